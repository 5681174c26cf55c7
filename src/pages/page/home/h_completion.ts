/*
 * Shows one receive note's materials: the id in the query goes into state, and readNote fills the
 * materials and the load record from there, on opening and on reload alike.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { newLoad } from '@/app/loadState'
import { readNote, type ReceiveNoteMaterial } from './h_receive'

function create(ctx: ScreenContext) {
  const state = ctx.state({ materials: [] as ReceiveNoteMaterial[], receiveNoteId: '', load: newLoad() })

  function onLoad(query: Record<string, string>) {
    state.receiveNoteId = query.receiveNoteId ?? ''
    return reload()
  }
  const reload = () => readNote(ctx, state.receiveNoteId, state)

  return { state, onLoad, reload }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
