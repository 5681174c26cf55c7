import type { PickedFile } from '@/platform/media/definitions'
import type { ApiEnvelope, ApiResult } from './api'
import type { FormDraft } from './drafts'
import { tellFailure, REFUSED_TEXT } from './outcome'
import { unreadable } from './records'
import { exclusive, type ScreenContext } from './screen'

export const PREPARING_TEXT = '图片处理中'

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

export interface SubmitSpec {
  /**
   * Runs first: a text is told and stops the submission; false stops it silently (the check has
   * told the user itself); nothing goes on.
   */
  check?: () => string | false | void | Promise<string | false | void>
  /** Photos still being prepared: the press waits for them before anything is checked. */
  photos?: PhotosPending
  /** Uploaded before the send (progress and failure on the screen); their addresses go to `send`. */
  files?: () => PickedFile[]
  send: (urls: string[]) => Promise<ApiResult>
  /**
   * Whether the backend holds the record already. Asked before sending again after a send whose
   * reply was lost or could not be read, and (with `checkRefused`) after a refusal, which may mean "already done".
   */
  arrived?: () => Promise<boolean | undefined>
  checkRefused?: boolean
  /** The success toast: from the reply, or the text for a record found after a lost reply. */
  successText: (reply: ApiEnvelope | null) => string
  /** Told for a refusal that gives no reason. */
  refusedText?: string
  draft?: FormDraft
  /** Runs once the record is taken, before the return. */
  onDone?: () => void
  /** Screens closed after the success toast, and the delay before. */
  back?: number | (() => number)
  delay?: number
}

/**
 * One press of a form's submit control: exclusive while it runs, uploads, the send, the check
 * after a lost reply, the success toast with the delayed return, the draft cleared. A refusal is
 * told (its reason, else `refusedText`) and the form stays open with its input. Resolves true
 * once the record is taken; later presses then do nothing.
 */
export function submission(ctx: ScreenContext, plan: SubmitSpec) {
  let done = false
  // The last send went without a readable reply (none, or a proxy's error page): it may have
  // arrived. A form with a draft keeps this with it, for when it is opened again.
  let unsure = false
  const mayHaveArrived = () => unsure || !!plan.draft?.unsure

  const arrived = async () => !!plan.arrived && (await plan.arrived().catch(() => undefined)) === true

  function finish(reply: ApiEnvelope | null) {
    done = true
    if (plan.draft) void plan.draft.clear()
    plan.onDone?.()
    ctx.ui.toast({ title: plan.successText(reply), icon: 'success', duration: 2000 })
    const back = typeof plan.back === 'function' ? plan.back() : (plan.back ?? 1)
    ctx.later(plan.delay ?? 2000, () => ctx.nav.back(back))
    return true
  }

  const run = exclusive(async (): Promise<void> => {
    if (done) return
    if (plan.photos) await photosReady(ctx, plan.photos)
    const problem = await plan.check?.()
    if (problem === false) return
    if (typeof problem === 'string') return ctx.ui.toast({ title: problem, icon: 'none', duration: 2000 })
    if (mayHaveArrived() && (await arrived())) return void finish(null)
    const files = plan.files?.() ?? []
    const urls = files.length ? await ctx.api.uploadAll(files) : []
    if (!urls) return
    const r = await plan.send(urls)
    unsure = !r.ok || unreadable(r)
    if (plan.draft) plan.draft.unsure = unsure
    if (r.ok && r.body.code === 1) return void finish(r.body)
    if (r.ok && plan.checkRefused && (await arrived())) return void finish(null)
    tellFailure(ctx, r, plan.refusedText ?? REFUSED_TEXT)
  })

  return Object.assign(
    async () => {
      await run()
      return done
    },
    { busy: run.busy, done: () => done },
  )
}
