/*
 * Builds the browser's set of platform services and hands them back as one object. The HTTP
 * client, permission line and overlays are made first, because later services take them as
 * arguments, most through `deps`. The same three instances are also returned, so callers and
 * services work on shared state. The clip store gets a loader instead of a built store, which
 * keeps its module out of the static imports.
 */
import type { PlatformSettings } from './settings'
import type { Platform, PlatformDeps } from './index'
import { createWebAudio } from './audio/web'
import { createWebCache } from './cache/web'
import { lazyClipStore } from './clips/lazy'
import { createWebClipboard } from './clipboard/web'
import { createWebDrafts } from './drafts/web'
import { createWebHttp } from './http/web'
import { createWebLocation } from './location/web'
import { createWebMaps } from './maps/web'
import { createWebMedia } from './media/web'
import { createWebPhone } from './phone/web'
import { createWebPush } from './push/web'
import { createWebScanner } from './scanner/web'
import { createWebSpeech } from './speech/web'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { createWebTracking } from './tracking/web'
import { createGlobalTimers } from './timers/definitions'
import { createPermissionLine } from './permissions'
import { createOverlays } from './backAction'
import { createWebUi } from './ui/web'

/** The browser build: real browser services, the dev backend's push channel. */
export function createWebPlatform(settings: PlatformSettings): Platform {
  const http = createWebHttp()
  const permissions = createPermissionLine()
  // The web UI's `raise` writes to this object and its `closeTop` reads it back, so a second
  // instance for either side would split that state.
  const overlays = createOverlays()
  const deps: PlatformDeps = { settings, http, permissions, overlays }
  return {
    storage: createWebStorage(),
    system: createWebSystem({
      // Read at each call, unlike the version below, which is copied once; anything but 'ios',
      // even undefined, gives 'android'.
      platform: () => (settings.platform === 'ios' ? 'ios' : 'android'),
      version: { name: settings.versionName, code: settings.versionCode },
    }),
    ui: createWebUi(overlays),
    push: createWebPush(() => settings.pushChannelUrl),
    timers: createGlobalTimers(),
    http,
    location: createWebLocation(deps),
    scanner: createWebScanner(deps),
    maps: createWebMaps(deps),
    media: createWebMedia(),
    audio: createWebAudio(deps),
    speech: createWebSpeech(deps),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    tracking: createWebTracking(deps),
    cache: createWebCache(deps),
    clips: lazyClipStore(() => import('./clips/web').then((m) => m.createWebClips(deps))),
    permissions,
    overlays,
    drafts: createWebDrafts(),
  }
}
