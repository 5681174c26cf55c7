import type { Platform } from './index'
import { createStubAudio } from './audio/stub'
import { createStubCache } from './cache/stub'
import { createFakeHttp, type FakeHttp } from './http/fake'
import { createStubLocation } from './location/stub'
import { createFakeMaps, type FakeMaps } from './maps/fake'
import { createFakeMedia, type FakeMedia } from './media/fake'
import { createFakePush, type FakePush } from './push/fake'
import { createStubScanner } from './scanner/stub'
import { createStubSpeech } from './speech/stub'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeSystem, type FakeSystem } from './system/fake'
import { createGlobalTimers } from './timers/definitions'
import { createFakeUi, type FakeUi } from './ui/fake'

export interface FakePlatform extends Platform {
  storage: FakeStorage
  system: FakeSystem
  ui: FakeUi
  push: FakePush
  http: FakeHttp
  maps: FakeMaps
  media: FakeMedia
  clipboard: Platform['clipboard'] & { text: string }
  phone: Platform['phone'] & { called: string[] }
}

/** A scriptable world for model tests; timers are the global ones so vi.useFakeTimers drives them. */
export function createFakePlatform(storage: Record<string, unknown> = {}): FakePlatform {
  const clipboard = { text: '', setText: async (t: string) => void (clipboard.text = t) }
  const phone = { called: [] as string[], call: async (n: string) => void phone.called.push(n) }
  return {
    storage: createFakeStorage(storage),
    system: createFakeSystem(),
    ui: createFakeUi(),
    push: createFakePush(),
    timers: createGlobalTimers(),
    http: createFakeHttp(),
    location: createStubLocation(),
    scanner: createStubScanner(),
    maps: createFakeMaps(),
    media: createFakeMedia(),
    audio: createStubAudio(),
    speech: createStubSpeech(),
    clipboard,
    phone,
    cache: createStubCache(),
  }
}
