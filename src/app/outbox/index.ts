/**
 * The outbox: every send of a record (a form's submit, a report, a hand-out) is a record written
 * to the device (the drafts store, one entry per signed-in user) before it goes out, so that
 * nothing depends on the pressing screen staying open, the warning covering it or the app being
 * killed. Screens reach it as `ctx.outbox`; a form uses it through `submission()` (../submit.ts),
 * which keeps the screen's part (exclusive press, photos, checks, upload progress, toasts, return).
 *
 * A record (`OutboxRecord`) holds its kind, what the user sees of it (`what`), the form's route,
 * query and key (and its draft's key), the call as it goes out (`call`: service, path, body), the
 * uploaded addresses, its arrival check with the "before" snapshot, the attempts and timestamps,
 * and its state:
 *
 *   queued   written, not sent yet: pressed offline, failed before any byte left (connection
 *            refused, no network: `ApiResult.unsent`), or found absent after a lost reply
 *   sending  out now; found so at start (the app was killed) it is unsure
 *   unsure   sent without a readable reply and not found by its check, or a kind without one
 *   taken    the backend took it (then it leaves the device, and its form's draft with it)
 *   refused  the backend said no; its reason is kept, the form's draft stays for another try
 *
 * Arrival checks (./checks.ts) are plain data stored with the record, made by `newRecordCheck`
 * (a record new since the snapshot matching the body), `countGrewCheck`, `fieldSetCheck` and
 * `recordChangedCheck`; the named checks of each kind live next to the forms that use them. A check
 * answers arrived | absent | unknown against the snapshot read just before the first send, never a
 * fresh read at a reopening. Unknown never leads to a send: the record stays unsure, is looked for
 * again later, and the user is told `UNSURE_TEXT`.
 *
 * By itself (at start, back to the front, network back, and on a back-off timer), one at a time,
 * oldest first, for the signed-in owner only: queued records are sent, unsure records with a check
 * are looked for (absent ones then sent). An unsure record without a check is never sent again by
 * itself: the user decides (重新提交 / 放弃). Outcomes with no screen left to tell them are told as
 * "已提交：<what>" or "未能提交：<what>，<reason>", once.
 *
 * API (`Outbox`): `records` (reactive, waiting ones), `find(key)`, `send(entry, { told })`,
 * `queue(entry, files)`, `recheck(id)`, `retry(id)`, `discard(id)`, `start()`, `kick()`.
 */
export * from './checks'
export * from './outbox'
