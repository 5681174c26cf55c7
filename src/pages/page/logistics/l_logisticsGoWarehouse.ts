import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { tellFailure } from '@/app/outcome'
import { replyText } from './photoSubmit'
import { runStage } from '@/app/services/runStage'
import { padFields, signaturePad } from './signaturePad'
import { field } from '@/app/records'

function create(ctx: ScreenContext) {
  const state = ctx.state({ logisticsId: '', text: '', ...padFields() })
  const pad = signaturePad(ctx, state, { onSaved: () => (state.text = '已签字') })
  let done = false
  // The last sign-off went without a reply: it may have arrived.
  let unsure = false

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  // The run's stage tells whether a sign-off whose reply was lost, or one refused as done, is in.
  async function signedOff(): Promise<boolean> {
    const r = await ctx.api.get('main', 'logistics/selLogisticsDetail', { logisticsId: state.logisticsId })
    const run = r.ok && r.body.code === 1 ? field(r.body.data, 'logisticsDetail') : undefined
    return !!run && typeof run === 'object' && runStage(run) === 'SignedOff'
  }

  function finish(title: string) {
    done = true
    ctx.runs.stop(state.logisticsId)
    ctx.ui.toast({ title, icon: 'success', duration: 2000 })
    ctx.later(2000, () => ctx.nav.back(1))
  }

  const submit = exclusive(async () => {
    if (done) return
    if (!state.signature) return ctx.ui.toast({ title: '请收货人签字', icon: 'none', duration: 2000 })
    if (unsure && (await signedOff())) return finish('签收成功')
    const r = await ctx.api.post(
      'main',
      'logistics/signForLogistics',
      { logisticsId: state.logisticsId, receiverImg: state.signature },
      { token: 'none' },
    )
    if (r.ok && r.body.code === 1) return finish(replyText(r.body) || '签收成功')
    unsure = !r.ok
    if (r.ok && (await signedOff())) return finish('签收成功')
    tellFailure(ctx, r)
  })

  return { state, onLoad, submit, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
