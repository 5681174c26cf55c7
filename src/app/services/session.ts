import type { StorageService, UiService } from '@/platform'
import type { Outbox } from '../outbox'
import { ENTRY_ROUTE } from '../routes'
import type { NavOps } from '../screen'
import type { RunReports } from './runs'

/** The signed-in session as the app keeps it: the stored "token" and the user's "phone". */
export interface Session {
  signedIn(): boolean
  /** The signed-in user (their phone; '' when none was stored), or null when signed out. */
  user(): unknown
  /** Keeps the session the backend gave this user. */
  begin(phone: string, token: string): void
  /** Ends the session here: the token goes and the run reports stop. */
  end(): void
}

/** The session as a screen sees it: leaving it also shows the login screen in the screen's place. */
export interface ScreenSession extends Pick<Session, 'signedIn' | 'user' | 'begin'> {
  /**
   * The user signs out; with records still waiting in the outbox the user is asked first (they
   * stay on the device and go on when this user signs in again). False when the user stays.
   */
  signOut(): Promise<boolean>
  /** The backend no longer knows the session (code 10011). */
  expire(): Promise<void>
}

export function createSession(deps: { storage: StorageService; runs: Pick<RunReports, 'stopAll'> }): Session {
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
  return {
    signedIn,
    user: () => (signedIn() ? (storage.get('phone') ?? '') : null),
    begin(phone, token) {
      storage.set('phone', phone)
      storage.set('token', token)
    },
    end() {
      try {
        storage.remove('token')
      } catch {}
      deps.runs.stopAll()
    },
  }
}

/**
 * Sign-out and expiry end alike: the session ends, the login screen replaces the screens of the
 * session, and a warning over them stays on top.
 */
export function screenSession(
  session: Session,
  nav: Pick<NavOps, 'replace'>,
  asking?: { ui: Pick<UiService, 'modal'>; outbox: Pick<Outbox, 'records'> },
): ScreenSession {
  const leave = () => {
    session.end()
    return nav.replace(ENTRY_ROUTE)
  }
  return {
    signedIn: session.signedIn,
    user: session.user,
    begin: session.begin,
    async signOut() {
      const waiting = asking?.outbox.records ?? []
      if (asking && waiting.length) {
        const { confirm } = await asking.ui.modal({
          title: '还有记录未提交',
          content: `${waiting.map((r) => r.what).join('\n')}\n退出后这些记录不会提交，再次登录本账号后继续提交。确定退出吗？`,
          confirmText: '退出',
          cancelText: '取消',
        })
        if (!confirm) return false
      }
      await leave()
      return true
    },
    expire: leave,
  }
}
