import type { Settings } from '@/app/settings'
import type { Platform } from './index'
import { createStubAudio } from './audio/stub'
import { createStubCache } from './cache/stub'
import { createNativeClipboard } from './clipboard/native'
import { createNativeHttp } from './http/native'
import { createStubLocation } from './location/stub'
import { createNativeMaps } from './maps/native'
import { createNativeMedia } from './media/native'
import { createNativePhone } from './phone/native'
import { createNativePush } from './push/native'
import { createStubScanner } from './scanner/stub'
import { createStubSpeech } from './speech/stub'
import { createNativeStorage } from './storage/native'
import { createNativeSystem } from './system/native'
import { createGlobalTimers } from './timers/definitions'
import { createWebUi } from './ui/web'

/** Inside the Capacitor app on a phone. */
export function createNativePlatform(_settings: Settings, hooks: { stopPullDown: () => void }): Platform {
  return {
    storage: createNativeStorage(),
    system: createNativeSystem(),
    ui: createWebUi(hooks),
    push: createNativePush(),
    timers: createGlobalTimers(),
    http: createNativeHttp(),
    location: createStubLocation(),
    scanner: createStubScanner(),
    maps: createNativeMaps(),
    media: createNativeMedia(),
    audio: createStubAudio(),
    speech: createStubSpeech(),
    clipboard: createNativeClipboard(),
    phone: createNativePhone(),
    cache: createStubCache(),
  }
}
