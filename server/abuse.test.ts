/*
 * Floods the backend with requests injected under chosen client addresses and checks that its
 * limits hold and that odd input is refused. A typical test uses up a limit, sees the next call
 * refused, then changes only the phone, the address or the session to show which count was met.
 * Other tests look in the database to prove that a refused call stored nothing. Phones used up in
 * one test are used again in later ones, so the tests rely on starting with empty counts.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeOf } from './areas/auth/routes'
import { FEEDBACK_KEEP } from './areas/quake/routes'
import { seedPicture } from './areas/risks/routes'
import { LIMITS, TOO_OFTEN, Windows } from './limits'
import { PUSH_LIMITS } from './push'
import { makeBackend, uploadPng, useBackend } from './test-helpers'

const b = useBackend('13800000004')
const refused = { code: 0, msg: TOO_OFTEN, data: null }
const BAD = { code: 0, msg: '请求参数有误', data: null }

/** Each call from an address of its own, so that only the limit under test can be met. */
const nth = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`

/**
 * The address defaults to loopback; tests of a limit pass their own, since phone and address are
 * counted separately.
 */
const image = (phone: string, remoteAddress = '127.0.0.1') =>
  b.main.inject({ method: 'GET', url: `/verifyCode/imageVerifyCode/${phone}`, remoteAddress })
const check = (phone: string, code: string, remoteAddress = '127.0.0.1') =>
  b.main.inject({ method: 'GET', url: `/verifyCode/checkVerifyCode/${phone}?code=${code}`, remoteAddress })
const signIn = (phone: string, password = 'x', remoteAddress = '127.0.0.1') =>
  b.accounts.inject({
    method: 'POST',
    url: '/userbase/staffLogin',
    payload: { phone, password },
    remoteAddress,
  })
/** A wrong code: the alphabet has no 0. */
const WRONG = '0000'

describe('limits that cannot be wiped', () => {
  // The attempts come from a different address each time, so the refusal that follows can only be
  // due to the phone's own count.
  it('the per-phone sign-in limit holds after 10,000 other phones were tried', async () => {
    for (let i = 0; i < LIMITS.signIn.perPhone.max; i++)
      expect((await signIn('13800000001', 'x', nth(i))).statusCode).not.toBe(429)
    expect((await signIn('13800000001', 'x', '10.200.0.1')).json()).toEqual(refused)
    // Batches of 500 keep the number of requests in flight bounded. The phones run from
    // 13900000000 to 13900009999, so none of them is the one already at its limit.
    for (let i = 0; i < 10_000; i += 500)
      await Promise.all(
        Array.from({ length: 500 }, (_, k) =>
          signIn(`139${String(i + k).padStart(8, '0')}`, 'x', nth(i + k)),
        ),
      )
    // Neither another password nor an unused address gets past the count: the refusal belongs to
    // the phone, and 10,000 newer keys have not pushed it out.
    const again = await signIn('13800000001', 'tollavik123', '10.200.0.2')
    expect([again.statusCode, again.json()]).toEqual([429, refused])
  })

  it('a full store refuses new keys until old ones run out, and never forgets a live one', () => {
    // As the calls below show, this allows 2 hits per key in a window of 60,000 ms and holds 3
    // keys at once. hit() returns 0 when the call may pass, otherwise the milliseconds left to
    // wait. Passing the time in makes the numbers exact without a real clock.
    const w = new Windows(2, 60_000, 3)
    const t = 1_000_000
    expect([w.hit('a', t), w.hit('a', t), w.hit('a', t)]).toEqual([0, 0, 60_000])
    expect([w.hit('b', t + 10), w.hit('c', t + 20)]).toEqual([0, 0])
    // Full: a new key is held, the live ones keep their counts.
    expect(w.hit('d', t + 30)).toBe(59_970)
    // Here a is refused for its own count, not because the store is full: its window opened at t,
    // so at t + 40 there are 60,000 - 40 = 59,960 ms left.
    expect(w.hit('a', t + 40)).toBe(59_960)
    // Once the first window ends, its key goes and makes room.
    expect(w.hit('d', t + 60_000)).toBe(0)
    // Full again: the next key waits for b's window to end; b keeps its count.
    expect(w.hit('e', t + 60_001)).toBe(9)
    // b's window opened at t + 10 and ends at t + 60,010. Its second hit still passes; the third,
    // at t + 60,003, must wait 7 ms. Had the full store dropped b's count, this third hit would
    // pass.
    expect([w.hit('b', t + 60_002), w.hit('b', t + 60_003)]).toEqual([0, 7])
  })
})

describe('the image code check', () => {
  it('is limited per phone, then per address', async () => {
    const limit = LIMITS.codeCheck
    for (let i = 0; i < limit.perPhone.max; i++)
      expect((await check('13800000009', WRONG, nth(i))).statusCode).not.toBe(429)
    expect((await check('13800000009', WRONG, '10.200.0.1')).json()).toEqual(refused)
    // The same address with another phone still passes, so the refusal just above was for the
    // phone.
    expect((await check('13900000000', WRONG, '10.200.0.1')).statusCode).not.toBe(429)
    // Now the address stays fixed while the phone changes on each call, and the answers themselves
    // don't matter. A phone not tried before is then refused from that address.
    for (let i = 0; i < limit.perAddress.max; i++)
      await check(`138${String(i).padStart(8, '0')}`, WRONG, '10.9.9.9')
    expect((await check('13600000000', WRONG, '10.9.9.9')).json()).toEqual(refused)
  })

  it('is not dropped by wrong guesses from others; the asker’s own misses still drop it', async () => {
    expect((await image('13800000001', '10.1.1.1')).json().code).toBe(1)
    // Eight misses are more than the five that drop a code further down, yet these come from an
    // address other than the one that asked for the image, so the code stays valid.
    for (let i = 0; i < 8; i++)
      expect((await check('13800000001', WRONG, '10.6.6.6')).json()).toMatchObject({ msg: '验证码输入错误' })
    const code = codeOf(b.db, '13800000001')!.code
    // The code is sent in lower case to show that the check ignores case.
    expect((await check('13800000001', code.toLowerCase(), '10.1.1.1')).json()).toMatchObject({ code: 1 })

    expect((await image('13800000002', '10.1.1.1')).json().code).toBe(1)
    // These five misses come from the asker's own address. The sixth call is told that the code
    // has expired instead of that it is wrong, so the code is gone by then.
    for (let i = 0; i < 5; i++) await check('13800000002', WRONG, '10.1.1.1')
    expect((await check('13800000002', WRONG, '10.1.1.1')).json()).toMatchObject({
      msg: '验证码已过期，请重新获取',
    })
  })
})

describe('sign-in', () => {
  afterEach(() => vi.restoreAllMocks())

  it('does the same password work for an unknown phone as for a known one', async () => {
    // The spy only records; the real hash still runs. It is taken off again after the test.
    const hashes = vi.spyOn(crypto, 'scryptSync')
    const work = async (phone: string) => {
      await image(phone)
      await check(phone, codeOf(b.db, phone)!.code)
      // Cleared right before the sign-in, so that only hashes made by the sign-in itself are
      // compared.
      hashes.mockClear()
      expect((await signIn(phone, 'wrong')).json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
      // Compares the salt's length and the key length asked for, not the salt, which may differ
      // between accounts.
      return hashes.mock.calls.map((c) => [String(c[1]).length, c[2]])
    }
    // The first unknown phone also makes the stand-in hash, once.
    await work('13912345678')
    const known = await work('13800000001')
    // Without this check, two sign-ins that hashed nothing would also compare as equal.
    expect(known).toHaveLength(1)
    expect(await work('13912345679')).toEqual(known)
  })
})

describe('issue reports', () => {
  it('take only photos of our own file store', async () => {
    const own = await uploadPng(b, b.token)
    const post = (url: string, payload: object) =>
      b.main.inject({ method: 'POST', url, payload, headers: { token: b.token } })
    expect(
      (await post('/logistics/startLogistics', { logisticsId: 'WL4001', startImgs: [own] })).json().code,
    ).toBe(1)
    const report = (abnormalImgs: string[]) =>
      post('/logistics/abnormalLogistics', { logisticsId: 'WL4001', abnormalReason: '爆胎', abnormalImgs })
    for (const outside of [
      'javascript:alert(1)',
      'https://evil.example/a.jpg',
      own.replace('.png', '.jpg'),
    ]) {
      // Each bad address is sent along with a good one: a single outside photo must refuse the
      // whole report. The last case differs from the uploaded photo only in its extension.
      const r = await report([own, outside])
      expect([r.statusCode, r.json()]).toEqual([400, BAD])
    }
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM logistics_abnormals').get()).toEqual({ n: 0 })
    // The same report with only its own photo passes, so the refusals above were due to the second
    // picture.
    expect((await report([own])).json().code).toBe(1)
  })
})

describe('anonymous routes under a flood', () => {
  it('draw only the seed’s own pictures, each once', async () => {
    const get = (name: string) => b.main.inject({ method: 'GET', url: `/riskseed/${name}` })
    const seeded = await get('risk-1-1.jpg')
    expect([seeded.statusCode, seeded.headers['content-type']]).toEqual([200, 'image/jpeg'])
    for (let i = 0; i < 200; i++) expect((await get(`risk-${1000 + i}-1.jpg`)).statusCode).toBe(404)
    // After 200 unknown names the size is still at most 20, so requests for pictures outside the
    // seed don't make it grow.
    expect(seedPicture.size).toBeLessThanOrEqual(20)
  })

  it('are limited per address; a signed-in call and another address still pass', async () => {
    const { max } = LIMITS.anonymous
    const tile = (remoteAddress: string, headers = {}) =>
      b.main.inject({ method: 'GET', url: '/tiles/1/1/1', remoteAddress, headers })
    // Uses up exactly the allowance: the last batch is cut to what is left of max, so the next
    // call is the first one over.
    for (let i = 0; i < max; i += 500)
      await Promise.all(Array.from({ length: Math.min(500, max - i) }, () => tile('10.3.3.3')))
    const over = await tile('10.3.3.3')
    expect([over.statusCode, over.json()]).toEqual([429, refused])
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // A made-up session is no session.
    expect((await tile('10.3.3.3', { token: 'made-up' })).statusCode).toBe(429)
    // The address is still over its limit here; a real session is what lets the call through.
    expect((await tile('10.3.3.3', { token: b.token })).statusCode).toBe(200)
    expect((await tile('10.3.3.4')).statusCode).toBe(200)
  })
})

describe('the push channel', () => {
  // An accepted stream stays open, so the promise from inject() settles only once the server ends
  // the response. Await it directly only where a refusal is expected.
  const open = (cid: string, remoteAddress: string) =>
    b.main.inject({ method: 'GET', url: `/push/stream?cid=${encodeURIComponent(cid)}`, remoteAddress })
  const connections = () => b.push.list().reduce((n, c) => n + c.connections, 0)
  // Waits up to about a second (200 rounds of 5 ms) for the streams to be registered, then
  // requires the exact number, so one connection too many fails as well.
  const settle = async (n: number) => {
    for (let i = 0; i < 200 && connections() < n; i++) await new Promise((r) => setTimeout(r, 5))
    expect(connections()).toBe(n)
  }

  it('refuses client ids that are too long or not plain text', async () => {
    // One character over the length, a space, and angle brackets; the encoding in open() makes
    // them arrive as written.
    for (const cid of ['x'.repeat(PUSH_LIMITS.cidLength + 1), 'web 1', 'web-<b>']) {
      const r = await open(cid, '127.0.0.1')
      expect([r.statusCode, r.json()]).toEqual([400, BAD])
    }
    expect(connections()).toBe(0)
  })

  it('holds a bounded number of connections per address and in all', async () => {
    const held: Promise<unknown>[] = []
    for (let i = 0; i < PUSH_LIMITS.perAddress; i++) held.push(open(`web-a${i}`, '10.4.0.1'))
    await settle(PUSH_LIMITS.perAddress)
    const over = await open('web-a-over', '10.4.0.1')
    expect([over.statusCode, over.json()]).toEqual([429, refused])
    let n = PUSH_LIMITS.perAddress
    for (let a = 2; n < PUSH_LIMITS.total; a++)
      for (let i = 0; i < PUSH_LIMITS.perAddress && n < PUSH_LIMITS.total; i++, n++)
        held.push(open(`web-${a}-${i}`, `10.4.0.${a}`))
    await settle(PUSH_LIMITS.total)
    // This address holds no connection yet, so only the overall limit can refuse it.
    expect((await open('web-late', '10.5.0.1')).statusCode).toBe(429)
    // A warning still reaches every held connection, and closing ends them all.
    expect(b.push.send(undefined, { event: 'receive', payload: {} })).toBe(PUSH_LIMITS.total)
    // Must come before the await below: the held requests end only when the server closes their
    // streams.
    b.push.closeAll()
    await Promise.all(held)
    expect(connections()).toBe(0)
  })
})

describe('numbers read strictly', () => {
  const post = (url: string, payload: object) =>
    b.main.inject({ method: 'POST', url, payload, headers: { token: b.token } })

  // The first two are strings and the last a JSON number. All are above 2^53 - 1, where a double
  // no longer holds every integer exactly.
  it.each(['9999999999999999', '99999999999999999999999999999999', 1e20])(
    'page %j of a list is an empty page, not the first',
    async (page) => {
      const warnings = await b.quake.inject({
        method: 'POST',
        url: '/earthquake/selEarthquake',
        payload: { page },
      })
      expect(warnings.json()).toEqual({ code: 1, msg: '操作成功', data: { earthquakeWarningDTOList: [] } })
      const products = await post('/staffApp/selStaffProductDetails', { page, limit: 20 })
      expect(products.json().data.products.list).toEqual([])
    },
  )

  // Number() would turn the first five into 0, 0, 30, 10 and 30, which are all possible latitudes,
  // and parseFloat() would read "30,5" as 30. The text itself has to be checked, not just the
  // converted result.
  it.each(['', ' ', '0x1e', '1e1', ' 30', 'Infinity', '30,5'])(
    'a risk report at latitude %j is refused and stores nothing',
    async (latitude) => {
      const r = await post('/userapp/putAllRiskReport', {
        content: '河堤出现裂缝',
        contact: '13800000004',
        bigType: '隐患',
        miniType: '洪水',
        latitude,
        longitude: 104.0817,
        site: '四川省成都市锦江区春熙路18号',
      })
      expect(r.json()).toMatchObject({ code: 0, msg: '位置有误' })
      expect(
        b.db
          .prepare('SELECT COUNT(*) AS n FROM risks WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
          .get('13800000004'),
      ).toEqual({ n: 0 })
    },
  )
})

describe('the dev console', () => {
  it('reads a malformed key cookie as no key', async () => {
    // The last escape has only one hex digit, so decodeURIComponent throws a URIError on it. The
    // cookie must count as missing instead of failing the request.
    const cookie = 'tollavik_dev_key=%E0%A4%A'
    const here = await b.main.inject({ method: 'GET', url: '/dev/push/clients', headers: { cookie } })
    expect(here.json()).toMatchObject({ code: 1 })
    // A second backend, listening on all interfaces, shows the other side: from a network address
    // the unreadable key gets the ordinary 403. It is made in this test, so the test closes it
    // even when an expectation fails.
    const lan = await makeBackend({ TOLLAVIK_HOST: '0.0.0.0' })
    try {
      const r = await lan.main.inject({
        method: 'GET',
        url: '/console',
        remoteAddress: '192.168.1.20',
        headers: { cookie },
      })
      expect([r.statusCode, r.json()]).toEqual([403, { code: 0, msg: '开发控制台只对本机开放', data: null }])
    } finally {
      await lan.close()
    }
  })

  it('mints no session for a page served on this machine’s port 80 or 443', async () => {
    // An http or https origin without a port means 80 or 443, which are not the ports of the
    // console or the app's dev server accepted below.
    for (const origin of ['http://localhost', 'https://localhost', 'capacitor://localhost']) {
      const r = await b.main.inject({
        method: 'POST',
        url: '/dev/session',
        headers: { origin },
        payload: { phone: '13800000001' },
      })
      expect([r.statusCode, r.json()]).toEqual([403, { code: 0, msg: '不允许的来源', data: null }])
      // The phone apps' web views still reach the app's own calls.
      const app = await b.quake.inject({
        method: 'POST',
        url: '/earthquake/selEarthquake',
        headers: { origin },
        payload: {},
      })
      expect(app.json().code).toBe(1)
    }
    // The one row is the session the test backend already had, so the three refused calls added
    // none.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 })
    // The console's own page and the app's dev server still may.
    for (const origin of [
      `http://127.0.0.1:${b.config.ports.main}`,
      `http://localhost:${b.config.appPorts[0]}`,
    ])
      expect(
        (
          await b.main.inject({
            method: 'POST',
            url: '/dev/session',
            headers: { origin },
            payload: { phone: '13800000001' },
          })
        ).json().code,
      ).toBe(1)
  })

  it('tells the browser to send no referrer from its page, which may carry the key', async () => {
    const page = await b.main.inject({ method: 'GET', url: '/console' })
    expect(page.headers['referrer-policy']).toBe('no-referrer')
  })
})

describe('earthquake feedback', () => {
  it('keeps the newest rows only', async () => {
    const send = (i: number) =>
      b.quake.inject({
        method: 'POST',
        url: '/earthquake/earthquakeFeedback',
        payload: {
          msgId: `EW${i}`,
          epiLon: '104',
          epiLat: '30',
          intensity: 1,
          warnningLevel: '1',
          distance: '1',
          earthquakeType: '1',
        },
        remoteAddress: nth(i),
      })
    // Sent one after another, so that row ids follow the order of i, and from a new address each
    // time to stay clear of limits per address.
    for (let i = 0; i < FEEDBACK_KEEP + 20; i++) await send(i)
    const rows = b.db.prepare('SELECT MIN(id) AS first, COUNT(*) AS n FROM earthquake_feedback').get() as {
      first: number
      n: number
    }
    expect(rows.n).toBe(FEEDBACK_KEEP)
    const last = b.db.prepare('SELECT msg_id FROM earthquake_feedback ORDER BY id DESC LIMIT 1').get()
    // Counting starts at 0, so the last of FEEDBACK_KEEP + 20 messages has the number
    // FEEDBACK_KEEP + 19. Finding it shows that the newest row was kept; the count alone would
    // not.
    expect(last).toEqual({ msg_id: `EW${FEEDBACK_KEEP + 19}` })
  })
})
