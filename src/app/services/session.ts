import type { CacheService, DraftService, PushService, StorageService, UiService } from '@/platform'
import type { Outbox } from '../outbox'
import { CONSENT_ROUTE, ENTRY_ROUTE } from '../routes'
import type { NavOps } from '../navOps'
import type { Consent } from './consent'
import type { RunReports } from './runs'

/** The signed-in session as the app keeps it: the stored "token", the user's "phone" and "name". */
export interface Session {
  signedIn(): boolean
  /** The signed-in user (their phone; '' when none was stored), or null when signed out. */
  user(): unknown
  /** The signed-in user's name as the sign-in reply gave it; '' when unknown or signed out. */
  name(): string
  /** Keeps the session the backend gave this user. */
  begin(phone: string, token: string, name?: string): void
  /** Ends the session here: the token and the name go and the run reports stop. */
  end(): void
  /**
   * Ends the session and clears what the device keeps of its user beyond it: the stored phone
   * and location, kept positions, settings, unsent drafts and the cache; the push channel closes.
   * A fresh install's state.
   */
  forget(): Promise<void>
}

/** The session as a screen sees it: leaving it also shows the login screen in the screen's place. */
export interface ScreenSession extends Pick<Session, 'signedIn' | 'user' | 'name' | 'begin'> {
  /**
   * The user signs out; with records still waiting in the outbox the user is asked first (they
   * stay on the device and go on when this user signs in again). With `withdraw` the consent goes
   * too: the device's data is cleared, waiting records included, and the consent screen shows
   * instead of the login screen. False when the user stays.
   */
  signOut(opts?: { withdraw?: boolean }): Promise<boolean>
  /** The backend no longer knows the session (code 10011). */
  expire(): Promise<void>
}

export function createSession(deps: {
  storage: StorageService
  runs: Pick<RunReports, 'stopAll'>
  drafts: Pick<DraftService, 'clear'>
  cache: Pick<CacheService, 'clear'>
  push: Pick<PushService, 'stop'>
}): Session {
  const { storage } = deps
  const signedIn = () => {
    let token: unknown
    try {
      token = storage.get('token')
    } catch {
      // Storage that cannot be read holds no session.
      return false
    }
    return typeof token === 'string' && token !== ''
  }
  const end = () => {
    try {
      storage.remove('token')
      storage.remove('name')
    } catch {}
    deps.runs.stopAll()
  }
  return {
    signedIn,
    user: () => (signedIn() ? (storage.get('phone') ?? '') : null),
    name: () => {
      if (!signedIn()) return ''
      const name = storage.get('name')
      return typeof name === 'string' ? name : ''
    },
    begin(phone, token, name = '') {
      storage.set('phone', phone)
      storage.set('token', token)
      // No name from this sign-in: none of an earlier user's stays.
      if (name) storage.set('name', name)
      else storage.remove('name')
    },
    end,
    async forget() {
      end()
      deps.push.stop()
      try {
        storage.clear()
      } catch {}
      // What cannot be cleared now (a locked file) stays; the rest still goes.
      await Promise.all([
        deps.drafts.clear().catch((e: unknown) => console.warn('drafts not cleared', e)),
        deps.cache.clear().catch((e: unknown) => console.warn('cache not fully cleared', e)),
      ])
    },
  }
}

/**
 * Sign-out and expiry end alike: the session ends, the login screen replaces the screens of the
 * session, and a warning over them stays on top. A withdrawal of consent signs out the same way.
 */
export function screenSession(
  session: Session,
  consent: Pick<Consent, 'withdraw'>,
  nav: Pick<NavOps, 'replace'>,
  asking?: { ui: Pick<UiService, 'modal'>; outbox: Pick<Outbox, 'records'> },
): ScreenSession {
  const leave = async (opts: { withdraw?: boolean } = {}) => {
    if (!opts.withdraw) {
      session.end()
      return nav.replace(ENTRY_ROUTE)
    }
    // Gone before the consent screen opens, so nothing of the old session meets it.
    await session.forget()
    consent.withdraw()
    return nav.replace(CONSENT_ROUTE)
  }
  return {
    signedIn: session.signedIn,
    user: session.user,
    name: session.name,
    begin: session.begin,
    async signOut(opts = {}) {
      const waiting = asking?.outbox.records ?? []
      if (asking && waiting.length) {
        // A withdrawal clears the device, the waiting records with it.
        const after = opts.withdraw
          ? '撤回同意后这些记录将被删除，不会提交。确定撤回吗？'
          : '退出后这些记录不会提交，再次登录本账号后继续提交。确定退出吗？'
        const { confirm } = await asking.ui.modal({
          title: '还有记录未提交',
          content: `${waiting.map((r) => r.what).join('\n')}\n${after}`,
          confirmText: opts.withdraw ? '撤回' : '退出',
          cancelText: '取消',
        })
        if (!confirm) return false
      }
      await leave(opts)
      return true
    },
    expire: () => leave(),
  }
}
