import { defineScreen, type ScreenContext } from '@/app/screen'
import { reasonOf } from '@/app/outcome'
import { records, field, dataOf, succeeded } from '@/app/records'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'
import { newRecordCheck, type OutboxCall } from '@/app/outbox'
import { formReading, LOADING_TEXT, newLoad, notLoadedText } from '@/app/loadState'

export const PAGE_SIZE = 20

export interface MaterialChoice {
  productId?: unknown
  productName?: string
  productBrand?: string
  productType?: string
  imageUrl?: string
  leftNumber?: unknown
  chooseNum: number
  [field: string]: unknown
}

/** Every line sent is among the task's lines new since the send (the lines read just before it). */
export const linesAdded = (call: OutboxCall) => {
  const b = call.body as { taskId?: unknown; taskDetail?: { productId: unknown; number: unknown }[] }
  return newRecordCheck(
    '物资已添加',
    {
      service: 'main',
      path: 'staffApp/getStaffTaskDetails',
      body: { taskId: b.taskId },
      at: ['taskDetail', 'taskDetails'],
    },
    'detailId',
    (b.taskDetail ?? []).map((l) => ({ productId: l.productId, number: l.number })),
  )
}

const entries = (list: unknown): MaterialChoice[] => records(list).map((e) => ({ ...e, chooseNum: 0 }))

/**
 * The materials of a replenishment task: a warehouse, a quantity per material it holds, sent
 * as the task's lines. All calls go to the configuration module's base.
 */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    taskId: '',
    room: [] as { label: string; value: string; id: unknown }[],
    type_room: '请选择仓库',
    typeE_room: null as unknown,
    chooseList: [] as MaterialChoice[],
    materials: [] as MaterialChoice[],
    keyword: '',
    page: 1,
    isLoadMore: false,
    /** "error": the last catalogue page did not come; the indicator offers to ask again. */
    loadStatus: 'loading' as 'loading' | 'nomore' | 'error',
    /** The warehouses: whether they came, or why not. */
    load: newLoad(),
    loading: false,
    /** The goods of a warehouse just chosen are on their way. */
    goodsLoading: false,
    draftRestored: false,
    /** A press is out: the submit button shows it. */
    submitting: false,
  })
  // The warehouse and the quantities chosen (the list they are on, with its paging).
  const draft = formDraft(ctx, state, {
    fields: ['type_room', 'typeE_room', 'chooseList'],
    extra: ['page', 'isLoadMore', 'loadStatus'],
  })
  // Bumped by each warehouse whose goods are shown and each choice asked for, so that a late
  // reply for an earlier one stays out.
  let choice = 0
  let listed = 0

  const fetchRooms = formReading(
    state,
    async () => {
      const r = await ctx.api.post('appConfig', 'staffApp/getRoom', {})
      if (!succeeded(r)) return r
      state.room = records(dataOf(r, 'roomList')).map((w) => ({
        label: String(w.name ?? ''),
        value: String(w.warehouseId),
        id: w.warehouseId,
      }))
      return true
    },
    '仓库加载失败',
  )

  async function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    await draft.open(`materials:${state.taskId}`)
    return fetchRooms()
  }

  // Asks for the warehouses again; the warehouse, goods and quantities shown stay.
  const reload = () => fetchRooms()

  async function pickRoom() {
    const waiting = notLoadedText(state)
    if (waiting) return ctx.ui.toast({ title: waiting, icon: 'none', duration: 2000 })
    const v = await ctx.ui.pick({
      title: '选择仓库',
      columns: [state.room.map((w) => ({ text: w.label, value: w.value }))],
    })
    const w = state.room.find((x) => x.value === v?.[0])
    if (!w) return
    const mine = ++choice
    state.goodsLoading = true
    const r = await ctx.api.post('appConfig', 'staffApp/getMaterial', { roomId: w.id }).finally(() => {
      if (mine === choice) state.goodsLoading = false
    })
    if (mine !== choice) return
    // The warehouse shown and sent changes only together with its goods.
    if (!succeeded(r))
      return ctx.ui.toast({ title: reasonOf(r, '物资加载失败'), icon: 'none', duration: 2000 })
    listed = mine
    state.type_room = w.label
    state.typeE_room = w.id
    state.chooseList = []
    state.materials = entries(field(r.body.data, 'materialList'))
    state.chooseList.push(...state.materials)
    // The warehouse's list is page 1 of this warehouse; the catalogue goes on from page 2.
    state.page = 1
    if (state.materials.length < PAGE_SIZE) {
      state.isLoadMore = true
      state.loadStatus = 'nomore'
    } else {
      state.isLoadMore = false
      state.loadStatus = 'loading'
    }
  }

  async function onReachBottom() {
    if (state.isLoadMore) return
    state.isLoadMore = true
    state.loadStatus = 'loading'
    const mine = listed
    const page = state.page + 1
    const r = await ctx.api.post('appConfig', 'staffApp/selStaffProductDetails', {
      productName: state.keyword,
      page,
      limit: PAGE_SIZE,
    })
    if (mine !== listed) return
    if (!succeeded(r)) {
      // The same page can be asked for again from the indicator or the bottom.
      state.isLoadMore = false
      state.loadStatus = 'error'
      return
    }
    state.page = page
    state.materials = entries(field(r.body.data, 'products', 'list'))
    state.chooseList.push(...state.materials)
    if (state.materials.length < PAGE_SIZE) state.loadStatus = 'nomore'
    else state.isLoadMore = false
  }

  function minus(index: number) {
    const e = state.chooseList[index]
    if (!e) return
    if (e.chooseNum === 0) return ctx.ui.toast({ title: '不能再减了', icon: 'none', duration: 2000 })
    e.chooseNum -= 1
  }

  function plus(index: number) {
    const e = state.chooseList[index]
    if (!e) return
    // leftNumber may come as a number or its text; without one there is no bound.
    if (String(e.chooseNum) === String(e.leftNumber))
      return ctx.ui.toast({ title: '不能再加了', icon: 'success', duration: 2000 })
    e.chooseNum += 1
  }

  const chosenLines = () =>
    state.chooseList
      .filter((e) => e.chooseNum > 0)
      .map((e) => ({ productId: e.productId, number: e.chooseNum }))

  const submit = submission(ctx, {
    progress: state,
    // Quantities chosen for one warehouse are not sent while the goods of another are coming.
    check: () => (!chosenLines().length ? '请添加物资' : state.goodsLoading ? LOADING_TEXT : undefined),
    kind: 'task.materials',
    what: () => `添加物资：${chosenLines().length} 种`,
    call: () => {
      const body: Record<string, unknown> = { taskId: state.taskId, taskDetail: chosenLines() }
      if (state.typeE_room !== null && state.typeE_room !== undefined) body.wareHouseId = state.typeE_room
      return { service: 'appConfig', path: 'staffApp/addStaffTaskDetail', body }
    },
    arrival: linesAdded,
    key: () => `materials:${state.taskId}`,
    draft,
    successText: () => '添加物资成功',
    delay: 1000,
    back: 2,
  })

  const back = () => ctx.nav.back(1)
  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, reload, pickRoom, onReachBottom, minus, plus, submit, back, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
