import type { PickedFile } from '@/platform/media/definitions'
import type { ApiEnvelope } from './api'
import type { FormDraft } from './drafts'
import { tellFailure, REFUSED_TEXT } from './outcome'
import {
  QUEUED_TEXT,
  UNSURE_TEXT,
  type ArrivalCheck,
  type Outcome,
  type OutboxCall,
  type OutboxRecord,
} from './outbox'
import { exclusive, type ScreenContext } from './screen'

export const PREPARING_TEXT = '图片处理中'
export const SENDING_TEXT = '正在提交，请稍候'

type PhotosPending = { pending(): boolean; ready(): Promise<void> }

/** Waits, with an indicator, for photos chosen but still being prepared. */
export async function photosReady(ctx: Pick<ScreenContext, 'ui'>, photos: PhotosPending): Promise<void> {
  if (!photos.pending()) return
  ctx.ui.showLoading(PREPARING_TEXT)
  try {
    await photos.ready()
  } finally {
    ctx.ui.hideLoading()
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "05-06 14:03": when a record was sent, as the user is told. */
export function sentAtText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Asks whether an unsure record of a kind without a check goes again; false: it is given up. */
export async function askResend(ctx: Pick<ScreenContext, 'ui'>, r: OutboxRecord): Promise<boolean> {
  const { confirm } = await ctx.ui.modal({
    title: '未能确认是否已提交',
    content: `${r.what}\n${sentAtText(r.sentAt || r.createdAt)} 已发送，但未收到回复，可能已经提交。重新提交可能重复，放弃则不再提交。`,
    confirmText: '重新提交',
    cancelText: '放弃',
  })
  return confirm
}

/** What a form says of its record still in the outbox (reopened after a kill, or left while out). */
export function waitingText(r: OutboxRecord): string {
  const at = sentAtText(r.sentAt || r.createdAt)
  if (r.state === 'queued') return `${at} 已保存，联网后自动提交`
  if (r.state === 'sending') return `${at} 已发送，正在等待回复`
  if (r.state === 'unsure') return `${at} 已发送，但未收到回复，可能已经提交`
  return `${at} 未能提交：${r.reason}`
}

export interface SubmitSpec {
  /**
   * Runs first: a text is told and stops the submission; false stops it silently (the check has
   * told the user itself); nothing goes on.
   */
  check?: () => string | false | void | Promise<string | false | void>
  /** Photos still being prepared: the press waits for them before anything is checked. */
  photos?: PhotosPending
  /** Uploaded before the send (progress and failure on the screen); their addresses go to `call`. */
  files?: () => PickedFile[]
  /** The kind of record (see ../outbox) and what the user sees of it. */
  kind: string
  what: () => string
  /** The call as it goes out, from the uploaded addresses. */
  call: (urls: string[]) => OutboxCall
  /**
   * The form's identity: one waiting record per key. The draft's name when there is a draft,
   * else the route with its query.
   */
  key?: () => string
  /** The body's field for the addresses, when the outbox uploads the files itself (a press offline). */
  urlsAt?: string
  /** How the backend shows that this record arrived, from the call as sent. */
  arrival?: (call: OutboxCall) => ArrivalCheck | null
  /** A refusal may mean the record is there already (the check is asked then too). */
  checkRefused?: boolean
  /** The success toast: from the reply, or the text for a record found after a lost reply. */
  successText: (reply: ApiEnvelope | null) => string
  /** Told for a refusal that gives no reason. */
  refusedText?: string
  draft?: FormDraft
  /** Runs once the record is taken, before the return; the reply is null for one found by its check. */
  onDone?: (reply: ApiEnvelope | null) => void
  /** The screen stays after a success, for more (a list's delete): no return, later presses go on. */
  stay?: boolean
  /** Screens closed after the success toast, and the delay before. */
  back?: number | (() => number)
  delay?: number
  /**
   * Sent straight, never written to the outbox nor sent by itself (the password change: it runs
   * signed out, and a stale password must never go later). A lost reply is told, the form kept.
   */
  direct?: boolean
  /** Its `submitting` is true while a press runs: the form's button shows its progress. */
  progress?: { submitting: boolean }
}

/**
 * One press of a form's submit control: exclusive while it runs, photos ready, the checks,
 * uploads with progress, then the send handed to the outbox, which writes the record first and
 * looks for it after a lost reply. Taken: the success toast with the delayed return, the draft
 * cleared. Refused: the reason told, the form kept. Offline (or nothing left the phone): the
 * record waits in the outbox, "已保存，联网后自动提交", and the form returns as after a success.
 * Unsure: "网络异常，暂无法确认是否已提交", the form kept; the next press looks again and never
 * sends on an unknown. Resolves true once the form is done with; later presses then do nothing.
 */
export function submission(ctx: ScreenContext, plan: SubmitSpec) {
  let done = false
  // The records this screen sent: one taken later by itself ends the form.
  const sentHere = new Set<string>()
  const openedAt = ctx.timers.now()
  const keyOf = () => plan.key?.() ?? plan.draft?.name ?? `${ctx.route}?${JSON.stringify(ctx.query)}`
  const toast = (title: string, icon: 'none' | 'success' = 'none') =>
    ctx.ui.toast({ title, icon, duration: 2000 })
  const leave = () => {
    if (plan.stay) return
    const back = typeof plan.back === 'function' ? plan.back() : (plan.back ?? 1)
    ctx.later(plan.delay ?? 2000, () => ctx.nav.back(back))
  }

  function finish(reply: ApiEnvelope | null) {
    done = !plan.stay
    if (plan.draft) void plan.draft.clear()
    plan.onDone?.(reply)
    toast(plan.successText(reply), 'success')
    leave()
  }

  function entry(urls: string[]) {
    const call = { ...plan.call(urls), ...(plan.urlsAt ? { urlsAt: plan.urlsAt } : {}) }
    return {
      kind: plan.kind,
      what: plan.what(),
      route: ctx.route,
      query: ctx.query,
      key: keyOf(),
      draftKey: plan.draft?.key ?? null,
      call,
      urls,
      check: plan.arrival?.(call) ?? null,
      checkRefused: plan.checkRefused,
    }
  }

  function told(o: Outcome) {
    if (o.state === 'taken') return finish(o.reply)
    if (o.state === 'refused')
      return o.result.ok ? tellFailure(ctx, o.result, plan.refusedText ?? REFUSED_TEXT) : toast(o.reason)
    if (o.state === 'unsure') return toast(UNSURE_TEXT)
    done = !plan.stay
    toast(QUEUED_TEXT)
    leave()
  }

  /** A waiting record of this form: true when the press goes on to send. */
  async function settleWaiting(r: OutboxRecord): Promise<boolean> {
    if (r.state === 'sending') {
      toast(SENDING_TEXT)
      return false
    }
    if (r.state !== 'unsure') return true
    if (r.check) {
      const seen = await ctx.outbox.recheck(r.id)
      if (seen === 'arrived') finish(null)
      else if (seen === 'unknown') toast(UNSURE_TEXT)
      return seen === 'absent'
    }
    if (await askResend(ctx, r)) return true
    await ctx.outbox.discard(r.id)
    return false
  }

  async function sendDirect() {
    const files = plan.files?.() ?? []
    const urls = files.length ? await ctx.api.uploadAll(files) : []
    if (!urls) return
    const c = plan.call(urls)
    const r = await (c.method === 'put' ? ctx.api.put : ctx.api.post)(
      c.service,
      c.path,
      c.body,
      c.token ? { token: c.token } : undefined,
    )
    if (r.ok && r.envelope && r.body.code === 1) return finish(r.body)
    tellFailure(ctx, r, plan.refusedText ?? REFUSED_TEXT)
  }

  const run = exclusive(async (): Promise<void> => {
    if (done) return
    if (plan.photos) await photosReady(ctx, plan.photos)
    const problem = await plan.check?.()
    if (problem === false) return
    if (typeof problem === 'string') return toast(problem)
    if (plan.progress) plan.progress.submitting = true
    try {
      if (plan.direct) return await sendDirect()
      // Taken by itself while the form stayed open (a check that came through later).
      const last = ctx.outbox.lastId(keyOf())
      if (last && ctx.outbox.wasTaken(last) && sentHere.has(last)) return finish(null)
      const waiting = await ctx.outbox.find(keyOf())
      // Its record was taken while this screen was open (sent by the screen that was left when this
      // one opened on the same input): the form is done with, nothing goes again.
      if (!waiting && !plan.stay && ctx.outbox.takenSince(keyOf(), openedAt)) return finish(null)
      if (waiting && !(await settleWaiting(waiting))) return
      if (done || !ctx.alive()) return
      const files = plan.files?.() ?? []
      // No network at all: the record waits in the outbox, with its files, and goes by itself.
      if (!ctx.system.online() && (!files.length || plan.urlsAt)) {
        const e = entry(files.filter((f) => f.remote).map((f) => f.remote as string))
        return told(await ctx.outbox.queue(e, files.some((f) => !f.remote) ? files : []))
      }
      const urls = files.length ? await ctx.api.uploadAll(files) : []
      if (!urls) return
      const outcome = await ctx.outbox.send(entry(urls), { told: ctx.alive })
      const id = ctx.outbox.lastId(keyOf())
      if (id) sentHere.add(id)
      if (!ctx.alive()) return
      // Not left unsure: the record was already going out by itself when this press came.
      const now = outcome.state === 'unsure' ? (await ctx.outbox.find(keyOf()))?.state : undefined
      if (now === 'sending' || now === 'queued') return toast(SENDING_TEXT)
      told(outcome)
    } finally {
      if (plan.progress) plan.progress.submitting = false
    }
  })

  return Object.assign(
    async () => {
      await run()
      return done
    },
    {
      busy: run.busy,
      done: () => done,
      /** The form's record still in the outbox, if any (reactive). */
      waiting: (): OutboxRecord | undefined => ctx.outbox.records.filter((r) => r.key === keyOf()).at(-1),
    },
  )
}
