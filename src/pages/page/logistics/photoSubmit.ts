import type { ScreenContext } from '@/app/screen'
import { field, textOf } from '@/app/records'
import { addPhotos } from '@/app/photos'
import type { PickedFile } from '@/platform/media/definitions'
import type { FormDraft } from '@/app/drafts'
import { tellFailure } from '@/app/outcome'

/** Pictures in one pick; the total is not limited. */
export const PHOTOS_PER_PICK = 6

/** Appends up to six pictures of one pick to the screen's list. */
export function pickPhotos(ctx: ScreenContext, list: PickedFile[]) {
  // Proof of the place: the browser opens the camera for it.
  return addPhotos(ctx, list, { max: list.length + PHOTOS_PER_PICK, capture: true })
}

/**
 * Sends a record with its photos: every photo not yet stored for this form is uploaded (progress
 * shown, "上传失败" on a failure, the stored ones kept for the next press), then the record goes
 * once with all the addresses. A failure is told and the form stays. When the backend may have
 * taken a record whose reply was lost (or refuses one it already holds), `taken` looks whether it
 * did, and the screen then moves on as after a success. Resolves true once the record is taken.
 */
export function photoStep(
  ctx: ScreenContext,
  state: { tempFilePath: PickedFile[]; backImages: string[] },
  opts: {
    path: string
    body: (images: string[]) => Record<string, unknown>
    draft: FormDraft
    /** Whether the backend holds the step already; undefined when it cannot tell. */
    taken?: () => Promise<boolean | undefined>
    /** The toast when the step turned out to be taken already. */
    takenText?: string
    onTaken?: () => void
  },
) {
  // The last request went without a reply: it may have arrived.
  let unsure = false
  const finish = (title: string) => {
    ctx.ui.toast({ title, icon: 'success', duration: 2000 })
    void opts.draft.clear()
    opts.onTaken?.()
    ctx.later(2000, () => ctx.nav.back(1))
    return true
  }
  const alreadyTaken = async () => !!opts.taken && (await opts.taken().catch(() => undefined)) === true
  return async (): Promise<boolean> => {
    if (unsure && (await alreadyTaken())) return finish(opts.takenText ?? '提交成功')
    const urls = await ctx.api.uploadAll(state.tempFilePath)
    if (!urls) return false
    state.backImages = urls
    const r = await ctx.api.post('main', opts.path, opts.body([...urls]))
    if (r.ok && r.body.code === 1) return finish(replyText(r.body) || opts.takenText || '提交成功')
    unsure = !r.ok
    if (r.ok && (await alreadyTaken())) return finish(opts.takenText ?? '提交成功')
    tellFailure(ctx, r)
    return false
  }
}

/** The text a step's reply gives for its toast: `data.msg`. */
export const replyText = (body: { msg?: unknown; data?: unknown }): string =>
  textOf(field(body.data, 'msg')) || textOf(body.msg)
