import type { ScreenContext } from '@/app/screen'
import { addPhotos } from '@/app/photos'
import type { PickedFile } from '@/platform/media/definitions'
import { textOf } from './runStage'

/** Pictures in one pick; the total is not limited. */
export const PHOTOS_PER_PICK = 6

/** Appends up to six pictures of one pick to the screen's list. */
export function pickPhotos(ctx: ScreenContext, list: PickedFile[]) {
  // Proof of the place: the browser opens the camera for it.
  return addPhotos(ctx, list, { max: list.length + PHOTOS_PER_PICK, capture: true })
}

/**
 * Uploads every photo at once (progress shown, "上传失败" on a failure), then sends the record
 * once with the addresses in the order the uploads finished. Resolves true when the backend took
 * it (its `data.msg` shown, and the screen closing 2000 ms later).
 */
export async function sendWithPhotos(
  ctx: ScreenContext,
  state: { tempFilePath: PickedFile[]; backImages: string[] },
  path: string,
  body: (images: string[]) => Record<string, unknown>,
): Promise<boolean> {
  state.backImages = []
  const urls = await ctx.api.uploadAll(state.tempFilePath)
  if (!urls) return false
  state.backImages = urls
  const r = await ctx.api.post('main', path, body([...urls]))
  if (!r.ok || r.body.code !== 1) return false
  ctx.ui.toast({ title: replyText(r.body), icon: 'success', duration: 2000 })
  ctx.later(2000, () => void ctx.nav.back(1))
  return true
}

/** The text a step's reply gives for its toast: `data.msg`. */
export const replyText = (body: { msg?: unknown; data?: any }): string =>
  textOf(body.data && typeof body.data === 'object' ? body.data.msg : undefined) || textOf(body.msg)
