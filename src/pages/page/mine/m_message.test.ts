/*
 * Checks how the message list pages through its server replies. Each test opens the screen, which
 * sends the request for page 1 and leaves it pending; the test then answers or fails it by hand,
 * settles the world and reads the state. Requests are counted with sent(), which includes the
 * first page.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './m_message'

/**
 * Numbered rows let a test check order across pages: messages(7, 21) gives 消息21 to 消息27.
 */
const messages = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ text: `消息${from + i}`, creatTime: '2024-05-06 09:00:00' }))
const page = (list: unknown) => ({ code: 0, msg: '', data: { tTestDTOList: list } })

async function openMessages() {
  const w = createWorld({ storage: { token: 't1' } })
  const m = await w.open<Model>('/pages/page/mine/m_message')
  return { w, m }
}

describe('message list paging', () => {
  it('appends each later page after a full one and stops after a short page', async () => {
    const { w, m } = await openMessages()
    const first = w.http.reply('test/selectData', page(messages(20)))
    expect(first.body).toEqual({ page: 1, limit: 20 })
    expect(first.headers.token).toBe('t1')
    await w.settle()
    expect(m.state.materials).toHaveLength(20)

    void m.onReachBottom()
    // The first call sets isLoadMore before it waits for the reply, so this second one returns at
    // once. The count of 2 is page 1 plus a single request for page 2.
    void m.onReachBottom()
    expect(w.http.sent('test/selectData')).toHaveLength(2)
    expect(w.http.reply('test/selectData', page(messages(7, 21))).body).toEqual({ page: 2, limit: 20 })
    await w.settle()
    // 7 rows are fewer than the limit of 20, so the list is finished and isLoadMore stays true,
    // which blocks further requests.
    expect(m.state).toMatchObject({ page: 2, isLoadMore: true, finished: true, show: false })
    expect(m.state.materials.map((x) => x.text)).toEqual(messages(27).map((x) => x.text))

    void m.onReachBottom()
    expect(w.http.sent('test/selectData')).toHaveLength(2)
  })

  // A full page can't tell whether more follows, so one extra request is needed to find the end.
  // The notice depends on all rows held, 20 here, not on the empty page.
  it('keeps exactly 20 messages when the page after them is empty', async () => {
    const { w, m } = await openMessages()
    w.http.reply('test/selectData', page(messages(20)))
    await w.settle()
    void m.onReachBottom()
    w.http.reply('test/selectData', page([]))
    await w.settle()
    expect(m.state.materials).toHaveLength(20)
    expect(m.state).toMatchObject({ show: false, finished: true })
    void m.onReachBottom()
    expect(w.http.sent('test/selectData')).toHaveLength(2)
  })

  it('shows "暂无消息" for an empty first page and asks for nothing more', async () => {
    const { w, m } = await openMessages()
    w.http.reply('test/selectData', page([]))
    await w.settle()
    expect(m.state).toMatchObject({ show: true, isLoadMore: true, materials: [] })
    void m.onReachBottom()
    expect(w.http.sent('test/selectData')).toHaveLength(1)
  })

  it('shows only the records of a page with broken entries', async () => {
    const { w, m } = await openMessages()
    w.http.reply('test/selectData', page([null, ...messages(1), 'x', 7]))
    await w.settle()
    expect(m.state.materials).toEqual(messages(1))
  })

  // Both answers end in the same branch, because neither yields an array. The count of received
  // pages stays at 1, so the next request is again for page 2.
  it.each([
    ['a failed request', (w: ReturnType<typeof createWorld>) => w.http.fail('test/selectData')],
    [
      'a reply without a list',
      (w: ReturnType<typeof createWorld>) =>
        w.http.reply('test/selectData', { code: 10011, msg: '', data: null }),
    ],
  ])('%s keeps the rows and lets the bottom ask for the same page again', async (_n, answer) => {
    const { w, m } = await openMessages()
    w.http.reply('test/selectData', page(messages(20)))
    await w.settle()
    void m.onReachBottom()
    answer(w)
    await w.settle()
    expect(m.state.materials).toHaveLength(20)
    expect(m.state).toMatchObject({ page: 1, isLoadMore: false, error: true, show: false })
    expect(w.ui.toasts).toEqual([])

    void m.onReachBottom()
    expect(w.http.reply('test/selectData', page(messages(3, 21))).body.page).toBe(2)
    await w.settle()
    expect(m.state.materials).toHaveLength(23)
    expect(m.state.error).toBe(false)
  })

  // With no page received yet the bottom asks for 0 + 1, which is page 1.
  it('asks for the first page again at the bottom when it did not come', async () => {
    const { w, m } = await openMessages()
    w.http.fail('test/selectData')
    await w.settle()
    void m.onReachBottom()
    expect(w.http.reply('test/selectData', page(messages(2))).body.page).toBe(1)
    await w.settle()
    expect(m.state.materials).toHaveLength(2)
  })
})
