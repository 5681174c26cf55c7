/*
 * Shows a receive note passed in by query and confirms its receipt with the server. readHandOver
 * unpacks the query into the note id and materials, which onLoad copies into state; confirmReceipt
 * later sends that id. The screen therefore needs onLoad to have run before a confirmation means
 * anything.
 */
import { defineScreen, exclusive, parseObject, parseRecord, type ScreenContext } from '@/app/screen'
import { refusalText } from '@/app/outcome'
import type { ReceiveNoteMaterial } from './h_receive'

/** Reads the hand-over query: `arr` is JSON whose own `arr` is the JSON of the materials. */
export function readHandOver(query: Record<string, string>): {
  receiveNoteId: string
  materials: ReceiveNoteMaterial[]
} {
  const outer = parseObject(query.arr)
  // The inner value must itself be text: {"arr":"[]"} gives an empty list, and a list placed there
  // directly is ignored.
  const inner = typeof outer?.arr === 'string' ? parseRecord(outer.arr) : undefined
  const materials = Array.isArray(inner) ? inner.filter((m) => m && typeof m === 'object') : []
  return { receiveNoteId: query.receiveNoteId ?? '', materials }
}

function create(ctx: ScreenContext) {
  const state = ctx.state({ isReceive: false, materials: [] as ReceiveNoteMaterial[], receiveNoteId: '' })

  function onLoad(query: Record<string, string>) {
    Object.assign(state, readHandOver(query))
  }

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
    // Hidden before the outcome is examined, so every path below leaves the indicator closed.
    ctx.ui.hideLoading()
    if (!r.ok) return ctx.ui.toast({ title: '网络异常，收货未确认', icon: 'none', duration: 2000 })
    // A reply that arrives can still be a refusal; only code 1 counts as confirmed.
    if (r.body.code !== 1)
      return ctx.ui.toast({ title: refusalText(r, '收货确认失败'), icon: 'none', duration: 2000 })
    state.isReceive = true
  })

  function goBack() {
    return ctx.nav.back(1)
  }

  return { state, onLoad, cancel, confirmReceipt, goBack }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
