import { defineScreen, type ScreenContext } from '@/app/screen'
import { field } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

export interface Message {
  text: string
  creatTime: string
}

const LIMIT = 20

function create(ctx: ScreenContext) {
  const state = ctx.state({
    materials: [] as Message[],
    show: false,
    page: 1,
    isLoadMore: false,
    /** No page is left: the last one was empty or short. */
    finished: false,
    /** The last page asked for did not come; reaching the bottom asks again. */
    error: false,
    load: newLoad(),
  })
  // Pages received so far; the next one asked for is the one after.
  let loaded = 0

  async function fetchPage(page: number) {
    const r = await ctx.api.post('main', 'test/selectData', { page, limit: LIMIT })
    // The reply's code is not looked at; only a list counts as an answer.
    const list = r.ok ? field(r.body.data, 'tTestDTOList') : undefined
    if (!Array.isArray(list)) {
      state.error = true
      state.isLoadMore = false
      return loadFailed(state.load, r)
    }
    // Each page continues the rows shown; an entry that is no record cannot be shown.
    const rows = list.filter((x) => x && typeof x === 'object')
    state.materials = page === 1 ? rows : [...state.materials, ...rows]
    loaded = page
    state.page = page
    state.error = false
    state.show = state.materials.length === 0
    state.finished = list.length < LIMIT
    state.isLoadMore = state.finished
    loadDone(state.load)
  }

  function onLoad() {
    state.isLoadMore = true
    return fetchPage(1)
  }

  function onReachBottom() {
    if (state.isLoadMore) return
    state.isLoadMore = true
    return fetchPage(loaded + 1)
  }

  return { state, onLoad, reload: onLoad, onReachBottom }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
