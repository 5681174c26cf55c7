import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { replyText } from './photoSubmit'
import { padFields, signaturePad } from './signaturePad'

function create(ctx: ScreenContext) {
  const state = ctx.state({ logisticsId: '', text: '', ...padFields() })
  const pad = signaturePad(ctx, state, { onSaved: () => (state.text = '已签字') })
  let done = false

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  const submit = exclusive(async () => {
    if (done) return
    if (!state.signature) return ctx.ui.toast({ title: '请收货人签字', icon: 'none', duration: 2000 })
    const r = await ctx.api.post(
      'main',
      'logistics/signForLogistics',
      { logisticsId: state.logisticsId, receiverImg: state.signature },
      { token: 'none' },
    )
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    if (r.body.code !== 1) return
    done = true
    ctx.ui.toast({ title: replyText(r.body), icon: 'success', duration: 2000 })
    ctx.later(2000, () => void ctx.nav.back(1))
  })

  return { state, onLoad, submit, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
