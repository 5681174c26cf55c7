/*
 * Checks the list of receive notes: how it is fetched, where a row leads under each tab, and what
 * is left after a failed reading. The tests answer the list's request by hand, so they can also
 * look at what was sent. Opening a row hands over only an id, which is why the opened screen needs
 * a reply of its own before its materials can be compared.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './h_receive'
import type { Model as DetailModel } from './h_detail'

/**
 * Differs from the session token in storage, so the header check shows which of the two was sent.
 */
const NOTE_TOKEN = '0123456789abcdef0123456789abcdef'
const material = {
  materialName: '医用口罩 "KN95" & 防护',
  materialNum: 5,
  materialBrand: '安护',
  materialType: 'KN95',
  materialSpecs: '50只/盒',
  pd: '2024-05-01',
}
const notes = [
  { receiveNoteId: 'SH001', status: '待收货', site: '锦江区', materials: [material] },
  { receiveNoteId: 'SH002', status: '已收货', site: '武侯区', materials: [] },
]

async function openList() {
  const w = createWorld({ storage: { token: 'session-token' } })
  const m = await w.open<Model>('/pages/page/home/h_receive')
  return { w, m }
}

describe('receive list', () => {
  it('fetches the notes with the fixed access token, never the session token', async () => {
    const { w, m } = await openList()
    const req = w.http.reply('staffApp/getReceiveNote', {
      code: 1,
      msg: '',
      data: { userReceiveNotes: notes },
    })
    expect(req.url).toBe('http://dev.test:8083/staffApp/getReceiveNote')
    expect(req.body).toEqual({})
    expect(req.headers.token).toBe(NOTE_TOKEN)
    await w.settle()
    expect(m.state.taskList).toEqual(notes)
  })

  it('shows the same rows under every tab; the tab decides where a row leads', async () => {
    const { w, m } = await openList()
    w.http.reply('staffApp/getReceiveNote', { code: 1, msg: '', data: { userReceiveNotes: notes } })
    await w.settle()
    const rows = m.state.taskList

    // openNote has no case for tab 0, so a press on a row there must leave the list as the only
    // screen.
    m.selectTab(0)
    await m.openNote(0)
    expect(w.routes()).toEqual(['/pages/page/home/h_receive'])

    for (const [tab, route] of [
      [1, '/pages/page/home/h_detail'],
      [2, '/pages/page/home/h_completion'],
    ] as const) {
      m.selectTab(tab)
      // Compares the array itself, not its contents: selectTab changes the current index and must
      // not filter or copy the list.
      expect(m.state.taskList).toBe(rows)
      await m.openNote(0)
      await w.settle()
      const top = w.top()!
      expect(top.route).toBe(route)
      // The address names the note only; the screen reads its materials itself.
      expect(top.query).toEqual({ receiveNoteId: 'SH001' })
      // Answers the reading that the opened screen started by itself; until then its materials are
      // empty.
      w.http.reply('staffApp/getReceiveNote', { code: 1, msg: '', data: { userReceiveNotes: notes } })
      await w.settle()
      // The detail model's type serves for the completed screen too, since both keep the materials
      // under the same state field.
      expect((top.model as unknown as DetailModel).state.materials).toEqual([material])
      // Returns to the list so that the next tab's press starts from it again.
      await w.nav.back()
    }

    m.selectTab(3)
    await m.openNote(1)
    await w.settle()
    expect(w.top()).toMatchObject({ route: '/pages/page/home/h_submit', query: {} })
  })

  // Both cases end the same way: fetchNotes hands back the reply instead of an array, and onLoad
  // records the failure in load without a toast.
  it.each([
    ['a failure', (w: ReturnType<typeof createWorld>) => w.http.fail('staffApp/getReceiveNote')],
    [
      'a reply without notes',
      (w: ReturnType<typeof createWorld>) =>
        w.http.reply('staffApp/getReceiveNote', { code: 0, msg: '访问令牌无效', data: null }),
    ],
  ])('stays empty after %s', async (_n, answer) => {
    const { w, m } = await openList()
    answer(w)
    await w.settle()
    expect(m.state.taskList).toEqual([])
    expect(w.ui.toasts).toEqual([])
  })
})
