import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { reasonOf } from '@/app/outcome'
import { records, dataOf, succeeded } from '@/app/records'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'
import { takeHandOver, type ManualLine } from '../lib/panKuHandOver'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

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
    load: newLoad(),
    draftRestored: false,
    /** A press is out: the submit button shows it. */
    submitting: false,
  })
  // The lines with what was typed, kept from the first change: opened once the task's lines are in,
  // since the kept list holds them.
  const draft = formDraft(ctx, state, { fields: ['typed', 'taskDetails'] })
  // The task's own lines arrived; until then a count would leave them out.
  let linesLoaded = false
  // Why the last fetch of the lines brought none: the backend's reason or the network's.
  let missing = ''

  async function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    // A line left over from a count screen that closed must not land on this one.
    takeHandOver()
    await loadLines()
    if (linesLoaded) await draft.open(`count:${state.taskId}`)
  }

  const loadLines = exclusive(async () => {
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskDetails', { taskId: state.taskId })
    if (!succeeded(r)) {
      missing = reasonOf(r, '获取失败')
      return loadFailed(state.load, r)
    }
    // Whatever is listed before the reply was added by hand meanwhile; it stays, after the task's lines.
    const manual = state.taskDetails.splice(0)
    const manualTyped = state.typed.splice(0)
    for (const line of records(dataOf(r, 'taskDetail', 'taskDetails'))) {
      state.taskDetails.push({ ...line, actualNumber: String(line.number) })
      state.typed.push('')
    }
    state.taskDetails.push(...manual)
    state.typed.push(...manualTyped)
    linesLoaded = true
    loadDone(state.load)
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

  const hint = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  // A count without the task's lines would leave them out: ask for them again and tell the user
  // why they are missing if they still do not come.
  async function fetchAgain() {
    if (loadLines.busy()) return hint('任务物资加载中，请稍候')
    ctx.ui.showLoading('加载中')
    try {
      await loadLines()
    } finally {
      ctx.ui.hideLoading()
    }
    hint(linesLoaded ? '任务物资已加载，请核对后提交' : `任务物资未加载：${missing}`)
  }

  // No look for the count after a lost reply: none can be read back, so the user decides whether
  // the same count goes again.
  const submit = submission(ctx, {
    progress: state,
    check: async () => {
      if (!linesLoaded) {
        await fetchAgain()
        return false
      }
      if (!state.taskDetails.length) return '没有可盘点的物资'
    },
    kind: 'task.count',
    what: () => `盘库：${state.taskDetails.length} 种物资`,
    call: () => ({
      service: 'main',
      path: `staffApp/inventoryCabinet/${encodeURIComponent(state.taskId)}`,
      body: state.taskDetails,
    }),
    key: () => `count:${state.taskId}`,
    draft,
    successText: () => '提交成功',
    refusedText: '提交失败',
    back: 2,
    delay: 1000,
  })

  const add = () => ctx.nav.to('t_addPanKu', { taskId: state.taskId })
  const back = () => ctx.nav.back(1)

  const discardDraft = async () => {
    await draft.discard()
    linesLoaded = false
    state.taskDetails = []
    state.typed = []
    await loadLines()
  }
  const onUnload = () => draft.close()

  return { state, onLoad, onShow, onUnload, reload: loadLines, setActual, submit, add, back, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
