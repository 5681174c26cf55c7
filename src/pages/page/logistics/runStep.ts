import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import { pickPhotos, sendWithPhotos } from './photoSubmit'

/** The departure and the arrival screens: photos taken on the spot, then one request. */
export function runStepScreen(kind: 'start' | 'end') {
  return defineScreen((ctx: ScreenContext) => {
    const state = ctx.state({
      logisticsId: '',
      tempFilePath: [] as PickedFile[],
      backImages: [] as string[],
    })
    // Once the backend has taken the step, the screen is on its way back: no second request.
    let done = false

    function onLoad(query: Record<string, string>) {
      state.logisticsId = query.logisticsId ?? ''
    }

    const pick = () => pickPhotos(ctx, state.tempFilePath)

    const submit = exclusive(async () => {
      if (done) return
      if (!state.tempFilePath.length)
        return ctx.ui.toast({ title: '请上传图片', icon: 'none', duration: 2000 })
      done = await sendWithPhotos(
        ctx,
        state,
        kind === 'start' ? 'logistics/startLogistics' : 'logistics/endLogistics',
        (imgs) =>
          kind === 'start'
            ? { logisticsId: state.logisticsId, startImgs: imgs }
            : { logisticsId: state.logisticsId, endImgs: imgs },
      )
    })

    const report = () => ctx.nav.to('l_logisticsIssues', { logisticsId: state.logisticsId })

    return { state, onLoad, pick, submit, report }
  })
}

export type RunStepModel = ReturnType<ReturnType<typeof runStepScreen>>
