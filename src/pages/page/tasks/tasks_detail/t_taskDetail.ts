import { defineScreen, exclusive, parseObject, type ScreenContext } from '@/app/screen'
import { scanCabinet } from '@/domain/cabinetScan'
import { isRecord, records, type Rec, field, stringOnly, succeeded } from '@/app/records'
import { detailActions, statusText, type DetailAction } from '@/domain/taskTables'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

/** A position comes as a number or its text; anything else (null, blank) is no position at all. */
const coordinate = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN

const ROUTE_OF: Record<Exclude<DetailAction, '开门补货'>, string> = {
  添加物资: '/pages/page/tasks/t_addMaterial',
  任务完成: '/pages/page/tasks/t_submitCompletion',
  添加参与者: '/pages/page/tasks/tasks_detail/t_addParticipants',
  异常处理: '/pages/page/tasks/t_exception',
}

/**
 * One task with its cabinet, warehouse, materials and participants, and the actions its state
 * allows. The task's rows and status are the record that opened the screen.
 */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    item: {} as Rec,
    status: '',
    taskDetails: [] as Rec[],
    room: {} as Rec,
    cangku: {} as Rec,
    isCangku: false,
    tTaskParticipantDTOList: [] as Rec[],
    load: newLoad(),
    /** The participants' own reading: its failure is told where they show, the rest stays usable. */
    people: newLoad(),
  })
  let parsed = false
  let shown = false

  async function getDetail() {
    if (!parsed) return
    const taskId = state.item.taskId
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskDetails', { taskId })
    if (!succeeded(r) || !isRecord(r.body.data)) return loadFailed(state.load, r)
    // The cabinet and its materials; the task itself is the record that opened the screen.
    const detail = isRecord(r.body.data.taskDetail) ? r.body.data.taskDetail : {}
    state.taskDetails = records(detail.taskDetails)
    state.room = detail
    const warehouses = r.body.data.roomList
    if (Array.isArray(warehouses) && warehouses.length > 0 && isRecord(warehouses[0])) {
      state.cangku = warehouses[0]
      state.isCangku = true
    }
    loadDone(state.load)
    await getPeople()
  }

  async function getPeople() {
    const p = await ctx.api.post('main', 'task/selectDutyTaskParticipant', {
      taskId: state.item.taskId,
      page: '1',
      limit: '30',
    })
    if (!succeeded(p)) return loadFailed(state.people, p, '参与人员加载失败')
    loadDone(state.people)
    // An empty list leaves the participants shown as they were.
    const people = field(p.body.data, 'tTaskParticipantDTOList')
    if (Array.isArray(people) && people.length > 0) state.tTaskParticipantDTOList = people.filter(isRecord)
  }

  // The participants follow a detail that came; before that there is nothing to ask them for.
  const reloadPeople = exclusive(async () => {
    if (state.load.loaded) await getPeople()
  })

  function onLoad(query: Record<string, string>) {
    const item = parseObject(query.item)
    parsed = item !== undefined
    state.item = item ?? {}
    state.status = statusText(state.item.status)
    return getDetail()
  }

  // Coming back from materials, completion or participants shows fresh data.
  function onShow() {
    if (!shown) return void (shown = true)
    return getDetail()
  }

  // Until the material lines are in, only the actions that do not depend on how many there are.
  function actions(): DetailAction[] {
    const { status, item } = state
    if (state.load.loaded) return detailActions(status, item.taskName, state.taskDetails.length)
    // While the detail loads nothing is offered; after a failure, what does not need its lines.
    if (!state.load.failed) return []
    const withLines = detailActions(status, item.taskName, 1)
    return detailActions(status, item.taskName, 0).filter((a) => withLines.includes(a))
  }

  // This app's own report (completion, exception) says the task's new state before any list does.
  function onResult(result: Rec) {
    if (!parsed || String(result.taskId) !== String(state.item.taskId)) return
    if (typeof result.status !== 'string') return
    state.item = { ...state.item, status: result.status }
    state.status = statusText(result.status)
  }

  const showEndTime = () =>
    state.item.endTime !== undefined && state.item.endTime !== null && state.item.endTime !== ''

  function press(action: DetailAction) {
    const taskId = String(state.item.taskId ?? '')
    const id = state.item.taskId
    if (action === '开门补货')
      return scanCabinet(ctx, typeof id === 'string' || typeof id === 'number' ? id : undefined)
    // The completion screen also takes the task's kind: the done tasks of that kind tell
    // whether a report whose reply was lost arrived.
    const taskType = action === '任务完成' ? stringOnly(state.item.taskType) : ''
    return ctx.nav.to(ROUTE_OF[action], taskType ? { taskId, taskType } : { taskId })
  }

  function openPlace(longitude: unknown, latitude: unknown, name: unknown, address: unknown) {
    const lon = coordinate(longitude)
    const lat = coordinate(latitude)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return
    return ctx.maps.openLocation({
      longitude: lon,
      latitude: lat,
      name: String(name ?? ''),
      address: String(address ?? ''),
    })
  }
  const openWarehouse = () =>
    openPlace(state.cangku.longti, state.cangku.lati, state.cangku.name, state.cangku.site)
  const openRoom = () =>
    openPlace(state.room.longitude, state.room.latitude, state.room.roomName, state.room.roomRegion)

  return {
    state,
    onLoad,
    onShow,
    onResult,
    reload: getDetail,
    reloadPeople,
    actions,
    showEndTime,
    press,
    openWarehouse,
    openRoom,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
