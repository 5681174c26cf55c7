import { defineScreen, type ScreenContext } from '@/app/screen'

export interface Message {
  text: string
  creatTime: string
}

const LIMIT = 20

function create(ctx: ScreenContext) {
  const state = ctx.state({ materials: [] as Message[], show: false, page: 1, isLoadMore: false })

  async function fetchPage(page: number) {
    const r = await ctx.api.post('main', 'test/selectData', { page, limit: LIMIT })
    // The reply's code is not looked at; only a list counts as an answer.
    const list = r.ok ? r.body.data?.tTestDTOList : undefined
    if (!Array.isArray(list)) return
    // A later page takes the place of the one shown; an entry that is no record cannot be shown.
    state.materials = list.filter((x) => x && typeof x === 'object')
    if (list.length === 0) state.show = true
    state.isLoadMore = list.length < LIMIT
  }

  function onLoad() {
    return fetchPage(1)
  }

  function onReachBottom() {
    if (state.isLoadMore) return
    state.isLoadMore = true
    state.page += 1
    return fetchPage(state.page)
  }

  return { state, onLoad, onReachBottom }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
