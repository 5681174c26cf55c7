/*
 * Shows the surplus products of a run that arrives as JSON in the query, and hands that same run
 * on to the next screen. onLoad has to parse the run before onShow may ask for its surplus, and
 * add waits for a loaded surplus.
 */
import { field, records } from '@/app/records'
import { NETWORK_TEXT } from '@/app/outcome'
import { defineScreen, parseObject, type ScreenContext } from '@/app/screen'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

export interface SurplusProduct {
  productId?: unknown
  productName: unknown
  number: unknown
}

/** The entries of a surplus reply that are records. */
export const surplusList = (data: unknown): SurplusProduct[] =>
  records(field(data, 'products')).map((p) => ({
    productId: p.productId,
    productName: p.productName,
    number: p.number,
  }))

function create(ctx: ScreenContext) {
  const state = ctx.state({
    item: {} as Record<string, any>,
    logisticsId: '' as unknown,
    shengYuList: [] as SurplusProduct[],
    load: newLoad(),
  })
  // Stays false when the query holds no usable item; onShow then sends nothing and add does
  // nothing.
  let parsed = false

  function onLoad(query: Record<string, string>) {
    const item = parseObject(query.item)
    if (!item) return
    parsed = true
    state.item = item
    state.logisticsId = item.logisticsId
  }

  async function onShow() {
    if (!parsed) return
    const r = await ctx.api.post(
      'main',
      'logistics/selSurplus',
      { logisticsId: state.logisticsId },
      { token: 'none' },
    )
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    // Any reply with products counts; a refusal without them says why.
    if (r.body.code !== 1 && !Array.isArray(field(r.body.data, 'products'))) return loadFailed(state.load, r)
    // A reply whose code is not 1 also gets here when it has a products array. An empty array is a
    // result too, not a failure.
    state.shengYuList = surplusList(r.body.data)
    loadDone(state.load)
  }

  function add() {
    if (!parsed || !state.load.loaded) return
    return ctx.nav.to('l_distributionDetail', { item: JSON.stringify(state.item) })
  }

  return { state, onLoad, onShow, reload: onShow, add }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
