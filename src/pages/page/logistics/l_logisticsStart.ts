/*
 * Builds the departure screen by giving the shared step screen the 'start' step.
 */
import { runStepScreen, type RunStepModel } from './runStep'

export type Model = RunStepModel
export default runStepScreen('start')
