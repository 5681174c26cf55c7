import { defineScreen, type ScreenContext } from '@/app/screen'
import { carList, materialsOf, type LogisticsMaterial } from './runStage'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    logisticsDetail: {} as Record<string, any>,
    carIdList: [] as string[],
    detailsList: [] as LogisticsMaterial[],
  })

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  async function onShow() {
    const r = await ctx.api.get('main', 'logistics/selLogisticsDetail', { logisticsId: state.logisticsId })
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    const run = r.body.data?.logisticsDetail
    if (r.body.code !== 1 || !run || typeof run !== 'object' || Array.isArray(run)) return
    state.logisticsDetail = run
    state.carIdList = carList(run.carId)
    state.detailsList = materialsOf(run)
  }

  return { state, onLoad, onShow }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
