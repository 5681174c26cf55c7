import { formDraft } from '@/app/drafts'
import { photoPicks } from '@/app/photos'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import { photoStep, pickPhotos } from './photoSubmit'
import { fieldFilledCheck, type CheckRead } from '@/app/outbox'

/** The run's detail: its stage shows in its times and the receiver's signature. */
export const runDetailRead = (logisticsId: unknown): CheckRead => ({
  service: 'main',
  method: 'get',
  path: 'logistics/selLogisticsDetail',
  body: { logisticsId },
  at: ['logisticsDetail'],
})
/** The run has its start time: the departure arrived. */
export const departed = (id: unknown) => fieldFilledCheck('出发已送达', runDetailRead(id), 'startTime')
/** The run has its end time: the arrival arrived. */
export const arrivedAt = (id: unknown) => fieldFilledCheck('到达已送达', runDetailRead(id), 'endTime')
/** The run holds the receiver's signature: the sign-off arrived. */
export const signedOff = (id: unknown) => fieldFilledCheck('签收已送达', runDetailRead(id), 'receiverImg')

/** The departure and the arrival screens: photos taken on the spot, then one request. */
export function runStepScreen(kind: 'start' | 'end') {
  return defineScreen((ctx: ScreenContext) => {
    const state = ctx.state({
      logisticsId: '',
      tempFilePath: [] as PickedFile[],
      backImages: [] as string[],
      preparing: 0,
      submitting: false,
      draftRestored: false,
    })
    const draft = formDraft(ctx, state, { fields: [], files: ['tempFilePath'] })

    function onLoad(query: Record<string, string>) {
      state.logisticsId = query.logisticsId ?? ''
      return draft.open(`${kind === 'start' ? 'departure' : 'arrival'}:${state.logisticsId}`)
    }

    const picks = photoPicks(ctx, state)
    const pick = () => pickPhotos(picks, state.tempFilePath)

    const submit = photoStep(ctx, state, {
      photos: picks,
      check: () => (state.tempFilePath.length ? undefined : '请上传图片'),
      path: kind === 'start' ? 'logistics/startLogistics' : 'logistics/endLogistics',
      kind: kind === 'start' ? 'logistics.departure' : 'logistics.arrival',
      urlsAt: kind === 'start' ? 'startImgs' : 'endImgs',
      what: kind === 'start' ? '出发' : '到达',
      body: (imgs) =>
        kind === 'start'
          ? { logisticsId: state.logisticsId, startImgs: imgs }
          : { logisticsId: state.logisticsId, endImgs: imgs },
      draft,
      arrival: () => (kind === 'start' ? departed(state.logisticsId) : arrivedAt(state.logisticsId)),
      takenText: kind === 'start' ? '出发成功' : '到达成功',
      // Positions after the arrival are no part of the run's track.
      onTaken: () => {
        if (kind === 'end') ctx.runs.stop(state.logisticsId)
      },
    })

    const report = () => ctx.nav.to('l_logisticsIssues', { logisticsId: state.logisticsId })
    const discardDraft = () => draft.discard()
    function onUnload() {
      draft.close()
    }

    return { state, onLoad, onUnload, pick, submit, waiting: submit.waiting, report, discardDraft }
  })
}

export type RunStepModel = ReturnType<ReturnType<typeof runStepScreen>>
