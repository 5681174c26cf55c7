import { field, records } from '@/app/records'
import { defineScreen, parseObject, type ScreenContext } from '@/app/screen'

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
    /** What is left has come: a hand-out can be added from it. */
    loaded: false,
  })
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
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    state.shengYuList = surplusList(r.body.data)
    state.loaded = true
  }

  function add() {
    if (!parsed || !state.loaded) return
    return ctx.nav.to('l_distributionDetail', { item: JSON.stringify(state.item) })
  }

  return { state, onLoad, onShow, add }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
