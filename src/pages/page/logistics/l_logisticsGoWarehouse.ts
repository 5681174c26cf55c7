import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { replyText } from './photoSubmit'
import { runStage } from '@/app/services/runStage'
import { padFields, signaturePad } from './signaturePad'
import { dataOf } from '@/app/records'

function create(ctx: ScreenContext) {
  const state = ctx.state({ logisticsId: '', text: '', ...padFields() })
  const pad = signaturePad(ctx, state, { onSaved: () => (state.text = '已签字') })

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  // The run's stage tells whether a sign-off whose reply was lost, or one refused as done, is in.
  async function signedOff(): Promise<boolean> {
    const r = await ctx.api.get('main', 'logistics/selLogisticsDetail', { logisticsId: state.logisticsId })
    const run = dataOf(r, 'logisticsDetail')
    return !!run && typeof run === 'object' && runStage(run) === 'SignedOff'
  }

  const submit = submission(ctx, {
    check: () => (state.signature ? undefined : '请收货人签字'),
    kind: 'logistics.signOff',
    what: () => '物资签收',
    call: () => ({
      service: 'main',
      path: 'logistics/signForLogistics',
      body: { logisticsId: state.logisticsId, receiverImg: state.signature },
      token: 'none',
    }),
    arrived: signedOff,
    checkRefused: true,
    successText: (reply) => (reply && replyText(reply)) || '签收成功',
    onDone: () => ctx.runs.stop(state.logisticsId),
  })

  return { state, onLoad, submit, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
