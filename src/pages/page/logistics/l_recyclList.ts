/*
 * Reads the take-backs of one distribution and keeps three fields of each. onLoad sets the id
 * before getData builds the path from it, and reload reads again with the same id. Views take
 * their rows from shown, not from the raw list.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import { segment } from './lib/logisticsRun'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

/**
 * The product is null when the reply gives none or something that is not an object; shown leaves
 * such a record out.
 */
export interface RecycleRecord {
  product: { productName?: string; imageUrls?: unknown } | null
  number: unknown
  state: unknown
}

function create(ctx: ScreenContext) {
  const state = ctx.state({ distributeId: '', list: [] as RecycleRecord[], isEmpty: false, load: newLoad() })

  // Fetched once, when the screen opens.
  function onLoad(query: Record<string, string>) {
    state.distributeId = query.distributeId ?? ''
    return getData()
  }

  async function getData() {
    const r = await ctx.api.get('main', `logistics/${segment(state.distributeId)}/recycle`, undefined, {
      token: 'none',
    })
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    if (r.body.code !== 1) return loadFailed(state.load, r)
    // With code 1, data that is not an array is taken as no records, not as a failure.
    const list: unknown[] = Array.isArray(r.body.data) ? r.body.data : []
    state.list = list
      .filter((x): x is Record<string, any> => !!x && typeof x === 'object')
      .map((x) => ({
        product: x.product && typeof x.product === 'object' ? x.product : null,
        number: x.number,
        state: x.state,
      }))
    state.isEmpty = state.list.length === 0
    loadDone(state.load)
  }

  /** Take-backs without a product are not shown. */
  const shown = () => state.list.filter((x) => x.product !== null)

  return { state, onLoad, reload: getData, shown }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
