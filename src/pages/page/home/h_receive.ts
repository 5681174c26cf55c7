import { defineScreen, type ScreenContext } from '@/app/screen'
import { field } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

export interface ReceiveNoteMaterial {
  materialName: string
  materialNum: number | string
  materialBrand: string
  materialType: string
  materialSpecs: string
  pd: string
}

export interface ReceiveNote {
  receiveNoteId: string | number
  status: string
  site: string
  materials: ReceiveNoteMaterial[]
}

// The note states the receive service sends; any other shows uncoloured.
const NOTE_TONE: Record<string, string> = { 待收货: 'tone-pending', 已收货: 'tone-done' }
/** The class that colours a note's status text by its meaning. */
export const noteStatusTone = (status: unknown): string =>
  typeof status === 'string' ? (NOTE_TONE[status.trim()] ?? '') : ''

/** The query that hands a note to the detail and completed screens. */
export function handOverQuery(note: ReceiveNote): Record<string, string> {
  const materials = Array.isArray(note.materials) ? note.materials : []
  return {
    receiveNoteId: String(note.receiveNoteId ?? ''),
    arr: JSON.stringify({ arr: JSON.stringify(materials) }),
  }
}

function create(ctx: ScreenContext) {
  const state = ctx.state({
    tabs: ['全部', '待收货', '已完成', '异常订单'],
    current: 0,
    taskList: [] as ReceiveNote[],
    load: newLoad(),
  })

  // Fetched once: coming back to the list does not refresh it.
  async function onLoad() {
    const r = await ctx.api.post(
      'main',
      'staffApp/getReceiveNote',
      {},
      { token: { fixed: ctx.settings.receiveNoteToken } },
    )
    const list = r.ok ? field(r.body.data, 'userReceiveNotes') : undefined
    if (!Array.isArray(list)) return loadFailed(state.load, r)
    state.taskList = list.filter((n) => n && typeof n === 'object')
    loadDone(state.load)
  }

  function selectTab(index: number) {
    state.current = index
  }

  // Every tab lists the same notes; the tab decides where a row leads.
  function openNote(index: number) {
    const note = state.taskList[index]
    if (!note) return
    switch (state.current) {
      case 1:
        return ctx.nav.to('h_detail', handOverQuery(note))
      case 2:
        return ctx.nav.to('h_completion', handOverQuery(note))
      case 3:
        return ctx.nav.to('h_submit')
    }
  }

  return { state, onLoad, reload: onLoad, selectTab, openNote }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
