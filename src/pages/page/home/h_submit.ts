import { defineScreen, type ScreenContext } from '@/app/screen'

function create(ctx: ScreenContext) {
  const state = ctx.state({ isSubmit: false })

  function cancel() {}

  // No backend call exists for the report; the screen only moves on to its closing notice.
  function submit() {
    state.isSubmit = true
  }

  function continueReceiving() {
    return ctx.nav.back(1)
  }

  return { state, cancel, submit, continueReceiving }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
