/*
 * Builds the set of services the app uses on a phone, in one pass and without waiting for
 * anything. The shared pieces come first, because the services are handed them as they are made:
 * some through `deps`, others as direct arguments. The same instances are also returned, so
 * screens and services work on one state. The clip store differs in that its module is imported
 * through a loader function.
 */
import type { PlatformSettings } from './settings'
import type { Platform, PlatformDeps } from './index'
import { createNativeAudio } from './audio/native'
import { createNativeCache } from './cache/native'
import { lazyClipStore } from './clips/lazy'
import { createNativeClipboard } from './clipboard/native'
import { createNativeDrafts } from './drafts/native'
import { createNativeHttp } from './http/native'
import { createNativeLocation } from './location/native'
import { createNativeMaps } from './maps/native'
import { createNativeMedia } from './media/native'
import { createNativePhone } from './phone/native'
import { createPhonePush } from './push/phone'
import { createNativeScanner } from './scanner/native'
import { createNativeSpeech } from './speech/native'
import { createNativeStorage } from './storage/native'
import { createNativeSystem } from './system/native'
import { createNativeTracking } from './tracking/native'
import { createGlobalTimers } from './timers/definitions'
import { createPermissionLine } from './permissions'
import { createOverlays } from './backAction'
import { createWebUi } from './ui/web'

/** Inside the Capacitor app on a phone. */
export function createNativePlatform(settings: PlatformSettings): Platform {
  const http = createNativeHttp()
  // One line for the whole app: push, media and the users of `deps` must share it, since two lines
  // could each open a system prompt at the same time.
  const permissions = createPermissionLine()
  const overlays = createOverlays()
  // `settings` is passed on as the same object, so values filled in later are seen by whoever
  // reads them then.
  const deps: PlatformDeps = { settings, http, permissions, overlays }
  // Takes the same `overlays` that the platform returns, and must exist before the media service,
  // which shows its sheets and toasts through it.
  const ui = createWebUi(overlays)
  return {
    storage: createNativeStorage(),
    system: createNativeSystem(),
    ui,
    push: createPhonePush(settings, permissions),
    timers: createGlobalTimers(),
    http,
    location: createNativeLocation(deps),
    scanner: createNativeScanner(deps),
    maps: createNativeMaps(deps),
    media: createNativeMedia(ui, permissions),
    audio: createNativeAudio(deps),
    speech: createNativeSpeech(deps),
    clipboard: createNativeClipboard(),
    phone: createNativePhone(),
    tracking: createNativeTracking(deps),
    cache: createNativeCache(deps),
    clips: lazyClipStore(() => import('./clips/native').then((m) => m.createNativeClips(deps))),
    permissions,
    overlays,
    drafts: createNativeDrafts(),
  }
}
