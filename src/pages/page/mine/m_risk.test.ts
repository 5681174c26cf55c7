/*
 * Tests the risk list: how raw records become cards, how pages are appended or replaced, and where
 * the buttons lead. Opening the screen leaves the request for page 1 pending, and each test
 * answers it by hand before going on. Later calls to onShow read from the top again, while
 * onReachBottom asks for the page after the last one received.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './m_risk'

const ROUTE = '/pages/page/mine/m_risk'
const SNAP = '?x-oss-process=video/snapshot,t_0,f_jpg'

/**
 * The extra fields are spread last, so they override the defaults or add a video, photos or a
 * note.
 */
const risk = (n: number, extra: Record<string, unknown> = {}) => ({
  riskId: n,
  content: `风险${n}`,
  contact: '13800000006',
  bigType: '隐患',
  miniType: '洪水',
  site: '四川省成都市锦江区春熙路18号',
  status: '0',
  date: '2024-05-01 10:00:00',
  ...extra,
})
/**
 * Takes a first number and a count, not a page number: page(21, 3) gives risks 21, 22 and 23.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => risk(from + i))

async function open() {
  const w = createWorld({ storage: { token: 't1' } })
  const m = await w.open<Model>(ROUTE)
  return { w, m }
}

describe('risk list', () => {
  it('asks the configured server for page 1 of 20 and shows each card as the list reads it', async () => {
    const { w, m } = await open()
    const req = w.http.reply('userapp/selRisks', {
      code: 1,
      msg: '',
      data: {
        risks: [
          risk(1, { status: '0', statusDescribe: '' }),
          risk(2, {
            status: '1',
            statusDescribe: '已派人处置',
            videaUrls: 'http://f.test/v.mp4',
            imgUrls: ['http://f.test/a.jpg'],
          }),
          risk(3, { status: '2', imgUrls: ['http://f.test/b.jpg', 'http://f.test/c.jpg'] }),
          risk(4, { status: 7 }),
        ],
      },
    })
    await w.settle()
    // The list is requested from the server named 'appConfig', which is this address in the test
    // world.
    expect(req.url).toBe('http://config.test:8083/userapp/selRisks')
    expect(req.headers.token).toBe('t1')
    expect(req.body).toEqual({ page: 1, limit: 20 })
    const cards = m.state.list
    // The fourth risk has the number 7 as its status and reads the same as '2'.
    expect(cards.map((c) => c.statusText)).toEqual(['未处理', '正在处理', '已处理', '已处理'])
    // Risks 3 and 4 carry no statusDescribe at all, and that gives an empty note just like the
    // empty string of risk 1.
    expect(cards.map((c) => c.note)).toEqual(['', '已派人处置', '', ''])
    expect(cards[0]).toMatchObject({
      content: '风险1',
      kind: '隐患 洪水',
      site: '四川省成都市锦江区春熙路18号',
      video: '',
      photos: [],
    })
    // The video's first frame leads the picture row; a risk without one starts with its photos.
    expect(cards[1]).toMatchObject({
      video: 'http://f.test/v.mp4',
      poster: 'http://f.test/v.mp4' + SNAP,
      photos: ['http://f.test/a.jpg'],
    })
    expect(cards[2]).toMatchObject({ video: '', photos: ['http://f.test/b.jpg', 'http://f.test/c.jpg'] })
    // Four risks are fewer than 20, so the first page is also the last and isLoadMore stays true.
    expect(m.state).toMatchObject({ show: false, isLoadMore: true })
  })

  it('appends each later page after a full one, stops after a short page, and reads from the top on return', async () => {
    const { w, m } = await open()
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(1, 20) } })
    await w.settle()
    expect(m.state.isLoadMore).toBe(false)

    void m.onReachBottom()
    void m.onReachBottom()
    await w.settle()
    // The first of the two calls sets isLoadMore at once and the second returns on it, so there is
    // one request for page 1 and one for page 2.
    expect(w.http.sent('userapp/selRisks')).toHaveLength(2)
    expect(w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(21, 3) } }).body).toEqual({
      page: 2,
      limit: 20,
    })
    await w.settle()
    // 20 rows and then 3 make 23, in the order of the pages.
    expect(m.state.list.map((c) => c.content)).toEqual(page(1, 23).map((r) => r.content))
    expect(m.state).toMatchObject({ isLoadMore: true, finished: true })

    void m.onReachBottom()
    await w.settle()
    expect(w.http.sent('userapp/selRisks')).toHaveLength(2)

    // Back from a report: the new risk heads page 1.
    void m.onShow()
    await w.settle()
    // onShow doesn't look at isLoadMore, so it can read page 1 even though the list was finished.
    expect(w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(0, 20) } }).body.page).toBe(1)
    await w.settle()
    // Page 1 replaces the 23 rows instead of joining them, which leaves risks 0 to 19.
    expect(m.state.list.map((c) => c.content)).toEqual(page(0, 20).map((r) => r.content))
    void m.onReachBottom()
    // Reading page 1 set the page count back to 1, and its 20 rows make it a full page, so the
    // bottom asks for page 2 again.
    expect(w.http.sent('userapp/selRisks').at(-1)!.body.page).toBe(2)
  })

  it('keeps the rows of an empty or failed later page; after a failure the bottom asks again', async () => {
    const { w, m } = await open()
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(1, 20) } })
    await w.settle()
    void m.onReachBottom()
    w.http.fail('userapp/selRisks')
    await w.settle()
    expect(m.state.list).toHaveLength(20)
    // isLoadMore is released on a failure; otherwise the bottom could not ask again.
    expect(m.state).toMatchObject({ error: true, isLoadMore: false })

    void m.onReachBottom()
    // The failed page was not counted, so the request is for 1 + 1 = 2 once more.
    expect(w.http.reply('userapp/selRisks', { code: 1, data: { risks: [] } }).body.page).toBe(2)
    await w.settle()
    expect(m.state.list).toHaveLength(20)
    // The empty page ends the list, but the notice stays away because 20 rows are still held.
    expect(m.state).toMatchObject({ show: false, finished: true, error: false })
  })

  it('drops a later page that arrives after the list was read again from the top', async () => {
    const { w, m } = await open()
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(1, 20) } })
    await w.settle()
    void m.onReachBottom()
    void m.onShow()
    await w.settle()
    // This answers the request made at the bottom, the second of three. Its number 2 no longer
    // equals the latest, 3, so its rows are dropped and only the reading from the top fills the
    // list.
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(21, 20) } })
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(1, 5) } })
    await w.settle()
    expect(m.state.list.map((c) => c.content)).toEqual(page(1, 5).map((r) => r.content))
  })

  // Each row gives the second reply, after a first one with two risks. The code in the reply plays
  // no part: an array of risks replaces the list, even an empty one, and anything else leaves it
  // alone.
  it.each([
    ['an empty page shows the empty notice', { code: 1, data: { risks: [] } }, { list: [], show: true }],
    ['a reply without risks keeps the list', { code: 0, data: null }, { length: 2, show: false }],
    [
      'a refusal code still shows the risks it carries',
      { code: 0, data: { risks: [risk(9)] } },
      { length: 1 },
    ],
  ])('%s', async (_n, second, want) => {
    const { w, m } = await open()
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: page(1, 2) } })
    await w.settle()
    void m.onShow()
    await w.settle()
    w.http.reply('userapp/selRisks', second)
    await w.settle()
    // A row of the table states either a length or the exact list, and show only where it matters.
    if ('length' in want) expect(m.state.list).toHaveLength(want.length)
    else expect(m.state.list).toEqual(want.list)
    if ('show' in want) expect(m.state.show).toBe(want.show)
  })

  it('changes nothing when the list cannot be fetched', async () => {
    const { w, m } = await open()
    w.http.fail('userapp/selRisks')
    await w.settle()
    // Page is still at its starting value and isLoadMore is false, so reaching the bottom can try
    // again.
    expect(m.state).toMatchObject({ list: [], show: false, isLoadMore: false, page: 1 })
    expect(w.ui.toasts).toEqual([])
  })

  it('opens the update with the risk, the video screen with its address, and the report form', async () => {
    const { w, m } = await open()
    // The address has its own "?" and "&", which shows that it reaches the video screen whole as a
    // query value.
    const record = risk(5, { videaUrls: 'http://f.test/v.mp4?a=1&b=2', imgUrls: ['http://f.test/a.jpg'] })
    w.http.reply('userapp/selRisks', { code: 1, data: { risks: [record] } })
    await w.settle()
    await m.open(m.state.list[0]!)
    await w.settle()
    // The screen navigates with the bare name 'm_riskUpdate', and the route comes out as the full
    // path.
    expect(w.routes().at(-1)).toBe('/pages/page/mine/m_riskUpdate')
    // The card keeps the raw record, so the update screen gets its fields as the server sent them,
    // not the card's texts.
    expect(JSON.parse(w.top()!.query.item!)).toEqual(record)

    await w.nav.back(1)
    await m.play(m.state.list[0]!)
    await w.settle()
    expect(w.top()!.route).toBe('/pages/page/mine/m_playVideo')
    expect(w.top()!.query.item).toBe('http://f.test/v.mp4?a=1&b=2')

    await w.nav.back(1)
    await m.report()
    await w.settle()
    expect(w.top()!.route).toBe('/pages/page/mine/m_riskReport')
  })
})
