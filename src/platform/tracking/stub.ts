/*
 * Gives a tracking service whose start succeeds but never reports a fix.
 */
import type { TrackingService } from './definitions'

export function createStubTracking(_deps?: unknown): TrackingService {
  return { start: async () => () => {} }
}
