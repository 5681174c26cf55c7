import { succeeded } from '@/app/records'
import { failureText } from '@/app/outcome'
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'

/** Assigns a further staff member to the task by phone number. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ taskId: '', caseId: '', productName: '' })
  let answered = false

  const onLoad = (query: Record<string, string>) => void (state.taskId = query.taskId ?? '')
  const setPhone = (text: string) => void (state.caseId = String(text))
  const setDescription = (text: string) => void (state.productName = String(text))

  const submit = exclusive(async () => {
    if (answered) return
    if (!state.caseId) return ctx.ui.toast({ title: '请输入参与者手机号', icon: 'none', duration: 2000 })
    if (!state.productName) return ctx.ui.toast({ title: '请输入分配描述', icon: 'none', duration: 2000 })
    const r = await ctx.api.post('main', 'task/choiceTaskParticipant', {
      taskId: state.taskId,
      description: state.productName,
      participantPhone: state.caseId,
    })
    // A refusal (unknown number, already a participant, task ended) keeps what was typed.
    if (!succeeded(r))
      return ctx.ui.toast({ title: failureText(r, '添加参与者失败'), icon: 'none', duration: 2000 })
    answered = true
    ctx.ui.toast({ title: '任务分配成功!', icon: 'success', duration: 2000 })
    ctx.later(2000, () => ctx.nav.back(2))
  })

  return { state, onLoad, setPhone, setDescription, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
