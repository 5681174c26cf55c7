import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'

export const REASON_MAX = 400

/** The reason of a task's exception, sent for review. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ taskId: '', text: '' })
  let answered = false

  const onLoad = (query: Record<string, string>) => void (state.taskId = query.taskId ?? '')
  const setText = (text: string) => void (state.text = String(text).slice(0, REASON_MAX))

  const submit = exclusive(async () => {
    if (answered) return
    if (!state.text) return ctx.ui.toast({ title: '请输入原因', icon: 'none', duration: 2000 })
    const r = await ctx.api.post('main', 'staffApp/updateTaskException', {
      taskId: state.taskId,
      description: state.text,
    })
    if (!r.ok) return
    answered = true
    if (r.body.code === 1) ctx.ui.toast({ title: '审核提交成功!', icon: 'success', duration: 2000 })
    else ctx.ui.toast({ title: String(r.body.msg ?? ''), icon: 'none', duration: 2000 })
    ctx.later(2000, () => void ctx.nav.back(2))
  })

  return { state, onLoad, setText, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
