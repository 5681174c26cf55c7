import { formDraft } from '@/app/drafts'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { fieldSetCheck } from '@/app/outbox'

export const REASON_MAX = 400

/** The task's detail holds this report's text as its `exceptionDescription`. */
export const exceptionReported = (b: { taskId: unknown; description: unknown }) =>
  fieldSetCheck(
    '异常原因已送达',
    { service: 'main', path: 'staffApp/getStaffTaskDetails', body: { taskId: b.taskId }, at: ['taskDetail'] },
    'exceptionDescription',
    b.description,
  )

/** The reason of a task's exception, sent for review. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ taskId: '', text: '', draftRestored: false, submitting: false })
  const draft = formDraft(ctx, state, { fields: ['text'] })

  function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    return draft.open(`exception:${state.taskId}`)
  }
  const setText = (text: string) => void (state.text = String(text).slice(0, REASON_MAX))

  const submit = submission(ctx, {
    progress: state,
    check: () => (state.text ? undefined : '请输入原因'),
    kind: 'task.exception',
    what: () => `异常原因：${state.text.slice(0, 20)}`,
    call: () => ({
      service: 'main',
      path: 'staffApp/updateTaskException',
      body: { taskId: state.taskId, description: state.text },
    }),
    arrival: (call) => exceptionReported(call.body as { taskId: unknown; description: unknown }),
    // "Already reported" is a refusal: the check tells whether it is this report.
    checkRefused: true,
    successText: () => '审核提交成功!',
    draft,
    // The task stays in its exception while the report waits for review.
    onDone: () => ctx.nav.handBack({ taskId: state.taskId, status: 'EXCEPTION' }),
    back: 2,
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, setText, submit, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
