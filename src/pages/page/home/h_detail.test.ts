/*
 * Drives the detail screen of a receive note against a simulated server, from opening it through
 * the list to confirming receipt. The first test covers how readNote finds a note by its id, the
 * others the three outcomes of a confirmation. isReceive may turn true only after a reply with
 * code 1; a refusal or a lost request leaves it false and ends in one toast.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './h_detail'
import { handOverQuery } from './h_receive'

const NOTE_TOKEN = '0123456789abcdef0123456789abcdef'
const note = {
  receiveNoteId: 'SH001',
  status: '待收货',
  site: '锦江区',
  materials: [
    {
      materialName: '饮用水',
      materialNum: 3,
      materialBrand: '清泉',
      materialType: '550ml',
      materialSpecs: '24瓶/箱',
      pd: '2024-05-01',
    },
  ],
}

/**
 * Opens the list first so that goBack has a screen to return to. The standing reply answers the
 * list's reading and the detail screen's own one.
 */
async function openDetail(query: Record<string, string> = handOverQuery(note), notes: unknown[] = [note]) {
  const w = createWorld({ storage: { token: 'session-token' } })
  w.http.when('staffApp/getReceiveNote', { code: 1, msg: '', data: { userReceiveNotes: notes } })
  await w.open('/pages/page/home/h_receive')
  const m = await w.open<Model>('/pages/page/home/h_detail', query)
  await w.settle()
  return { w, m }
}

describe('order detail', () => {
  it('reads the note the address names, with the fixed token; a note not there fails the reading', async () => {
    const { w, m } = await openDetail()
    expect(m.state).toMatchObject({
      receiveNoteId: 'SH001',
      materials: note.materials,
      load: { loaded: true },
    })
    // The list has sent the same request before, so the last one is the detail screen's.
    expect(w.http.sent('staffApp/getReceiveNote').at(-1)!.headers.token).toBe(NOTE_TOKEN)
    // A note's id may come as a number; materials that are no records are left out.
    const numbered = { ...note, receiveNoteId: 7, materials: [null, ...note.materials, 'x'] }
    // Ids are compared as text, so the number 7 matches the query's '7'; null and 'x' are dropped
    // and one material remains.
    expect((await openDetail({ receiveNoteId: '7' }, [numbered])).m.state.materials).toEqual(note.materials)
    // An empty query leaves the id as '', which readNote treats as no note without searching.
    for (const query of [{ receiveNoteId: 'SH404' }, {}] as Record<string, string>[])
      expect((await openDetail(query)).m.state).toMatchObject({
        materials: [],
        load: { loaded: false, failed: true, reason: '收货单不存在' },
      })
  })

  it('shows "收货完成！" once the server confirms, sending the note with the fixed token', async () => {
    const { w, m } = await openDetail()
    const run = m.confirmReceipt()
    // A second press while the first still waits for its reply: exclusive drops it, so one request
    // is counted below.
    void m.confirmReceipt()
    // No reply has come yet, so the press alone must not show the receipt as done.
    expect(m.state.isReceive).toBe(false)
    const req = w.http.reply('staffApp/submitReceiveNote', { code: 1, msg: '收货成功', data: null })
    await run
    expect(req.body).toEqual({ receiveNoteId: 'SH001' })
    expect(req.headers.token).toBe(NOTE_TOKEN)
    expect(w.http.sent('staffApp/submitReceiveNote')).toHaveLength(1)
    expect(m.state.isReceive).toBe(true)
    await m.goBack()
    await w.settle()
    expect(w.routes()).toEqual(['/pages/page/home/h_receive'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '收货单不存在', data: null }, '收货单不存在'],
    ['a refusal without a message', { code: 0, msg: '', data: null }, '收货确认失败'],
    ['a failure', null, '网络异常，收货未确认'],
  ])('after %s tells the user and leaves the note unconfirmed', async (_n, reply, text) => {
    const { w, m } = await openDetail()
    const run = m.confirmReceipt()
    if (reply) w.http.reply('staffApp/submitReceiveNote', reply)
    else w.http.fail('staffApp/submitReceiveNote')
    await run
    expect(m.state.isReceive).toBe(false)
    expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(w.ui.loading).toBeNull()
  })
})
