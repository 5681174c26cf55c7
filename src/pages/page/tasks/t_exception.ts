/*
 * Takes a typed reason for one task and posts it to staffApp/updateTaskException. onLoad sets the
 * task id and opens the draft under a key built from it, so each task has its own draft; submit
 * refuses an empty text and shares that draft with the submission.
 */
import { formDraft } from '@/app/drafts'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'

export const REASON_MAX = 400

/** The reason of a task's exception, sent for review. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ taskId: '', text: '', draftRestored: false })
  const draft = formDraft(ctx, state, { fields: ['text'] })

  function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    return draft.open(`exception:${state.taskId}`)
  }
  // Longer text is cut, not refused: of 405 characters the first 400 stay.
  const setText = (text: string) => void (state.text = String(text).slice(0, REASON_MAX))

  const submit = submission(ctx, {
    check: () => (state.text ? undefined : '请输入原因'),
    send: () =>
      ctx.api.post('main', 'staffApp/updateTaskException', {
        taskId: state.taskId,
        description: state.text,
      }),
    successText: () => '审核提交成功!',
    draft,
    back: 2,
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, setText, submit, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
