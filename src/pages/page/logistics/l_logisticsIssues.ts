import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import { pickPhotos, sendWithPhotos } from './photoSubmit'

export const REASON_MAX = 200

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    text: '',
    tempFilePath: [] as PickedFile[],
    backImages: [] as string[],
  })
  let done = false

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  function input(text: string) {
    state.text = String(text ?? '').slice(0, REASON_MAX)
  }

  const pick = () => pickPhotos(ctx, state.tempFilePath)

  const submit = exclusive(async () => {
    if (done) return
    if (!state.text) return ctx.ui.toast({ title: '请输入原因', icon: 'none', duration: 2000 })
    if (!state.tempFilePath.length) return ctx.ui.toast({ title: '请拍照', icon: 'none', duration: 2000 })
    done = await sendWithPhotos(ctx, state, 'logistics/abnormalLogistics', (imgs) => ({
      abnormalReason: state.text,
      logisticsId: state.logisticsId,
      abnormalImgs: imgs,
    }))
  })

  return { state, onLoad, input, pick, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
