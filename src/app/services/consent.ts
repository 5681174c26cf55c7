import type { StorageService } from '@/platform'
import { CONSENT_KEY, POLICY_VERSION } from './policy'

export { CONSENT_KEY, POLICY_VERSION }

export interface ConsentRecord {
  version: string
  /** When it was given, ms since the epoch. */
  at: number
}

/**
 * The user's consent to the service agreement and the privacy policy. Until it is given nothing
 * asks for a permission, reads the position, registers for push or sends the user's data.
 */
export interface Consent {
  given(): boolean
  /** Resolves once consent is given (at once when it is). */
  whenGiven(): Promise<void>
  accept(): void
  /** Told after every acceptance. */
  onAccept(fn: () => void): void
  /** Removes the record: the next start (and the consent screen shown now) asks again. */
  withdraw(): void
}

export function createConsent(deps: { storage: StorageService; now: () => number }): Consent {
  const read = (): boolean => {
    try {
      const r = deps.storage.get<Partial<ConsentRecord>>(CONSENT_KEY)
      return !!r && typeof r === 'object' && r.version === POLICY_VERSION
    } catch {
      return false
    }
  }
  let waiting: { promise: Promise<void>; resolve: () => void } | null = null
  const accepted: (() => void)[] = []
  return {
    given: read,
    whenGiven() {
      if (read()) return Promise.resolve()
      if (!waiting) {
        let resolve = () => {}
        const promise = new Promise<void>((r) => (resolve = r))
        waiting = { promise, resolve }
      }
      return waiting.promise
    },
    accept() {
      const record: ConsentRecord = { version: POLICY_VERSION, at: deps.now() }
      deps.storage.set(CONSENT_KEY, record)
      const w = waiting
      waiting = null
      w?.resolve()
      for (const fn of accepted) fn()
    },
    onAccept(fn) {
      accepted.push(fn)
    },
    withdraw() {
      try {
        deps.storage.remove(CONSENT_KEY)
      } catch {}
    },
  }
}
