import { formDraft } from '@/app/drafts'
import { tellFailure } from '@/app/outcome'
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'

export const REASON_MAX = 400

/** The reason of a task's exception, sent for review. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ taskId: '', text: '', draftRestored: false })
  let answered = false
  const draft = formDraft(ctx, state, { fields: ['text'] })

  function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    return draft.open(`exception:${state.taskId}`)
  }
  const setText = (text: string) => void (state.text = String(text).slice(0, REASON_MAX))

  const submit = exclusive(async () => {
    if (answered) return
    if (!state.text) return ctx.ui.toast({ title: '请输入原因', icon: 'none', duration: 2000 })
    const r = await ctx.api.post('main', 'staffApp/updateTaskException', {
      taskId: state.taskId,
      description: state.text,
    })
    if (!r.ok) return tellFailure(ctx, r)
    answered = true
    if (r.body.code === 1) {
      void draft.clear()
      ctx.ui.toast({ title: '审核提交成功!', icon: 'success', duration: 2000 })
    } else {
      draft.close()
      ctx.ui.toast({ title: String(r.body.msg ?? ''), icon: 'none', duration: 2000 })
    }
    ctx.later(2000, () => void ctx.nav.back(2))
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, setText, submit, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
