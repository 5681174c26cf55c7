import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { replyText } from './photoSubmit'
import { runStage } from '@/app/services/runStage'
import { padFields, signaturePad } from './signaturePad'
import { dataOf } from '@/app/records'
import { newLoad } from '@/app/loadState'
import { fetchRun, materialsOf, type LogisticsMaterial } from './runStage'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    text: '',
    ...padFields(),
    // The run being signed for, shown so the receiver sees what they sign.
    run: {} as Record<string, any>,
    goods: [] as LogisticsMaterial[],
    load: newLoad(),
  })
  const pad = signaturePad(ctx, state, { onSaved: () => (state.text = '已签字') })

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
    return readRun()
  }

  async function readRun() {
    const run = await fetchRun(ctx, state.logisticsId, state.load)
    if (!run) return
    state.run = run
    state.goods = materialsOf(run)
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

  return { state, onLoad, reload: readRun, submit, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
