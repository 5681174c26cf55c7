import type { PickedFile } from '@/platform/media/definitions'
import type { ScreenContext } from './screen'

export const MAX_PHOTOS = 9
export const MAX_PHOTO_BYTES = 5242880

export interface PhotoOptions {
  max?: number
  sourceType?: ('camera' | 'album')[]
  capture?: boolean
}

/**
 * Adds picked pictures to a screen's photo list within the limits (9 pictures, 5242880 bytes
 * each), telling the user when some were refused.
 */
export async function addPhotos(
  ctx: Pick<ScreenContext, 'media' | 'ui'>,
  list: PickedFile[],
  opts: PhotoOptions & {
    /** Places taken by pictures still being prepared. */
    reserved?: number
    onChosen?: (count: number) => void
  } = {},
): Promise<void> {
  const max = opts.max ?? MAX_PHOTOS
  const room = max - list.length - (opts.reserved ?? 0)
  if (room <= 0) {
    ctx.ui.toast({ title: `最多只能添加${max}张图片`, icon: 'none', duration: 2000 })
    return
  }
  const r = await ctx.media.pickImages({
    count: room,
    maxSize: MAX_PHOTO_BYTES,
    sourceType: opts.sourceType,
    capture: opts.capture,
    onChosen: opts.onChosen,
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

/** What a press of a form's submit control waits for: photos chosen but not yet prepared. */
export interface PhotoPicks {
  /** Chooses pictures into `list`; they count in `state.preparing` until they are in it. */
  add(list: PickedFile[], opts?: PhotoOptions): Promise<void>
  /** Counts `n` pictures as being prepared until the returned function is called. */
  track(n: number): () => void
  pending(): boolean
  /** Resolves once every chosen picture is in its list (or refused). */
  ready(): Promise<void>
}

/**
 * The photo picks of one screen. A chosen picture shows at once as being prepared
 * (`state.preparing`), while it is scaled; the submit cycle waits for it, so a press right
 * after a pick sends the photo.
 */
export function photoPicks(
  ctx: Pick<ScreenContext, 'media' | 'ui'>,
  state: { preparing: number },
): PhotoPicks {
  const jobs = new Set<Promise<void>>()
  function track(n: number) {
    let release = () => {}
    state.preparing += n
    const job = new Promise<void>((resolve) => {
      release = () => {
        release = () => {}
        state.preparing -= n
        jobs.delete(job)
        resolve()
      }
    })
    jobs.add(job)
    return () => release()
  }
  return {
    track,
    async add(list, opts = {}) {
      let release = () => {}
      try {
        await addPhotos(ctx, list, {
          ...opts,
          reserved: state.preparing,
          onChosen: (n) => (release = track(n)),
        })
      } finally {
        release()
      }
    },
    pending: () => jobs.size > 0,
    async ready() {
      while (jobs.size) await Promise.all([...jobs])
    },
  }
}
