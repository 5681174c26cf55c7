import type { PickedFile } from '@/platform/media/definitions'
import type { ScreenContext } from './screen'

export const MAX_PHOTOS = 9
export const MAX_PHOTO_BYTES = 5242880

/**
 * Adds picked pictures to a screen's photo list within the limits (9 pictures, 5242880 bytes
 * each), telling the user when some were refused.
 */
export async function addPhotos(
  ctx: Pick<ScreenContext, 'media' | 'ui'>,
  list: PickedFile[],
  opts: { max?: number; sourceType?: ('camera' | 'album')[]; capture?: boolean } = {},
): Promise<void> {
  const max = opts.max ?? MAX_PHOTOS
  const room = max - list.length
  if (room <= 0) {
    ctx.ui.toast({ title: `最多只能添加${max}张图片`, icon: 'none', duration: 2000 })
    return
  }
  const r = await ctx.media.pickImages({
    count: room,
    maxSize: MAX_PHOTO_BYTES,
    sourceType: opts.sourceType,
    capture: opts.capture,
  })
  list.push(...r.files)
  if (r.refused > 0) {
    ctx.ui.toast({
      title: `有${r.refused}张图片未添加：每张不超过5MB，最多${max}张`,
      icon: 'none',
      duration: 2000,
    })
  }
}
