import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'

/** Assigns a further staff member to the task by phone number. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ taskId: '', caseId: '', productName: '' })

  const onLoad = (query: Record<string, string>) => void (state.taskId = query.taskId ?? '')
  const setPhone = (text: string) => void (state.caseId = String(text))
  const setDescription = (text: string) => void (state.productName = String(text))

  // A press after a lost reply sends again: a participant already added is refused with its reason.
  const submit = submission(ctx, {
    check: () => (!state.caseId ? '请输入参与者手机号' : !state.productName ? '请输入分配描述' : undefined),
    send: () =>
      ctx.api.post('main', 'task/choiceTaskParticipant', {
        taskId: state.taskId,
        description: state.productName,
        participantPhone: state.caseId,
      }),
    successText: () => '任务分配成功!',
    // A refusal (unknown number, already a participant, task ended) keeps what was typed.
    refusedText: '添加参与者失败',
    back: 2,
  })

  return { state, onLoad, setPhone, setDescription, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
