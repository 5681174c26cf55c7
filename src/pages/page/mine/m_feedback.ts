import { defineScreen, type ScreenContext } from '@/app/screen'

function create(ctx: ScreenContext) {
  const state = ctx.state({ groupNumber: ctx.settings.serviceGroupNumber })

  async function copy() {
    try {
      await ctx.clipboard.setText(state.groupNumber)
    } catch {
      // Refused (no permission, page not in front): the user must know the number is not copied.
      return ctx.ui.toast({ title: '复制失败', icon: 'none', duration: 2000 })
    }
    ctx.ui.toast({ title: '复制成功' })
  }

  return { state, copy }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
