import type { Platform } from '@/platform'
import type { ApiClient } from './api'
import type { RouteInfo } from './routes'
import type { ScreenFactory, ScreenModel } from './screen'
import type { AppServices } from './services'
import type { Settings } from './settings'
import type { Query } from './urls'

// The stack's shapes, apart from the stack itself so that the screen context and the warning
// layer, which the stack uses, can name them.

export interface ScreenEntry {
  id: number
  route: string
  query: Query
  info: RouteInfo
  model: ScreenModel
  animation: 'slide-right' | 'slide-bottom' | 'none'
}

export type ScreenLoader = (route: string) => Promise<ScreenFactory | null>

export interface NavStackDeps {
  platform: Platform
  settings: () => Settings
  api: ApiClient
  /** The services that live as long as the app. */
  services: AppServices
  load: ScreenLoader
  /** Told after every change of the stack (address bar, rendering). */
  onChange?: () => void
  /** Where a handler's error goes; logged when left out. */
  errors?: (error: unknown, where: string) => void
  /** Ends the pull-down indicator of the given screen. */
  stopPullDown?: (screen: number) => void
}
