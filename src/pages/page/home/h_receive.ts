import { defineScreen, type ScreenContext } from '@/app/screen'
import { field } from '@/app/records'
import type { ApiResult } from '@/app/api'
import { loadDone, loadFailed, newLoad, type LoadState } from '@/app/loadState'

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

/**
 * The query that hands a note to the detail and completed screens: its id only. A note may hold
 * thousands of materials, which an address cannot carry; the screen reads the note itself.
 */
export function handOverQuery(note: ReceiveNote): Record<string, string> {
  return { receiveNoteId: String(note.receiveNoteId ?? '') }
}

/** The notes the receive service holds for the user, or the failed reply. */
async function fetchNotes(ctx: ScreenContext): Promise<ReceiveNote[] | ApiResult> {
  const r = await ctx.api.post(
    'main',
    'staffApp/getReceiveNote',
    {},
    { token: { fixed: ctx.settings.receiveNoteToken } },
  )
  const list = r.ok ? field(r.body.data, 'userReceiveNotes') : undefined
  if (!Array.isArray(list)) return r
  return list.filter((n): n is ReceiveNote => !!n && typeof n === 'object')
}

/** Reads one note's materials into `state` by its id; a note that is not there fails the reading. */
export async function readNote(
  ctx: ScreenContext,
  id: string,
  state: { materials: ReceiveNoteMaterial[]; load: LoadState },
): Promise<void> {
  const notes = await fetchNotes(ctx)
  if (!Array.isArray(notes)) return loadFailed(state.load, notes)
  const note = id ? notes.find((n) => String(n.receiveNoteId ?? '') === id) : undefined
  if (!note) return loadFailed(state.load, '收货单不存在')
  const materials: unknown = note.materials
  state.materials = Array.isArray(materials)
    ? materials.filter((m): m is ReceiveNoteMaterial => !!m && typeof m === 'object')
    : []
  loadDone(state.load)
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
    const notes = await fetchNotes(ctx)
    if (!Array.isArray(notes)) return loadFailed(state.load, notes)
    state.taskList = notes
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
