import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { type Rec } from '@/app/records'
import { formDraft } from '@/app/drafts'
import { newRecordCheck, type OutboxCall } from '@/app/outbox'
import { CREATE_KINDS } from '@/domain/taskTables'
import { cabinetsNear, type CabinetChoice } from '@/domain/cabinets'
import { formReading, LOADING_TEXT, newLoad } from '@/app/loadState'

const TYPE_PLACEHOLDER = '请选择任务类型'
const ROOM_PLACEHOLDER = '请选择物资柜'
const TIME_PLACEHOLDER = '点击选择截止时间'
export const TEXT_MAX = 200

const pad = (n: number) => String(n).padStart(2, '0')

/** The deadline as shown and sent: "2024年05月06日14时". */
export function deadlineText(d: Date): string {
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日${pad(d.getHours())}时`
}

/**
 * A task new among the user's own since the send, with its title, kind and cabinet: the one this
 * send created (the list read just before it is the snapshot).
 */
export const taskCreated = (call: OutboxCall) => {
  const b = call.body as Rec
  return newRecordCheck(
    '新任务已创建',
    { service: 'main', path: 'staffApp/getStaffTaskByCreateUserId', at: ['tasks'], emptyIsNone: true },
    'taskId',
    { title: b.title, taskType: b.taskType, roomId: b.roomId },
  )
}

/** A new task for one cabinet near the user, waiting for review once created. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    selector: CREATE_KINDS.map((k) => ({ ...k })),
    type: TYPE_PLACEHOLDER,
    typeE: '',
    /** `value` is the picker's key; `roomId` goes out as the cabinet list gave it. */
    room: [] as CabinetChoice[],
    type_room: ROOM_PLACEHOLDER,
    typeE_room: '',
    roomId: undefined as unknown,
    time: TIME_PLACEHOLDER,
    timeChosen: false,
    title: '',
    des: '',
    longitude: 116.39742,
    latitude: 39.909,
    /** The cabinet list: whether it came, or why not. */
    load: newLoad(),
    loading: false,
    /** A press is on its way (the look at the user's tasks, then the send). */
    submitting: false,
    draftRestored: false,
  })
  const draft = formDraft(ctx, state, {
    fields: ['type', 'typeE', 'type_room', 'typeE_room', 'time', 'timeChosen', 'title', 'des'],
    extra: ['roomId'],
  })

  // One cabinet list at a time; a picker opened before it came waits for it.
  const fetchRooms = formReading(state, loadRooms, '物资柜加载失败')

  async function loadRooms() {
    try {
      const p = await ctx.location.getLocation({ type: 'gcj02', geocode: true })
      if (Number.isFinite(p.longitude) && Number.isFinite(p.latitude)) {
        state.longitude = p.longitude
        state.latitude = p.latitude
      }
    } catch {
      // Without a position the cabinets are listed for the fixed one.
    }
    const rooms = await cabinetsNear(ctx, state.longitude, state.latitude)
    if (!Array.isArray(rooms)) return rooms
    state.room = rooms
    return true as const
  }

  async function onLoad() {
    await draft.open('createTask')
    await fetchRooms()
  }

  /** The cabinets to choose from: the list still on its way is waited for, a failed or empty one asked again. */
  async function roomChoices(): Promise<boolean> {
    if (state.room.length) return true
    ctx.ui.showLoading('加载中')
    try {
      let came = state.loading ? await fetchRooms() : false
      if (!state.room.length) came = await fetchRooms()
      if (!came) {
        ctx.ui.toast({ title: state.load.reason, icon: 'none', duration: 2000 })
        return false
      }
    } finally {
      ctx.ui.hideLoading()
    }
    if (!state.room.length) ctx.ui.toast({ title: '附近暂无物资柜', icon: 'none', duration: 2000 })
    return state.room.length > 0
  }

  async function pickType() {
    const v = await ctx.ui.pick({
      title: '任务类型',
      columns: [state.selector.map((k) => ({ text: k.label, value: k.code }))],
    })
    const kind = state.selector.find((k) => k.code === v?.[0])
    if (!kind) return
    state.type = kind.label
    state.typeE = kind.code
  }

  async function pickRoom() {
    if (!(await roomChoices())) return
    const v = await ctx.ui.pick({
      title: '物资柜',
      columns: [state.room.map((r) => ({ text: r.label, value: r.value }))],
    })
    const room = state.room.find((r) => r.value === v?.[0])
    if (!room) return
    state.type_room = room.label
    state.typeE_room = room.value
    state.roomId = room.roomId
  }

  async function pickTime() {
    const d = await ctx.ui.pickDateTime({ title: '完成时间', fields: ['year', 'month', 'day', 'hour'] })
    if (!d) return
    state.time = deadlineText(d)
    state.timeChosen = true
  }

  const setTitle = (text: string) => void (state.title = String(text).slice(0, TEXT_MAX))
  const setDes = (text: string) => void (state.des = String(text).slice(0, TEXT_MAX))

  const check = (): string | null => {
    if (!state.title) return '请输入任务名称'
    if (!state.timeChosen) return '请选择任务时间'
    if (!state.typeE) return '请选择任务类型'
    // No cabinet can be chosen before the list is in.
    if (!state.typeE_room) return state.loading ? LOADING_TEXT : '请选择物资柜'
    return null
  }

  const submit = submission(ctx, {
    check: () => check() ?? undefined,
    kind: 'task.create',
    what: () => `创建任务：${state.title}`,
    call: () => ({
      service: 'main',
      path: 'staffApp/createStaffTask',
      body: {
        title: state.title,
        description: state.des,
        taskType: state.typeE,
        roomId: state.roomId,
        writeFinishTime: state.time,
      },
    }),
    arrival: taskCreated,
    draft,
    progress: state,
    successText: () => '任务创建成功',
    // A refusal says why, the form stays for another try.
    refusedText: '创建失败',
    delay: 1000,
  })

  // Asks for the cabinets again; what was typed and chosen stays.
  const reload = () => fetchRooms()

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return {
    state,
    onLoad,
    onUnload,
    reload,
    pickType,
    pickRoom,
    pickTime,
    setTitle,
    setDes,
    submit,
    discardDraft,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
