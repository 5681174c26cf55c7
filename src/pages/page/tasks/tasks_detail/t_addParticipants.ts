import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'

/** Assigns a further staff member to the task by phone number. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    taskId: '',
    caseId: '',
    productName: '',
    draftRestored: false,
    submitting: false,
  })
  const draft = formDraft(ctx, state, { fields: ['caseId', 'productName'] })

  function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    return draft.open(`participant:${state.taskId}`)
  }
  const setPhone = (text: string) => void (state.caseId = String(text))
  const setDescription = (text: string) => void (state.productName = String(text))

  // No read lists a task's participants: after a lost reply the user decides whether it goes again
  // (a participant already added is refused with its reason).
  const submit = submission(ctx, {
    progress: state,
    check: () => (!state.caseId ? '请输入参与者手机号' : !state.productName ? '请输入分配描述' : undefined),
    kind: 'task.participant',
    what: () => `添加参与者：${state.caseId}`,
    call: () => ({
      service: 'main',
      path: 'task/choiceTaskParticipant',
      body: { taskId: state.taskId, description: state.productName, participantPhone: state.caseId },
    }),
    draft,
    successText: () => '任务分配成功!',
    // A refusal (unknown number, already a participant, task ended) keeps what was typed.
    refusedText: '添加参与者失败',
    back: 2,
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, setPhone, setDescription, submit, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
