/*
 * Builds the departure or the arrival screen from one `kind` argument, which picks the draft key,
 * the request path, the photo field and the wording. onLoad stores the run's id and opens the
 * draft kept under it; pick then adds to tempFilePath, and submit gives photoStep the photos, the
 * draft and the check for a lost reply. These parts share one state object, so onLoad has to come
 * first: the request body and the stage lookup both read logisticsId from it.
 */
import { formDraft } from '@/app/drafts'
import { photoPicks } from '@/app/photos'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import { photoStep, pickPhotos } from './photoSubmit'
import { runStage } from '@/app/services/runStage'
import { dataOf } from '@/app/records'

/** The departure and the arrival screens: photos taken on the spot, then one request. */
export function runStepScreen(kind: 'start' | 'end') {
  return defineScreen((ctx: ScreenContext) => {
    const state = ctx.state({
      logisticsId: '',
      tempFilePath: [] as PickedFile[],
      backImages: [] as string[],
      preparing: 0,
      draftRestored: false,
    })
    const draft = formDraft(ctx, state, { fields: [], files: ['tempFilePath'] })

    function onLoad(query: Record<string, string>) {
      state.logisticsId = query.logisticsId ?? ''
      // The kind is part of the key, so run WL7 has two separate drafts, `departure:WL7` and
      // `arrival:WL7`.
      return draft.open(`${kind === 'start' ? 'departure' : 'arrival'}:${state.logisticsId}`)
    }

    const picks = photoPicks(ctx, state)
    const pick = () => pickPhotos(picks, state.tempFilePath)

    // The run's stage tells whether a departure or an arrival whose reply was lost arrived.
    async function taken(): Promise<boolean | undefined> {
      const r = await ctx.api.get('main', 'logistics/selLogisticsDetail', { logisticsId: state.logisticsId })
      const run = dataOf(r, 'logisticsDetail')
      // Undefined means the run could not be read; false means it was read and has not reached
      // this step.
      if (!run || typeof run !== 'object') return undefined
      const stage = runStage(run)
      // Later stages count too: a run already signed off has both departed and arrived, so either
      // screen gets true for it.
      return kind === 'start' ? stage !== 'NotStarted' : stage === 'Arrived' || stage === 'SignedOff'
    }

    const submit = photoStep(ctx, state, {
      photos: picks,
      check: () => (state.tempFilePath.length ? undefined : '请上传图片'),
      path: kind === 'start' ? 'logistics/startLogistics' : 'logistics/endLogistics',
      kind: kind === 'start' ? 'logistics.departure' : 'logistics.arrival',
      what: kind === 'start' ? '出发' : '到达',
      body: (imgs) =>
        kind === 'start'
          ? { logisticsId: state.logisticsId, startImgs: imgs }
          : { logisticsId: state.logisticsId, endImgs: imgs },
      draft,
      taken,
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

    return { state, onLoad, onUnload, pick, submit, report, discardDraft }
  })
}

export type RunStepModel = ReturnType<ReturnType<typeof runStepScreen>>
