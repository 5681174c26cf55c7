/*
 * Exercises the API client and the settings loader against a simulated platform from
 * `createWorld`, with no real network. A call goes through the client into the fake HTTP layer,
 * which records it in `requests` and holds it in `pending` until the test answers it, unless a
 * reply was registered with `when`. Tests that answer by hand therefore start the call without
 * awaiting it, `flush`, reply, and only then look at the result. Each client test builds its own
 * world, so stored tokens and recorded requests do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld, flush } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import { applyConfig, defaultSettings } from './settings'

// Only the timeout test installs fake timers. Restoring them here, not at the end of that test,
// keeps a failed assertion from leaving the mocked clock to later tests.
afterEach(() => vi.useRealTimers())

describe('backend client', () => {
  it('sends the stored token by default, none or a fixed one where asked, to the right service', async () => {
    const w = createWorld({ storage: { token: 'abc' } })
    w.http.when('x', { code: 1, msg: '', data: null })
    // `limit` and `page` are turned into text, while `skip` is left out of the query altogether
    // because its value is undefined.
    await w.api.get('main', 'staffApp/x', { limit: '20', page: 2, skip: undefined })
    await w.api.post('accounts', 'userbase/x', { phone: '1' }, { token: 'none' })
    // A fixed token takes the place of the stored 'abc' for this call only; storage is not
    // touched.
    await w.api.post('appConfig', 'staffApp/x', {}, { token: { fixed: 'f'.repeat(32) } })
    await w.api.put('quake', 'x', { a: 1 })
    const [get, login, fixed, put] = w.http.requests
    expect(get!.url).toBe('http://dev.test:8083/staffApp/x?limit=20&page=2')
    expect(get!.headers.token).toBe('abc')
    expect(login!.url).toBe('http://dev.test:8081/userbase/x')
    expect(login!.headers.token).toBeUndefined()
    expect(login!.body).toEqual({ phone: '1' })
    expect(fixed!.url).toBe('http://config.test:8083/staffApp/x')
    expect(fixed!.headers.token).toBe('f'.repeat(32))
    expect(put).toMatchObject({ method: 'PUT', url: 'http://dev.test:8084/x', body: { a: 1 } })
  })

  // Unlike `token: 'none'`, which leaves the header out, the default session mode still sends the
  // header when storage has no token.
  it('sends an empty token when none is stored', async () => {
    const w = createWorld()
    w.http.when('x', { code: 1 })
    await w.api.get('main', 'x')
    expect(w.http.requests[0]!.headers.token).toBe('')
  })

  it.each([
    ['text that is not JSON', '<html>502</html>', 502],
    ['a JSON list', '[1,2]', 200],
    ['a code that is not a number', '{"code":"1","msg":"ok"}', 200],
    ['an empty body', '', 200],
  ])(
    'reads %s as a reply that did not succeed and is not the backend’s envelope',
    async (_n, text, status) => {
      // `ok` says only that some reply arrived, so even the 502 page gives `ok: true`. Callers
      // have to look at `envelope` and `body.code`. The string code "1" is not converted: it
      // becomes -1, so it cannot pass for success.
      const w = createWorld()
      const p = w.api.get('main', 'x')
      await flush()
      w.http.reply('x', text, status)
      const r = await p
      expect(r).toMatchObject({ ok: true, status, envelope: false })
      expect(r.ok && r.body.code).not.toBe(1)
    },
  )

  // A 400 whose body is a proper envelope is not turned into a failure: the numeric code 0 makes
  // `envelope` true, and the message reaches the caller.
  it('keeps the status beside the envelope of a refusal', async () => {
    const w = createWorld()
    const p = w.api.post('main', 'x', {})
    await flush()
    w.http.reply('x', { code: 0, msg: '请求参数有误', data: null }, 400)
    expect(await p).toEqual({
      ok: true,
      status: 400,
      envelope: true,
      body: { code: 0, msg: '请求参数有误', data: null },
    })
  })

  it('ends a request that gets no reply in 60000 ms on the failure path', async () => {
    vi.useFakeTimers()
    const w = createWorld()
    let result: unknown
    void w.api.get('main', 'slow').then((r) => (result = r))
    // One millisecond short of `TIMEOUT_MS` the call must still be open; the next step makes
    // exactly 60000 and ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, error: 'timeout' })
  })
})

describe('N files, one record', () => {
  const url = (u: string) => ({ code: 1, msg: '', data: { url: [u] } })

  it('starts every upload at once and keeps the addresses in the order they finish', async () => {
    const w = createWorld({ storage: { token: 't' } })
    const files = [fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')]
    let out: string[] | null | undefined
    const seen: string[] = []
    void w.api
      .uploadAll(files, { onProgress: (p) => seen.push(`${p.done}/${p.total}`) })
      .then((r) => (out = r))
    await flush()
    // All three are pending before any has been answered, which uploads sent one after another
    // would not show.
    expect(w.http.pending.map((p) => p.req.file?.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(w.http.requests[0]).toMatchObject({ path: 'upload/uploadFiles', headers: { token: 't' } })
    expect(seen).toEqual(['0/3'])
    const byName = (n: string) => w.http.pending.find((p) => p.req.file?.name === n)!
    // Answering c, then a, then b gives the addresses C, A, B, so a position in the result does
    // not tell which file it belongs to.
    byName('c.jpg').resolve({ status: 200, text: JSON.stringify(url('C')) })
    await flush()
    expect(seen).toEqual(['0/3', '1/3'])
    byName('a.jpg').resolve({ status: 200, text: JSON.stringify(url('A')) })
    await flush()
    expect(out).toBeUndefined()
    byName('b.jpg').resolve({ status: 200, text: JSON.stringify(url('B')) })
    await flush()
    expect(out).toEqual(['C', 'A', 'B'])
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3'])
    // The app's client shows nothing itself: the screen that asked does.
    expect(w.ui.loading).toBeNull()
    expect(w.ui.toasts).toEqual([])
  })

  it.each([
    ['a network failure', (w: ReturnType<typeof createWorld>) => w.http.fail('upload/uploadFiles')],
    [
      'a reply without an address',
      (w: ReturnType<typeof createWorld>) =>
        w.http.reply('upload/uploadFiles', { code: 0, msg: 'x', data: null }),
    ],
  ])('resolves null after %s, telling nothing itself', async (_n, breakOne) => {
    const w = createWorld()
    let out: string[] | null | undefined
    void w.api.uploadAll([fakeFile('a.jpg'), fakeFile('b.jpg')]).then((r) => (out = r))
    await flush()
    w.http.reply('upload/uploadFiles', url('A'))
    // The first upload has already succeeded here, yet the whole result is null: a partial list is
    // never returned.
    breakOne(w)
    await flush()
    expect(out).toBeNull()
    expect(w.ui.toasts).toEqual([])
  })

  it('keeps each stored address, so a retry uploads only the files that failed', async () => {
    const w = createWorld()
    const files = [fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')]
    let out: string[] | null | undefined
    void w.api.uploadAll(files).then((r) => (out = r))
    await flush()
    w.http.reply('upload/uploadFiles', url('A'))
    // One failure does not cancel the rest: the third upload still completes and its address is
    // kept on its file.
    w.http.fail('upload/uploadFiles')
    w.http.reply('upload/uploadFiles', url('C'))
    await flush()
    expect(out).toBeNull()
    const seen: number[] = []
    // The retry must pass the same file objects, since the addresses live on them. A and C count
    // as done from the start, so progress opens at 2 and only b.jpg is sent. Kept addresses go
    // first in list order, then the new one: A, C, B.
    void w.api.uploadAll(files, { onProgress: (p) => seen.push(p.done) }).then((r) => (out = r))
    await flush()
    expect(w.http.pending.map((p) => p.req.file?.name)).toEqual(['b.jpg'])
    expect(seen).toEqual([2])
    w.http.reply('upload/uploadFiles', url('B'))
    await flush()
    expect(out).toEqual(['A', 'C', 'B'])
  })

  it('resolves at once with no files', async () => {
    const w = createWorld()
    expect(await w.api.uploadAll([])).toEqual([])
    expect(w.http.requests).toEqual([])
  })
})

describe('settings', () => {
  it('default to the dev backend on the page host and take config.json values by name', () => {
    const host = { protocol: 'http:', hostname: '10.0.0.5' }
    const d = defaultSettings({}, host)
    expect([d.m_url, d.m_url1, d.m_url2, d.appConfig_m_url]).toEqual([
      'http://10.0.0.5:8083/',
      'http://10.0.0.5:8081/',
      'http://10.0.0.5:8084/',
      'http://10.0.0.5:8083/',
    ])
    expect(d.speechClientSecret).toBe('')
    // Values from the config replace defaults only when usable: the number given for
    // `contactPhone` is not taken over, and a config that is not an object leaves all the defaults
    // in place.
    const s = applyConfig({}, host, {
      m_url: 'https://api.example/',
      appConfig_m_url: 'https://cfg.example/',
      platform: 'ios',
      contactPhone: 5,
      bogus: 'x',
    })
    expect(s.m_url).toBe('https://api.example/')
    expect(s.appConfig_m_url).toBe('https://cfg.example/')
    expect(s.platform).toBe('ios')
    expect(s.contactPhone).toBe('')
    expect(applyConfig({}, host, 'nonsense')).toEqual(d)
  })
})
