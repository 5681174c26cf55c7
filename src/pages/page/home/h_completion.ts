/*
 * Fills its state on load from the same kind of hand-over query as the detail screen, using that
 * screen's readHandOver so both read the note id and materials alike.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { readHandOver } from './h_detail'
import type { ReceiveNoteMaterial } from './h_receive'

function create(ctx: ScreenContext) {
  const state = ctx.state({ materials: [] as ReceiveNoteMaterial[], receiveNoteId: '' })

  function onLoad(query: Record<string, string>) {
    Object.assign(state, readHandOver(query))
  }

  return { state, onLoad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
