import { defineScreen, type ScreenContext } from '@/app/screen'
import { segment } from './runStage'

export interface RecycleRecord {
  product: { productName?: string; imageUrls?: unknown } | null
  number: unknown
  state: unknown
}

function create(ctx: ScreenContext) {
  const state = ctx.state({ distributeId: '', list: [] as RecycleRecord[], isEmpty: false })

  // Fetched once, when the screen opens.
  async function onLoad(query: Record<string, string>) {
    state.distributeId = query.distributeId ?? ''
    const r = await ctx.api.get('main', `logistics/${segment(state.distributeId)}/recycle`, undefined, {
      token: 'none',
    })
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    if (r.body.code !== 1) {
      state.isEmpty = true
      return
    }
    const list: unknown[] = Array.isArray(r.body.data) ? r.body.data : []
    state.list = list
      .filter((x): x is Record<string, any> => !!x && typeof x === 'object')
      .map((x) => ({
        product: x.product && typeof x.product === 'object' ? x.product : null,
        number: x.number,
        state: x.state,
      }))
    state.isEmpty = state.list.length === 0
  }

  /** Take-backs without a product are not shown. */
  const shown = () => state.list.filter((x) => x.product !== null)

  return { state, onLoad, shown }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
