/*
 * Takes the receiver's signature for a run and sends the sign-off. onLoad opens the draft and then
 * reads the run, whose goods are shown beside the pad. The pad, the draft and submit share one
 * state: the pad's signature is what submit checks for and sends.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'
import { replyText } from './lib/photoSubmit'
import { signedOff } from './lib/runStep'
import { padFields, signaturePad } from './lib/signaturePad'
import { newLoad } from '@/app/loadState'
import { fetchRun, materialsOf, type LogisticsMaterial } from './lib/logisticsRun'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    text: '',
    submitting: false,
    ...padFields(),
    // The run being signed for, shown so the receiver sees what they sign.
    run: {} as Record<string, any>,
    goods: [] as LogisticsMaterial[],
    load: newLoad(),
    draftRestored: false,
  })
  const pad = signaturePad(ctx, state, { onSaved: () => (state.text = '已签字') })
  // The signature is kept as its uploaded address (never the image), and goes with the draft.
  const draft = formDraft(ctx, state, { fields: ['signature', 'text'] })

  async function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
    // The id is set first because the draft's key is built from it. Opening the draft before the
    // read means a failed read does not keep a signature from coming back.
    await draft.open(`signOff:${state.logisticsId}`)
    return readRun()
  }

  async function readRun() {
    const run = await fetchRun(ctx, state.logisticsId, state.load)
    if (!run) return
    state.run = run
    state.goods = materialsOf(run)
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
    arrival: () => signedOff(state.logisticsId),
    checkRefused: true,
    progress: state,
    draft,
    // With no reply, or a reply without text, '签收成功' is shown.
    successText: (reply) => (reply && replyText(reply)) || '签收成功',
    // A signed run has no more track to report, so its reporting ends here.
    onDone: () => ctx.runs.stop(state.logisticsId),
  })

  const onUnload = () => draft.close()

  const discardDraft = () => draft.discard()

  return { state, onLoad, onUnload, reload: readRun, submit, waiting: submit.waiting, discardDraft, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
