import type { ScreenContext } from '@/app/screen'
import { field, textOf } from '@/app/records'
import type { PhotoPicks } from '@/app/photos'
import type { PickedFile } from '@/platform/media/definitions'
import type { FormDraft } from '@/app/drafts'
import { submission, type SubmitSpec } from '@/app/submit'

/** Pictures in one pick; the total is not limited. */
export const PHOTOS_PER_PICK = 6

/** Appends up to six pictures of one pick to the screen's list. */
export function pickPhotos(picks: PhotoPicks, list: PickedFile[]) {
  // Proof of the place: the browser opens the camera for it.
  return picks.add(list, { max: list.length + PHOTOS_PER_PICK, capture: true })
}

/**
 * Sends a record with its photos through the form's submit cycle: every photo not yet stored for
 * this form is uploaded, then the record goes once with all the addresses. When the backend may
 * have taken a record whose reply was lost (or refuses one it already holds), its check looks
 * whether it did, and the screen then moves on as after a success; a step without one is left
 * to the user (重新提交 / 放弃).
 */
export function photoStep(
  ctx: ScreenContext,
  state: { tempFilePath: PickedFile[]; backImages: string[]; submitting: boolean },
  opts: {
    path: string
    body: (images: string[]) => Record<string, unknown>
    /** The outbox's kind of the step and what the user sees of it. */
    kind: string
    what: string
    draft: FormDraft
    check?: SubmitSpec['check']
    photos?: SubmitSpec['photos']
    /** The body's field for the photos' addresses (a press offline: the outbox uploads them). */
    urlsAt?: string
    /** How the backend shows that the step arrived. */
    arrival?: SubmitSpec['arrival']
    /** The toast when the step turned out to be taken already. */
    takenText?: string
    onTaken?: () => void
  },
) {
  return submission(ctx, {
    check: opts.check,
    photos: opts.photos,
    files: () => state.tempFilePath,
    kind: opts.kind,
    what: () => opts.what,
    call: (urls) => {
      state.backImages = urls
      return { service: 'main', path: opts.path, body: opts.body([...urls]) }
    },
    arrival: opts.arrival,
    urlsAt: opts.urlsAt,
    progress: state,
    checkRefused: true,
    successText: (reply) => (reply && replyText(reply)) || opts.takenText || '提交成功',
    draft: opts.draft,
    onDone: opts.onTaken,
  })
}

/** The text a step's reply gives for its toast: `data.msg`. */
export const replyText = (body: { msg?: unknown; data?: unknown }): string =>
  textOf(field(body.data, 'msg')) || textOf(body.msg)
