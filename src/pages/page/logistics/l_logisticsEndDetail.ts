/*
 * Shows one run without changing it. onLoad keeps the id from the query, and onShow, which reload
 * repeats, needs that id to read the run and fill detail, plates and materials from one record.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { carList, fetchRun, materialsOf, type LogisticsMaterial } from './lib/logisticsRun'
import { newLoad } from '@/app/loadState'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    logisticsDetail: {} as Record<string, any>,
    carIdList: [] as string[],
    detailsList: [] as LogisticsMaterial[],
    load: newLoad(),
  })

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  async function onShow() {
    const run = await fetchRun(ctx, state.logisticsId, state.load)
    // When no run comes, what was shown before stays.
    if (!run) return
    state.logisticsDetail = run
    state.carIdList = carList(run.carId)
    state.detailsList = materialsOf(run)
  }

  return { state, onLoad, onShow, reload: onShow }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
