/*
 * Backs a form that sets a new password for a phone number: input fills the shared state, and
 * submit reads it at the moment of sending, posts it with no token and uses the same state to show
 * progress.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'

function create(ctx: ScreenContext) {
  const state = ctx.state({ phone: '', password: '', submitting: false })

  function input(field: 'phone' | 'password', value: string) {
    state[field] = value
  }

  // Never through the outbox: it runs signed out, and a stale password must never go by itself.
  const submit = submission(ctx, {
    direct: true,
    // Only an empty field stops the send; undefined lets it go on.
    check: () => (!state.phone || !state.password ? '账号或密码不能为空' : undefined),
    kind: 'password.change',
    what: () => '修改密码',
    call: () => ({
      service: 'accounts',
      path: 'userbase/forgetPassword',
      body: { phone: state.phone, newPassWord: state.password },
      token: 'none',
    }),
    successText: () => '修改成功！',
    refusedText: '修改失败',
    progress: state,
  })

  return { state, input, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
