/*
 * Builds an in-memory `Platform` for tests, in which the device's answers can be scripted and the
 * app's calls looked at afterwards. One permission object goes to push, location, scanner, media
 * and tracking, and one overlay service to the UI; both are also returned, so a test holds the
 * same objects as the fakes do. These are made before the returned object because its other
 * members are built from them.
 */
import type { Platform } from './index'
import { createFakeAudio } from './audio/fake'
import { createFakeCache } from './cache/fake'
import { createFakeClips, type FakeClips } from './clips/fake'
import { createFakeDrafts, type FakeDrafts } from './drafts/fake'
import { createFakeHttp, type FakeHttp } from './http/fake'
import { createFakeLocation } from './location/fake'
import { createFakeMaps, type FakeMaps } from './maps/fake'
import { createFakeMedia, type FakeMedia } from './media/fake'
import { createFakePush, type FakePush } from './push/fake'
import { createFakeScanner } from './scanner/fake'
import { createFakeSpeech } from './speech/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeSystem, type FakeSystem } from './system/fake'
import { createFakeTracking } from './tracking/fake'
import { createGlobalTimers } from './timers/definitions'
import { createFakeUi, type FakeUi } from './ui/fake'
import { createFakePermissions, type FakePermissions } from './permissions'
import { createOverlays, type OverlayService } from './backAction'

/**
 * Narrows the services to their fake types, so a test reaches scripting members such as
 * `http.when` without a cast. `timers` keeps its `Platform` type.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  system: FakeSystem
  ui: FakeUi
  push: FakePush
  http: FakeHttp
  maps: FakeMaps
  media: FakeMedia
  location: ReturnType<typeof createFakeLocation>
  scanner: ReturnType<typeof createFakeScanner>
  audio: ReturnType<typeof createFakeAudio>
  speech: ReturnType<typeof createFakeSpeech>
  cache: ReturnType<typeof createFakeCache>
  clips: FakeClips
  tracking: ReturnType<typeof createFakeTracking>
  clipboard: Platform['clipboard'] & { text: string }
  phone: Platform['phone'] & { called: string[] }
  drafts: FakeDrafts
  permissions: FakePermissions
  overlays: OverlayService
}

/** A scriptable world for model tests; timers are the global ones so vi.useFakeTimers drives them. */
export function createFakePlatform(storage: Record<string, unknown> = {}): FakePlatform {
  // `setText` writes through the constant rather than `this`, so it still works when passed on by
  // itself.
  const clipboard = { text: '', setText: async (t: string) => void (clipboard.text = t) }
  // Numbers stay in call order, duplicates included. `void` drops the new length that `push`
  // returns.
  const phone = { called: [] as string[], call: async (n: string) => void phone.called.push(n) }
  const permissions = createFakePermissions()
  const system = createFakeSystem()
  const overlays = createOverlays()
  // Push gets a function, not a value: the platform is read when push calls it, so a later change
  // to what `system.info()` reports still counts. Anything but 'ios' becomes 'android'.
  return {
    permissions,
    overlays,
    storage: createFakeStorage(storage),
    system,
    ui: createFakeUi(overlays),
    push: createFakePush(permissions, () => (system.info().platform === 'ios' ? 'ios' : 'android')),
    timers: createGlobalTimers(),
    http: createFakeHttp(),
    location: createFakeLocation(permissions),
    scanner: createFakeScanner(permissions),
    maps: createFakeMaps(),
    media: createFakeMedia(permissions),
    audio: createFakeAudio(),
    speech: createFakeSpeech(),
    clipboard,
    phone,
    tracking: createFakeTracking(permissions),
    cache: createFakeCache(),
    clips: createFakeClips(),
    drafts: createFakeDrafts(),
  }
}
