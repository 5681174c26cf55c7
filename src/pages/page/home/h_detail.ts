/*
 * Shows one receive note and lets the user confirm its receipt. The id from the query is kept in
 * state and serves both the reading through readNote and the body of the confirmation, so onLoad
 * has to run first. exclusive keeps a second press from sending the confirmation twice.
 */
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { newLoad } from '@/app/loadState'
import { refusalText } from '@/app/outcome'
import { readNote, type ReceiveNoteMaterial } from './h_receive'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    isReceive: false,
    materials: [] as ReceiveNoteMaterial[],
    receiveNoteId: '',
    load: newLoad(),
  })

  // The address names the note; its materials are read afresh, as many as it holds.
  function onLoad(query: Record<string, string>) {
    state.receiveNoteId = query.receiveNoteId ?? ''
    return reload()
  }
  const reload = () => readNote(ctx, state.receiveNoteId, state)

  function cancel() {}

  // Receipt is shown as done only once the server has confirmed it.
  const confirmReceipt = exclusive(async () => {
    ctx.ui.showLoading('提交中')
    const r = await ctx.api.post(
      'main',
      'staffApp/submitReceiveNote',
      { receiveNoteId: state.receiveNoteId },
      { token: { fixed: ctx.settings.receiveNoteToken } },
    )
    // Hidden before the outcome is looked at, so that the early returns below cannot leave the
    // loading indicator up.
    ctx.ui.hideLoading()
    if (!r.ok) return ctx.ui.toast({ title: '网络异常，收货未确认', icon: 'none', duration: 2000 })
    // The server did answer but refused: its own message is shown, with the fixed text as the
    // fallback when it gives none.
    if (r.body.code !== 1)
      return ctx.ui.toast({ title: refusalText(r, '收货确认失败'), icon: 'none', duration: 2000 })
    state.isReceive = true
  })

  function goBack() {
    return ctx.nav.back(1)
  }

  return { state, onLoad, reload, cancel, confirmReceipt, goBack }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
