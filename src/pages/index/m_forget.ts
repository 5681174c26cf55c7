import { succeeded } from '@/app/records'
import { reasonOf } from '@/app/outcome'
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'

function create(ctx: ScreenContext) {
  const state = ctx.state({ phone: '', password: '', saving: false })
  // Once changed, the screen only waits to go back; a second press must not send again.
  let changed = false

  function input(field: 'phone' | 'password', value: string) {
    state[field] = value
  }

  const submit = exclusive(async () => {
    if (changed) return
    if (!state.phone || !state.password)
      return ctx.ui.toast({ title: '账号或密码不能为空', icon: 'none', duration: 2000 })
    state.saving = true
    try {
      const r = await ctx.api.post(
        'accounts',
        'userbase/forgetPassword',
        { phone: state.phone, newPassWord: state.password },
        { token: 'none' },
      )
      if (!succeeded(r)) return ctx.ui.toast({ title: reasonOf(r, '修改失败'), icon: 'none', duration: 2000 })
      changed = true
      ctx.ui.toast({ title: '修改成功！', icon: 'success', duration: 2000 })
      // The delay ends with the screen: left by hand meanwhile, it closes nothing below.
      ctx.later(2000, () => ctx.nav.back())
    } finally {
      state.saving = false
    }
  })

  return { state, input, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
