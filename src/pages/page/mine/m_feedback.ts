import { defineScreen, type ScreenContext } from '@/app/screen'

function create(ctx: ScreenContext) {
  const state = ctx.state({ groupNumber: ctx.settings.serviceGroupNumber })

  async function copy() {
    try {
      await ctx.clipboard.setText(state.groupNumber)
    } catch {
      return
    }
    ctx.ui.toast({ title: '复制成功' })
  }

  return { state, copy }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
