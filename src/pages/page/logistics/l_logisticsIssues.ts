/*
 * Reports a problem on a run with a typed reason and photos. Picking and sending share one photo
 * picker and one state, and the draft keeps reason and photos under the run's id until they are
 * sent or discarded.
 */
import { formDraft } from '@/app/drafts'
import { photoPicks } from '@/app/photos'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import { photoStep, pickPhotos } from './lib/photoSubmit'

export const REASON_MAX = 200

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    text: '',
    tempFilePath: [] as PickedFile[],
    backImages: [] as string[],
    preparing: 0,
    submitting: false,
    draftRestored: false,
  })
  const draft = formDraft(ctx, state, { fields: ['text'], files: ['tempFilePath'] })

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
    return draft.open(`issue:${state.logisticsId}`)
  }

  function input(text: string) {
    // Cuts rather than refuses: 201 letters become 200. Null or undefined becomes an empty text,
    // while spaces stay and count as a reason.
    state.text = String(text ?? '').slice(0, REASON_MAX)
  }

  const picks = photoPicks(ctx, state)
  const pick = () => pickPhotos(picks, state.tempFilePath)

  const submit = photoStep(ctx, state, {
    photos: picks,
    // The reason comes first, so with both missing only '请输入原因' is told.
    check: () => (!state.text ? '请输入原因' : !state.tempFilePath.length ? '请拍照' : undefined),
    path: 'logistics/abnormalLogistics',
    urlsAt: 'abnormalImgs',
    kind: 'logistics.issue',
    what: '异常上报',
    body: (imgs) => ({ abnormalReason: state.text, logisticsId: state.logisticsId, abnormalImgs: imgs }),
    draft,
  })

  const discardDraft = () => draft.discard()
  function onUnload() {
    draft.close()
  }

  return { state, onLoad, onUnload, input, pick, submit, waiting: submit.waiting, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
