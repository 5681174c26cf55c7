import { loadModel } from '@/app/loader'
import type { ScreenLoader } from '@/app/nav'
import { createRuntime, type ErrorSink } from '@/app/runtime'
import { preloadSpeech } from '@/app/speech'
import { CONSENT_KEY, POLICY_VERSION } from '@/app/services/consent'
import { preloadRunReporter } from '@/app/services/runs'
import { defaultSettings, type Settings } from '@/app/settings'
import type { ScreenModel } from '@/app/screen'
import type { Query } from '@/app/urls'
import { createFakePlatform } from '@/platform/fake'
import type { PushService } from '@/platform/push/definitions'
import { expectError, reportTestError } from './errors'

export { expectError }

// The services' code that the app fetches on first use is at hand from the start, so that a
// test's first report or number comes on the same tick as it does once the app has it.
await Promise.all([preloadRunReporter(), preloadSpeech()])

/** What an install whose user has agreed keeps: a fake platform's storage to start from. */
export const CONSENTED = (): Record<string, unknown> => ({
  [CONSENT_KEY]: { version: POLICY_VERSION, at: 0 },
})

export interface WorldOptions {
  storage?: Record<string, unknown>
  platform?: 'android' | 'ios'
  settings?: Partial<Settings>
  load?: ScreenLoader
  /** Where handler errors go; by default they fail the test unless it expects them. */
  errors?: ErrorSink
  /** A real push adapter (its plugin mocked) in place of the fake one. */
  push?: PushService
  /** false: a fresh install, whose user has not agreed to the policies yet. */
  consent?: boolean
}

/** Lets pending promise continuations run (works with fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/**
 * A fresh world for a model test: the app's own runtime over the fake platform and a scripted
 * backend (`http`), with the real navigation stack and the real screen models.
 */
export function createWorld(opts: WorldOptions = {}) {
  const platform = createFakePlatform({ ...(opts.consent === false ? {} : CONSENTED()), ...opts.storage })
  if (opts.platform) platform.system.infoValue.platform = opts.platform
  const settings: Settings = {
    ...defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
    appConfig_m_url: 'http://config.test:8083/',
    speechClientId: 'cid',
    speechClientSecret: 'secret',
    receiveNoteToken: '0123456789abcdef0123456789abcdef',
    contactPhone: '028-12345678',
    rightsHolder: '测试权利人',
    appStoreId: '1234567890',
    serviceGroupNumber: '123456789',
    ...opts.settings,
  }
  const runtime = createRuntime({
    platform: opts.push ? { ...platform, push: opts.push } : platform,
    settings,
    load: opts.load ?? loadModel,
    errors: opts.errors ?? reportTestError,
  })
  const { nav, api } = runtime
  const world = {
    runtime,
    platform,
    http: platform.http,
    ui: platform.ui,
    storage: platform.storage,
    settings,
    api,
    nav,
    pullDown: runtime.pullDown,
    /** The current test expects an error matching this (it fails if none comes). */
    expectError,
    /** Opens a route (as the first screen when the stack is empty) and returns its model. */
    async open<M = ScreenModel>(route: string, query: Query = {}): Promise<M> {
      if (!nav.stack.length) await nav.start(route, query)
      else await nav.navigateTo(route, query)
      await nav.settle()
      await flush()
      return nav.top!.model as M
    },
    /** Routes on the stack, bottom first. */
    routes: () => nav.stack.map((e) => e.route),
    top: () => nav.top,
    async settle() {
      await flush()
      await nav.settle()
      await flush()
    },
    toasts: () => platform.ui.toasts,
  }
  return world
}

export type World = ReturnType<typeof createWorld>
