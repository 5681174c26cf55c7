/*
 * Follows delivery runs through the logistics routes: departure, position reports, arrival,
 * sign-off, and for distribution runs the hand-outs and the goods taken back. Almost all steps go
 * through one request helper, whose last argument chooses between the courier's session, another
 * one, or none, since some of these routes answer without a session. The order of calls matters in
 * most tests because a run accepts a step only at the right stage. Results are read back through
 * the routes, or from the database for finished runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { finishedRuns } from './areas/logistics'
import { stored, useBackend } from './test-helpers'

/**
 * This phone's courier has the runs WL4001 and WL4002 that the tests work on; WL1001 belongs to
 * someone else.
 */
const b = useBackend('13800000004')

/**
 * The address has to start with the backend's public base followed by files/, as isOwnFile refuses
 * others.
 */
const IMG = 'http://127.0.0.1:8083/files/x.png'
// The addresses the records below name are of uploads that are in.
beforeEach(() => stored(b, IMG))

/**
 * Returns just the parsed envelope, not the HTTP status. Leaving tok out uses the courier's
 * session, while null sends no token header at all.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  tok: string | null = b.token,
) {
  const r = await b.main.inject({
    method,
    url,
    payload: body as Record<string, unknown> | undefined,
    headers: tok ? { token: tok } : {},
  })
  return r.json()
}
/**
 * Gives undefined when the reply has no data or no detail, which is how a run the caller may not
 * see shows up.
 */
const detail = async (id: string, tok = b.token) =>
  (await call('GET', `/logistics/selLogisticsDetail?logisticsId=${id}`, undefined, tok)).data?.logisticsDetail
const unfinishedIds = async (tok = b.token) =>
  (
    (await call('GET', '/logistics/unfinishedLogistics', undefined, tok)).data.LogisticsTasks as {
      logisticsId: string
    }[]
  ).map((r) => r.logisticsId)

describe('run lifecycle', () => {
  it('moves a run through departure, arrival and sign-off, then finishes it', async () => {
    expect(await unfinishedIds()).toContain('WL4002')
    const start = await call('POST', '/logistics/startLogistics', { logisticsId: 'WL4002', startImgs: [IMG] })
    expect(start).toMatchObject({ code: 1, data: { msg: '出发成功' } })
    // A departure can be recorded once; the identical second call is refused.
    expect(
      await call('POST', '/logistics/startLogistics', { logisticsId: 'WL4002', startImgs: [IMG] }),
    ).toMatchObject({
      code: 0,
    })
    const underWay = await detail('WL4002')
    expect(underWay.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(underWay.endTime).toBeNull()

    // Signing off before the arrival is refused; an issue report changes nothing.
    expect(
      (await call('POST', '/logistics/signForLogistics', { logisticsId: 'WL4002', receiverImg: IMG }, null))
        .code,
    ).toBe(0)
    // A reason of blanks and the same photo twice are both accepted. The arrival that follows
    // shows the report did not change the stage.
    const issue = await call('POST', '/logistics/abnormalLogistics', {
      abnormalReason: '   ',
      logisticsId: 'WL4002',
      abnormalImgs: [IMG, IMG],
    })
    expect(issue).toMatchObject({ code: 1, data: { msg: '上报成功' } })

    expect(
      await call('POST', '/logistics/endLogistics', { logisticsId: 'WL4002', endImgs: [IMG] }),
    ).toMatchObject({
      code: 1,
      data: { msg: '到达成功' },
    })
    // Once the run has arrived, position reports for it are refused, even with valid coordinates.
    const late = { logisticsId: 'WL4002', longitude: 104.1, latitude: 30.6 }
    expect(await call('POST', '/logistics/logisticsCoordinate', late, null)).toMatchObject({ code: 0 })
    // The sign-off is sent without a session and still succeeds, now that the arrival is recorded.
    const sign = await call(
      'POST',
      '/logistics/signForLogistics',
      { logisticsId: 'WL4002', receiverImg: IMG },
      null,
    )
    expect(sign).toMatchObject({ code: 1, data: { msg: '签收成功' } })
    const signed = await detail('WL4002')
    expect(signed.receiverImg).toBe(IMG)
    expect(await unfinishedIds()).not.toContain('WL4002')
    const user = b.db.prepare("SELECT id FROM users WHERE phone = '13800000004'").get() as { id: number }
    // The run must move from one list to the other: it has just left the unfinished runs and now
    // has to be among the finished ones.
    expect(finishedRuns(b.db, user.id, 'http://h/').map((r) => r.logisticsId)).toContain('WL4002')
  })

  // The first three rows name the courier's own run, which has not departed, so the missing photos
  // or the wrong stage cause the refusal. In the last, the request is complete but the run is not
  // the caller's.
  it.each([
    ['a departure without photos', '/logistics/startLogistics', { logisticsId: 'WL4002', startImgs: [] }],
    ['an arrival before the departure', '/logistics/endLogistics', { logisticsId: 'WL4002', endImgs: [IMG] }],
    [
      'an issue report before the departure',
      '/logistics/abnormalLogistics',
      { abnormalReason: 'x', logisticsId: 'WL4002', abnormalImgs: [IMG] },
    ],
    ["another courier's run", '/logistics/startLogistics', { logisticsId: 'WL1001', startImgs: [IMG] }],
  ])('refuses %s', async (_n, url, body) => {
    expect((await call('POST', url, body)).code).toBe(0)
  })

  it('lists and shows only the signed-in courier’s runs, and needs a session for them', async () => {
    const ids = await unfinishedIds()
    expect(ids.every((id) => id.startsWith('WL4'))).toBe(true)
    expect(ids).not.toContain('WL4090')
    // Another courier's run yields no detail, just as if it did not exist.
    expect(await detail('WL1001')).toBeUndefined()
    expect((await call('GET', '/logistics/unfinishedLogistics', undefined, 'wrong')).code).toBe(10011)
  })

  it('seeds runs in every stage for the demo user, distribution runs among them, and finished runs', async () => {
    const t1 = await b.tokenFor('13800000001')
    const runs = (await call('GET', '/logistics/unfinishedLogistics', undefined, t1)).data
      .LogisticsTasks as any[]
    // Turns the three fields into a stage: 0 not departed, 1 under way, 2 arrived, 3 signed off. A
    // run with a start and an end time but no receiver image is at 2. Stage 3 can still be
    // unfinished, as a distribution run with goods left is.
    const stage = (r: any) => (!r.startTime ? 0 : !r.endTime ? 1 : !r.receiverImg ? 2 : 3)
    // Comparing sets ignores how many runs are at each stage but requires all four to occur.
    expect(new Set(runs.map(stage))).toEqual(new Set([0, 1, 2, 3]))
    expect(runs.some((r) => r.target === '分发' && stage(r) === 1)).toBe(true)
    for (const phone of ['13800000001', '13800000002']) {
      const u = b.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
      const done = finishedRuns(b.db, u.id, 'http://h/')
      expect(done.length).toBeGreaterThan(0)
      expect(done[0]!.endTime).toBeTruthy()
      // The base passed to finishedRuns must appear in front of the image address, so the address
      // is put together when the list is read.
      expect(done[0]!.receiverImg).toMatch(/^http:\/\/h\//)
    }
  })

  it('changes the cars of a run, keeping each plate as typed', async () => {
    const r = await call('POST', '/logistics/modifyLogisticsCar', {
      logisticsId: 'WL4002',
      carId: [' 川A 1 ', '川B2'],
    })
    expect(r.code).toBe(1)
    expect((await detail('WL4002')).carId).toEqual([' 川A 1 ', '川B2'])
  })
})

describe('position reports', () => {
  // All reports here are sent with a null token. The run is identified by its number alone.
  it('stores reports sent without a session and shows them as the run’s track', async () => {
    for (const [lon, lat] of [
      [104.08, 30.65],
      [104.09, 30.66],
    ])
      expect(
        (
          await call(
            'POST',
            '/logistics/logisticsCoordinate',
            { logisticsId: 'WL4001', longitude: lon, latitude: lat, site: '四川省成都市锦江区' },
            null,
          )
        ).code,
      ).toBe(1)
    expect(
      (
        await call(
          'POST',
          '/logistics/logisticsCoordinate',
          { logisticsId: 'WL4001', longitude: 'x', latitude: 30 },
          null,
        )
      ).code,
    ).toBe(0)
    expect(
      (
        await call(
          'POST',
          '/logistics/logisticsCoordinate',
          { logisticsId: 'nope', longitude: 1, latitude: 1 },
          null,
        )
      ).code,
    ).toBe(0)
    const track = await call('GET', '/dev/logistics/track?logisticsId=WL4001', undefined, null)
    // Two points mean that the report with longitude 'x' was refused without being stored. The
    // points come back in the order they were sent.
    expect(track.data.total).toBe(2)
    expect(track.data.points.map((p: any) => [p.longitude, p.site])).toEqual([
      [104.08, '四川省成都市锦江区'],
      [104.09, '四川省成都市锦江区'],
    ])
  })
})

describe('request schemas', () => {
  // Every body has one defect in its shape. The boolean matters because a plain number conversion
  // would turn true into 1, a valid longitude.
  it.each([
    [
      'a boolean coordinate',
      '/logistics/logisticsCoordinate',
      { logisticsId: 'WL4001', longitude: true, latitude: 30 },
    ],
    ['a missing run number', '/logistics/signForLogistics', { receiverImg: IMG }],
    ['photos that are not a list', '/logistics/startLogistics', { logisticsId: 'WL4001', startImgs: IMG }],
    [
      'a hand-out line without a product',
      '/logistics/createDistributeInfo',
      { logisticsId: 'WL4001', details: [{ number: 1 }] },
    ],
    ['a body that is a list', '/logistics/selSurplus', [{ logisticsId: 'WL4001' }]],
  ])('answers %s with the error envelope', async (_n, url, payload) => {
    // Injected directly rather than through call, because the HTTP status is checked too and call
    // drops it.
    const r = await b.main.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: { token: b.token },
    })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 0, msg: '请求参数有误', data: null })
  })
})

describe('distribution and recycling', () => {
  // Sends a hand-out that is complete apart from its lines. The extra fields are spread last, so a
  // test can override a single one, such as an empty acceptPerson.
  const handOut = (details: unknown[], extra: Record<string, unknown> = {}) =>
    call('POST', '/logistics/createDistributeInfo', {
      logisticsId: 'WL4001',
      autographImg: IMG,
      acceptPerson: '王芳',
      receiverPhone: '13900001111',
      details,
      ...extra,
    })
  // Reduces the reply to pairs of name and remaining number, which keeps the expectations short
  // and also fixes the order of the materials.
  const surplus = async () =>
    (
      (await call('POST', '/logistics/selSurplus', { logisticsId: 'WL4001' }, null)).data.products as any[]
    ).map((p) => [p.productName, p.number])
  // The state has to agree with the recycle flag: PENDING for goods to be taken back, NO_NEED for
  // the others. A mismatch is refused, as a case further down shows.
  const water = (number: number, recycle = true) => ({
    productName: '饮用水',
    productId: 3,
    number,
    recycle,
    state: recycle ? 'PENDING' : 'NO_NEED',
  })
  const tent = (number: number) => ({
    productName: '帐篷',
    productId: 9,
    number,
    recycle: false,
    state: 'NO_NEED',
  })

  // Sends the departure first, since the tests that go on to an arrival and a sign-off need a run
  // that has left.
  beforeEach(async () => {
    await call('POST', '/logistics/startLogistics', { logisticsId: 'WL4001', startImgs: [IMG] })
  })

  it('shrinks the surplus by each hand-out and refuses more than is left', async () => {
    expect(await surplus()).toEqual([
      ['饮用水', 20],
      ['帐篷', 5],
    ])
    // Quantities may be fractions: 20 less 1.5 leaves 18.5 of water, and 5 less 2 leaves 3 tents.
    expect(await handOut([water(1.5), tent(2)])).toMatchObject({ code: 1, data: { msg: '分发成功' } })
    expect(await surplus()).toEqual([
      ['饮用水', 18.5],
      ['帐篷', 3],
    ])
    // Two lines of one material count together.
    expect((await handOut([tent(2), tent(2)])).code).toBe(0)
    // 18.6 is just over the 18.5 left, and the next call shows that a quantity of 0 is refused as
    // well.
    expect((await handOut([water(18.6)])).code).toBe(0)
    expect((await handOut([water(0)])).code).toBe(0)
    // The refused hand-outs must not have taken anything off, not even in part.
    expect(await surplus()).toEqual([
      ['饮用水', 18.5],
      ['帐篷', 3],
    ])
  })

  // Each case changes one thing in a hand-out that would otherwise be accepted, so the refusal can
  // be traced to that change.
  it.each([
    ['no lines', [], {}],
    ['no receiver', [tent(1)], { acceptPerson: '' }],
    ['no signature', [tent(1)], { autographImg: '' }],
    ['a material the run does not carry', [{ ...tent(1), productId: 1 }], {}],
    ['a state that disagrees with the recycle choice', [{ ...tent(1), state: 'PENDING' }], {}],
  ])('refuses a hand-out with %s', async (_n, details, extra) => {
    expect((await handOut(details, extra)).code).toBe(0)
  })

  it('lists pending hand-outs, takes a line back once, and finishes the signed-off run when all is done', async () => {
    // Hands out the whole load, 20 of water and 5 tents, so that after the water is taken back
    // nothing is open but the arrival and the sign-off.
    const made = await handOut([water(20), tent(5)])
    const distributeId = made.data.distributeId
    const pending = (
      await call('GET', '/logistics/logisticsDistributeInfoSearch?state=PENDING', undefined, null)
    ).data.list as any[]
    const run = pending.find((r) => r.logisticsId === 'WL4001')
    expect(run).toMatchObject({ togo: expect.any(String), staff: { userName: '刘洋' } })
    expect(run.distributeInfo[0]).toMatchObject({
      distributeId,
      acceptPerson: '王芳',
      receiverPhone: '13900001111',
      isRecycleInfo: [
        {
          product: { productId: 3, productName: '饮用水', imageUrls: [expect.stringMatching(/^http/)] },
          number: 20,
          state: 'PENDING',
        },
        { product: { productId: 9 }, number: 5, state: 'NO_NEED' },
      ],
    })

    // The number is typed as unknown because the test sends it both as a number and as text.
    const back = (productId: number, number: unknown) =>
      call('POST', '/logistics/recycle', {
        logisticsId: 'WL4001',
        distributeId,
        productId,
        number,
        state: 'PROCESSED',
      })
    expect((await back(9, 5)).msg).toBe('该物资不需要回收')
    // The line is for 20, so taking back 3 is refused. The full quantity, sent as the text '20',
    // is accepted next.
    expect((await back(3, 3)).code).toBe(0)
    const rec = await back(3, '20')
    expect(rec.code).toBe(1)
    // The reply's data is the id of the new recycling record, which the PUT below uses in its
    // path.
    expect(typeof rec.data).toBe('number')
    // The line has already been taken back, so a second record for it is refused.
    expect((await back(3, 20)).code).toBe(0)
    // Setting the state the record already has is accepted and not treated as an error.
    expect((await call('PUT', `/logistics/recycle/${rec.data}`, { state: 'PROCESSED' })).code).toBe(1)

    const list = (await call('GET', `/logistics/${distributeId}/recycle`, undefined, null)).data
    expect(list).toEqual([
      expect.objectContaining({
        number: 20,
        state: 'PROCESSED',
        product: expect.objectContaining({ productName: '饮用水' }),
      }),
    ])
    const own = (await call('GET', '/logistics/WL4001/logisticsDistributeInfo', undefined, null)).data
    // The water line now reads PROCESSED while the tents keep NO_NEED, so no line is pending and
    // the run drops out of the PENDING search below.
    expect(own.distributeInfo[0].isRecycleInfo.map((i: any) => i.state)).toEqual(['PROCESSED', 'NO_NEED'])
    const still = (
      await call('GET', '/logistics/logisticsDistributeInfoSearch?state=PENDING', undefined, null)
    ).data.list
    expect(still.some((r: any) => r.logisticsId === 'WL4001')).toBe(false)

    // Everything handed out and taken back: the sign-off finishes the run.
    await call('POST', '/logistics/endLogistics', { logisticsId: 'WL4001', endImgs: [IMG] })
    // With all goods settled the run is still unfinished after the arrival; it is the sign-off
    // that removes it.
    expect(await unfinishedIds()).toContain('WL4001')
    await call('POST', '/logistics/signForLogistics', { logisticsId: 'WL4001', receiverImg: IMG }, null)
    expect(await unfinishedIds()).not.toContain('WL4001')
  })

  it("takes goods back only with a session, and only on the caller's own run", async () => {
    const distributeId = (await handOut([water(20)])).data.distributeId
    const body = { logisticsId: 'WL4001', distributeId, productId: 3, number: 20, state: 'PROCESSED' }
    const stranger = await b.tokenFor('13800000001')
    const expired = { code: 10011, msg: '登录已过期，请重新登录', data: null }
    expect(await call('POST', '/logistics/recycle', body, null)).toEqual(expired)
    // The stranger has a valid session, yet is told that there is no such run instead of that it
    // belongs to someone else.
    expect(await call('POST', '/logistics/recycle', body, stranger)).toEqual({
      code: 0,
      msg: '没有这个物流单',
      data: null,
    })
    // Recording the return as PENDING creates the record without completing it, which leaves a
    // state for the PUT to change.
    const rec = await call('POST', '/logistics/recycle', { ...body, state: 'PENDING' })
    expect(rec.code).toBe(1)
    expect(await call('PUT', `/logistics/recycle/${rec.data}`, { state: 'PROCESSED' }, null)).toEqual(expired)
    expect(await call('PUT', `/logistics/recycle/${rec.data}`, { state: 'PROCESSED' }, stranger)).toEqual({
      code: 0,
      msg: '没有这个回收记录',
      data: null,
    })
    // Reads the state of the first line of the run's first hand-out. This test makes one hand-out
    // with one line, so there is no other to confuse it with.
    const lines = async () =>
      (await call('GET', '/logistics/WL4001/logisticsDistributeInfo', undefined, null)).data.distributeInfo[0]
        .isRecycleInfo[0].state
    // Still pending, which shows that neither of the two refused PUT calls changed the line.
    expect(await lines()).toBe('PENDING')
    expect((await call('PUT', `/logistics/recycle/${rec.data}`, { state: 'PROCESSED' })).code).toBe(1)
    expect(await lines()).toBe('PROCESSED')
  })

  it('keeps a signed-off distribution run unfinished while goods are left', async () => {
    await call('POST', '/logistics/endLogistics', { logisticsId: 'WL4001', endImgs: [IMG] })
    await call('POST', '/logistics/signForLogistics', { logisticsId: 'WL4001', receiverImg: IMG }, null)
    // Nothing has been handed out here, so the whole load is left and the sign-off alone does not
    // finish the run.
    expect(await unfinishedIds()).toContain('WL4001')
    // A hand-out is still accepted after the sign-off, so the remaining goods can be given out.
    expect((await handOut([tent(1)])).code).toBe(1)
  })
})
