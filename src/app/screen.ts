import { reactive, toRaw } from 'vue'
import type { Platform, UiService } from '@/platform'
import type { ApiClient } from './api'
import type { Query } from './urls'
import type { Settings } from './settings'
import { isRecord, type Rec } from './records'
import type { Announcer } from './services/announcer'
import type { Consent } from './services/consent'
import type { RunReports } from './services/runs'
import type { ScreenSession } from './services/session'
import type { Outbox } from './outbox'
import type { NavOps } from './navOps'

export type { NavOps } from './navOps'

/** The dialogs and pickers, plus the screen's own pull-down indicator. */
export interface ScreenUi extends UiService {
  /** Ends this screen's pull-down refresh indicator. */
  stopPullDown(): void
}

/** What a screen's model is given: the whole outside world. */
export interface ScreenContext extends Omit<Platform, 'ui'> {
  ui: ScreenUi
  /**
   * Toasts and questions that outlive the screen: asked now, they show over whatever screen is on
   * top when they come (held beneath a warning like any other), and a question is answered even
   * once this screen has closed. For a start-up question the user must see wherever the app goes.
   */
  appUi: Pick<UiService, 'toast' | 'modal'>
  route: string
  query: Query
  settings: Settings
  nav: NavOps
  /** The backend client of this screen: replies that come after the screen has closed reach nobody. */
  api: ApiClient
  /** The signed-in session; leaving it shows the login screen in this screen's place. */
  session: ScreenSession
  /** This install's consent to the service agreement and the privacy policy. */
  consent: Pick<Consent, 'given' | 'accept'>
  /** The app's position reports of the logistics runs under way. */
  runs: RunReports
  /** The warnings' countdowns, alarm and speech. */
  announcer: Announcer
  /** The records sent or waiting to be sent (see ./outbox). */
  outbox: Outbox
  /** Whether the screen is still open (a handler resumed after an await may find it closed). */
  alive(): boolean
  /** The screen's reactive state record. */
  state<T extends object>(initial: T): T
  /**
   * One-shot delay that ends with the screen (`timers` are the app's own). A throw or a rejection
   * of `fn` goes to the error sink, as a handler's would.
   */
  later(ms: number, fn: () => unknown): () => void
}

export interface ScreenModel {
  state?: object
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDown?(): unknown
  onReachBottom?(): unknown
  /** A record handed back by the screen above (`nav.handBack`). */
  onResult?(result: Rec): unknown
  [handler: string]: unknown
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

export function defineScreen<M extends ScreenModel>(factory: ScreenFactory<M>): ScreenFactory<M> {
  return factory
}

// Handlers of each model still running; views read it to show that a screen is fetching.
const pending = reactive(new WeakMap<object, number>())

/** True while any handler of the model (a load, a refresh, a tab switch) is still running. */
export function isBusy(model: object): boolean {
  return (pending.get(toRaw(model)) ?? 0) > 0
}

/**
 * Wraps every handler so that no exception or rejection crosses it into the shell or the view;
 * each goes to `report` instead.
 */
export function guardHandlers<M extends ScreenModel>(
  model: M,
  route: string,
  report: (error: unknown, where: string) => void,
): M {
  const owner = toRaw(model)
  for (const [key, fn] of Object.entries(model)) {
    if (typeof fn !== 'function') continue
    ;(model as Record<string, unknown>)[key] = (...args: unknown[]) => {
      try {
        const out = (fn as (...a: unknown[]) => unknown)(...args)
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          pending.set(owner, (pending.get(owner) ?? 0) + 1)
          return (out as Promise<unknown>)
            .catch((e) => report(e, `${route} ${key}`))
            .finally(() => pending.set(owner, (pending.get(owner) ?? 1) - 1))
        }
        return out
      } catch (e) {
        report(e, `${route} ${key}`)
      }
    }
  }
  return model
}

/**
 * A handler that does nothing while its previous run is still in flight, so that one press
 * never sends a record twice.
 */
export function exclusive<A extends unknown[]>(
  fn: (...args: A) => Promise<unknown> | unknown,
): ((...args: A) => Promise<void>) & { busy: () => boolean } {
  let running = false
  const run = async (...args: A) => {
    if (running) return
    running = true
    try {
      await fn(...args)
    } finally {
      running = false
    }
  }
  return Object.assign(run, { busy: () => running })
}

export function makeState<T extends object>(initial: T): T {
  return reactive(initial) as T
}

/** Parses a JSON record handed over in a query value; undefined when it is absent or broken. */
export function parseRecord(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Like `parseRecord`, for a value that must be a JSON object; anything else is undefined. */
export function parseObject(text: string | undefined): Rec | undefined {
  const v = parseRecord(text)
  return isRecord(v) ? v : undefined
}
