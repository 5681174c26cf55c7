import type { Platform } from '@/platform'
import type { ApiClient } from '../api'
import type { ErrorSink } from '../errors'
import type { Settings } from '../settings'
import { createAnnouncer, type Announcer } from './announcer'
import { createConsent, type Consent } from './consent'
import { createRunReports, type RunReports } from './runs'
import { createSession, type Session } from './session'
import { createOutbox, type Outbox } from '../outbox'

/** The services that live as long as the app, one of each per runtime. */
export interface AppServices {
  consent: Consent
  session: Session
  runs: RunReports
  announcer: Announcer
  outbox: Outbox
}

export function createServices(deps: {
  platform: Platform
  api: ApiClient
  settings: () => Settings
  errors: ErrorSink
  /** Tells what no screen is left to tell (the navigation's own toast). */
  tell?: (title: string) => void
}): AppServices {
  const { platform, api, errors } = deps
  // The session ends the reports; the reports ask the session whose runs they are.
  const session: Session = createSession({
    storage: platform.storage,
    runs: { stopAll: () => runs.stopAll() },
    drafts: platform.drafts,
    cache: platform.cache,
    push: platform.push,
  })
  const runs: RunReports = createRunReports({
    timers: platform.timers,
    location: platform.location,
    tracking: platform.tracking,
    system: platform.system,
    api,
    user: session.user,
    errors,
  })
  const consent = createConsent({ storage: platform.storage, now: () => platform.timers.now() })
  const announcer = createAnnouncer({ ...platform, settings: deps.settings, errors })
  const outbox = createOutbox({
    platform,
    api,
    // Nothing of the user goes out before consent (a policy change leaves a user signed in).
    user: () => (consent.given() ? session.user() : null),
    // A record's outcome after its screen has gone is told over whatever shows then.
    tell: (title) =>
      deps.tell ? deps.tell(title) : platform.ui.toast({ title, icon: 'none', duration: 2000 }),
    errors,
  })
  // A user who signs in finds their own records, which go on by themselves.
  const begin = session.begin
  session.begin = (phone, token, name) => {
    begin(phone, token, name)
    void outbox.start()
  }
  // A withdrawal deletes the waiting records, those held in memory too.
  const forget = session.forget
  session.forget = async () => {
    await outbox.forget()
    await forget()
  }
  consent.onAccept(() => void outbox.start())
  return { consent, session, runs, announcer, outbox }
}
