import type { Settings } from '@/app/settings'
import type { Platform } from './index'
import { createStubAudio } from './audio/stub'
import { createStubCache } from './cache/stub'
import { createWebClipboard } from './clipboard/web'
import { createWebHttp } from './http/web'
import { createStubLocation } from './location/stub'
import { createWebMaps } from './maps/web'
import { createWebMedia } from './media/web'
import { createWebPhone } from './phone/web'
import { createWebPush } from './push/web'
import { createStubScanner } from './scanner/stub'
import { createStubSpeech } from './speech/stub'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { createGlobalTimers } from './timers/definitions'
import { createWebUi } from './ui/web'

/** The browser build: real browser services, the dev backend's push channel. */
export function createWebPlatform(settings: Settings, hooks: { stopPullDown: () => void }): Platform {
  return {
    storage: createWebStorage(),
    system: createWebSystem({
      platform: () => (settings.platform === 'ios' ? 'ios' : 'android'),
      version: { name: settings.versionName, code: settings.versionCode },
    }),
    ui: createWebUi(hooks),
    push: createWebPush(() => settings.pushChannelUrl),
    timers: createGlobalTimers(),
    http: createWebHttp(),
    location: createStubLocation(),
    scanner: createStubScanner(),
    maps: createWebMaps(),
    media: createWebMedia(),
    audio: createStubAudio(),
    speech: createStubSpeech(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    cache: createStubCache(),
  }
}
