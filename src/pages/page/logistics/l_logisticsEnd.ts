/*
 * Builds the screen for a run's 'end' step from the shared step builder.
 */
import { runStepScreen, type RunStepModel } from './lib/runStep'

export type Model = RunStepModel
export default runStepScreen('end')
