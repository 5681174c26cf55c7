import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { dataOf, records, textOf, type Rec } from '@/app/records'
import { CREATE_KINDS } from '@/app/taskTables'
import { cabinetsNear, type CabinetChoice } from '@/app/cabinets'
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
  })
  // The user's own tasks (their ids) before anything was sent: after a send whose reply was lost,
  // a task new since then with this title, kind and cabinet shows that it was created after all.
  let createdBefore: Set<string> | null = null
  let sent = false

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

  /** The tasks the user has created, else nothing when they could not be read. */
  async function ownTasks(): Promise<Rec[] | null> {
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskByCreateUserId')
    const tasks = dataOf(r, 'tasks')
    return Array.isArray(tasks) ? records(tasks) : null
  }

  let reading: Promise<void> | null = null
  /** Reads the snapshot unless it is in; a failed read is tried again before the first send. */
  function readBefore(): Promise<void> {
    if (createdBefore) return Promise.resolve()
    reading ??= ownTasks()
      .then((list) => {
        if (list) createdBefore = new Set(list.map((t) => textOf(t.taskId)))
      })
      .finally(() => (reading = null))
    return reading
  }

  /** Whether the backend now holds this task, new since the snapshot. */
  async function taskCreated(): Promise<boolean> {
    const before = createdBefore
    if (!before) return false
    const list = await ownTasks()
    return !!list?.some(
      (t) =>
        !before.has(textOf(t.taskId)) &&
        t.title === state.title &&
        textOf(t.taskType).toUpperCase() === state.typeE.toUpperCase() &&
        textOf(t.roomId) === textOf(state.roomId),
    )
  }

  async function onLoad() {
    // Read while the form is filled in, so that the send seldom waits for it.
    void readBefore()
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
    arrived: taskCreated,
    send: async () => {
      // Only a snapshot from before the first send tells what is new after it.
      if (!sent) await readBefore()
      sent = true
      return ctx.api.post('main', 'staffApp/createStaffTask', {
        title: state.title,
        description: state.des,
        taskType: state.typeE,
        roomId: state.roomId,
        writeFinishTime: state.time,
      })
    },
    successText: () => '任务创建成功',
    // A refusal says why, the form stays for another try.
    refusedText: '创建失败',
    delay: 1000,
  })

  // Asks for the cabinets again; what was typed and chosen stays.
  const reload = () => fetchRooms()

  return { state, onLoad, reload, pickType, pickRoom, pickTime, setTitle, setDes, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
