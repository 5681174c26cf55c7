import type { AudioService } from './audio/definitions'
import type { CacheService } from './cache/definitions'
import type { ClipStore } from './clips/definitions'
import type { ClipboardService } from './clipboard/definitions'
import type { DraftService } from './drafts/definitions'
import type { HttpService } from './http/definitions'
import type { LocationService } from './location/definitions'
import type { MapsService } from './maps/definitions'
import type { MediaService } from './media/definitions'
import type { PhoneService } from './phone/definitions'
import type { PushService } from './push/definitions'
import type { ScannerService } from './scanner/definitions'
import type { SpeechService } from './speech/definitions'
import type { StorageService } from './storage/definitions'
import type { SystemService } from './system/definitions'
import type { TimerService } from './timers/definitions'
import type { TrackingService } from './tracking/definitions'
import type { UiService } from './ui/definitions'

import type { OverlayService } from './backAction'
import type { PermissionService } from './permissions'
import type { PlatformSettings } from './settings'

/** What platform implementations may use: the live settings and the HTTP client. */
export interface PlatformDeps {
  settings: PlatformSettings
  http: HttpService
  /** The one line every system permission prompt waits its turn in. */
  permissions: PermissionService
  /** The overlays drawn over the screens, which take the back action first. */
  overlays: OverlayService
}

/** Every device service the screens and the shell use; tests swap the whole world at once. */
export interface Platform {
  storage: StorageService
  system: SystemService
  ui: UiService
  push: PushService
  timers: TimerService
  http: HttpService
  location: LocationService
  scanner: ScannerService
  maps: MapsService
  media: MediaService
  audio: AudioService
  speech: SpeechService
  clipboard: ClipboardService
  phone: PhoneService
  tracking: TrackingService
  cache: CacheService
  clips: ClipStore
  drafts: DraftService
  /** Every permission prompt, one after another (./permissions). */
  permissions: PermissionService
  /** The map chooser and the scanner: the back action closes them first (./backAction). */
  overlays: OverlayService
}

export type { AudioService, CacheService, ClipboardService, HttpService, LocationService, MapsService }
export type { MediaService, PhoneService, PushService, ScannerService, SpeechService, StorageService }
export type { SystemService, TimerService, TrackingService, UiService, DraftService, ClipStore }
export type { OverlayService, PermissionService }
