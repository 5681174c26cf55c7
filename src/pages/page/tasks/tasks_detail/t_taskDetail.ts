import { defineScreen, parseObject, type ScreenContext } from '@/app/screen'
import { scanCabinet } from '@/app/cabinetScan'
import { isRecord, records, type Rec, field, succeeded } from '@/app/records'
import { detailActions, statusText, type DetailAction } from '@/app/taskTables'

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
 * allows. The record that opened the screen is shown until the backend's own copy arrives.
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
  })
  let parsed = false
  let shown = false

  async function getDetail() {
    if (!parsed) return
    const taskId = state.item.taskId
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskDetails', { taskId })
    if (!succeeded(r) || !isRecord(r.body.data)) return
    const detail = isRecord(r.body.data.taskDetail) ? r.body.data.taskDetail : {}
    // The backend owns the task's state: a completion or any other change shows once it is back.
    const { taskDetails: _lines, ...task } = detail
    if (typeof task.status === 'string' && task.status) {
      state.item = { ...state.item, ...task }
      state.status = statusText(state.item.status)
    }
    state.taskDetails = records(detail.taskDetails)
    state.room = detail
    const warehouses = r.body.data.roomList
    if (Array.isArray(warehouses) && warehouses.length > 0 && isRecord(warehouses[0])) {
      state.cangku = warehouses[0]
      state.isCangku = true
    }
    const p = await ctx.api.post('main', 'task/selectDutyTaskParticipant', { taskId, page: '1', limit: '30' })
    if (!succeeded(p)) return
    const people = field(p.body.data, 'tTaskParticipantDTOList')
    if (Array.isArray(people) && people.length > 0) state.tTaskParticipantDTOList = people.filter(isRecord)
  }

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

  const actions = (): DetailAction[] =>
    detailActions(state.status, state.item.taskName, state.taskDetails.length)

  const showEndTime = () =>
    state.item.endTime !== undefined && state.item.endTime !== null && state.item.endTime !== ''

  function press(action: DetailAction) {
    const taskId = String(state.item.taskId ?? '')
    const id = state.item.taskId
    if (action === '开门补货')
      return scanCabinet(ctx, typeof id === 'string' || typeof id === 'number' ? id : undefined)
    return ctx.nav.to(ROUTE_OF[action], { taskId })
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

  return { state, onLoad, onShow, actions, showEndTime, press, openWarehouse, openRoom }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
