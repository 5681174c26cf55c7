import { field, isEmpty } from '../records'

export type RunStage = 'NotStarted' | 'UnderWay' | 'Arrived' | 'SignedOff'

/** The stage of a fetched run; the tests run in this order, so an arrival without departure is NotStarted. */
export function runStage(run: unknown): RunStage {
  if (isEmpty(field(run, 'startTime'))) return 'NotStarted'
  if (isEmpty(field(run, 'endTime'))) return 'UnderWay'
  if (isEmpty(field(run, 'receiverImg'))) return 'Arrived'
  return 'SignedOff'
}
