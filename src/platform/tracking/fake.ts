import { FAKE_ADDRESS } from '../location/fake'
import { TrackingFailure, type TrackedFix, type TrackingBlock, type TrackingService } from './definitions'
import { sharedTracking } from './shared'
import { createPermissionLine, type PermissionService } from '../permissions'

export interface FakeTracking extends TrackingService {
  /** How many times the platform watch was begun. */
  begun: number
  /** Whether the watch runs now. */
  active: boolean
  /** When set, beginning the watch fails with it (a `TrackingFailure`, as the platforms reject). */
  refuse: Error | null
  /** Makes the next starts fail as the phone would for `reason` (null: they work again). */
  block(reason: TrackingBlock | null): void
  /** Delivers a fix to the running watch. */
  emit(fix: TrackedFix): void
  /** Ends the running watch by itself, as a permission taken back does. */
  lose(reason: TrackingBlock): void
}

/** A scriptable watch: fixes arrive when the test emits them; `latest` gives them unconverted, with the fake address. */
export function createFakeTracking(permissions: PermissionService = createPermissionLine()): FakeTracking {
  let deliver: ((fix: TrackedFix) => void) | null = null
  let lost: ((e: TrackingFailure) => void) | null = null
  const self = {
    begun: 0,
    active: false,
    refuse: null as Error | null,
    block(reason: TrackingBlock | null) {
      self.refuse = reason ? new TrackingFailure(reason) : null
    },
    emit(fix: TrackedFix) {
      deliver?.(fix)
    },
    lose(reason: TrackingBlock) {
      const told = lost
      deliver = null
      lost = null
      self.active = false
      told?.(new TrackingFailure(reason))
    },
  }
  const shared = sharedTracking(
    async (f, o) => ({
      longitude: f.longitude,
      latitude: f.latitude,
      ...(o.geocode ? { address: { ...FAKE_ADDRESS } } : {}),
    }),
    {
      async begin(onFix, onLost) {
        self.begun++
        // As the phone's: the precise position, then the notification the background watch shows.
        await permissions.ask('location', async () => {})
        await permissions.ask('notifications', async () => {})
        if (self.refuse) throw self.refuse
        deliver = onFix
        lost = onLost
        self.active = true
      },
      async end() {
        deliver = null
        lost = null
        self.active = false
      },
    },
  )
  return Object.assign(self, { start: shared.start, latest: shared.latest })
}
