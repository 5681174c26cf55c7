import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { failureText } from '@/app/outcome'
import { records, field, succeeded } from '@/app/records'
import { takeHandOver, type ManualLine } from './panKuHandOver'

export const COUNT_MAX = 20

type Line = Record<string, any> & { actualNumber: string }

/**
 * Counts what the cabinet holds against the task's lines; lines found but not listed come from
 * the manual addition screen. The whole list goes back, every field as received.
 */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    taskId: '',
    taskDetails: [] as Line[],
    /** What each line's field holds; it starts empty with the planned quantity as placeholder. */
    typed: [] as string[],
    addObj: null as ManualLine | null,
  })
  let sent = false
  // The task's own lines arrived; until then a count would leave them out.
  let linesLoaded = false

  async function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    // A line left over from a count screen that closed must not land on this one.
    takeHandOver()
    await loadLines()
  }

  const loadLines = exclusive(async () => {
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskDetails', { taskId: state.taskId })
    if (!succeeded(r)) return
    // Whatever is listed before the reply was added by hand meanwhile; it stays, after the task's lines.
    const manual = state.taskDetails.splice(0)
    const manualTyped = state.typed.splice(0)
    for (const line of records(field(r.body.data, 'taskDetail', 'taskDetails'))) {
      state.taskDetails.push({ ...line, actualNumber: String(line.number) })
      state.typed.push('')
    }
    state.taskDetails.push(...manual)
    state.typed.push(...manualTyped)
    linesLoaded = true
  })

  function onShow() {
    state.addObj = takeHandOver()
    if (!state.addObj) return
    state.taskDetails.push({ ...state.addObj })
    state.typed.push('')
    state.addObj = null
  }

  function setActual(index: number, text: string) {
    const line = state.taskDetails[index]
    if (!line) return
    const value = String(text).slice(0, COUNT_MAX)
    state.typed[index] = value
    line.actualNumber = value
  }

  const submit = exclusive(async () => {
    if (sent) return
    if (!linesLoaded) {
      ctx.ui.toast({ title: '任务物资未加载，正在重新获取', icon: 'none', duration: 2000 })
      return loadLines()
    }
    if (!state.taskDetails.length)
      return ctx.ui.toast({ title: '没有可盘点的物资', icon: 'none', duration: 2000 })
    const r = await ctx.api.post(
      'main',
      `staffApp/inventoryCabinet/${encodeURIComponent(state.taskId)}`,
      state.taskDetails,
    )
    if (!succeeded(r))
      return ctx.ui.toast({ title: failureText(r, '提交失败'), icon: 'none', duration: 2000 })
    sent = true
    ctx.ui.toast({ title: '提交成功', icon: 'success', duration: 2000 })
    ctx.later(1000, () => ctx.nav.back(2))
  })

  const add = () => ctx.nav.to('t_addPanKu', { taskId: state.taskId })
  const back = () => ctx.nav.back(1)

  return { state, onLoad, onShow, setActual, submit, add, back }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
