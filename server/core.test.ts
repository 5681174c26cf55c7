/*
 * Drives the backend over its HTTP routes: uploads and file addresses, the dev console, error
 * envelopes, dev sessions, geocoding, the cabinet list and the push stream. The tests share the
 * handle b and mostly send injected requests; only the push test opens a real port, because it
 * reads from a response that stays open. Upload bodies are built by hand and spread into the
 * request, so one helper supplies both payload and headers. Refused uploads are checked on disk
 * and in the database as well as in the reply.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fileOf, makeBackend, useBackend, type TestBackend } from './test-helpers'

const b = useBackend('13800000001')

/**
 * The default token is read at each call, so it is the one b holds while the test runs, not while
 * the file loads. Passing null leaves the header out, which differs from sending an unknown token.
 */
function multipart(
  field: string,
  filename: string,
  type: string,
  content: Buffer,
  t: string | null = b.token,
) {
  const boundary = '----tollavik' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // Joined as buffers, not strings, so binary content reaches the server byte for byte.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return {
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      host: '127.0.0.1:8083',
      ...(t === null ? {} : { token: t }),
    },
  }
}

describe('file store', () => {
  it('stores an upload and serves it back by the address in data.url[0]', async () => {
    const content = fileOf('jpg')
    const r = await b.main.inject({
      method: 'POST',
      url: '/upload/uploadFiles',
      ...multipart('file', 'a.jpg', 'image/jpeg', content),
    })
    const body = r.json()
    expect(body.code).toBe(1)
    const url = new URL(body.data.url[0])
    // The helper sends this same host as its Host header, so this check can't tell which of the
    // two the address came from; the test with a foreign Host does that.
    expect(url.host).toBe('127.0.0.1:8083')
    const back = await b.main.inject({ method: 'GET', url: url.pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/jpeg')
    expect(back.rawPayload.equals(content)).toBe(true)
  })

  // Limits count in binary megabytes: 20 * MB + 1 is 20,971,521 bytes, one byte past the largest
  // image. The cases below are functions so that b.token is read, and the big buffers are made,
  // only when a case runs.
  const MB = 1024 * 1024
  it.each([
    [
      'a part with another name',
      () => multipart('photo', 'a.jpg', 'image/jpeg', Buffer.from('x')),
      0,
      '没有收到文件',
    ],
    [
      'no session',
      () => multipart('file', 'a.jpg', 'image/jpeg', Buffer.from('x'), null),
      10011,
      '登录已过期，请重新登录',
    ],
    [
      'an unknown session',
      () => multipart('file', 'a.jpg', 'image/jpeg', Buffer.from('x'), 'nope'),
      10011,
      '登录已过期，请重新登录',
    ],
    [
      'an image over 20 MB',
      () => multipart('file', 'a.jpg', 'image/jpeg', fileOf('jpg', 20 * MB + 1)),
      0,
      '文件过大，图片不能超过20MB',
    ],
    [
      'an unknown kind over 10 MB',
      () => multipart('file', 'a.bin', 'application/octet-stream', Buffer.alloc(10 * MB + 1)),
      0,
      '文件过大，文件不能超过10MB',
    ],
  ])('refuses %s with an envelope and stores nothing', async (_n, make, code, msg) => {
    const r = await b.main.inject({ method: 'POST', url: '/upload/uploadFiles', ...make() })
    expect(r.json()).toEqual({ code, msg, data: null })
    // An earlier test stores a file, so this holds only because each test starts with an empty
    // store. Both the directory and the table are checked, since a refusal halfway through could
    // leave a file without its row.
    expect(fs.readdirSync(path.join(b.config.dataDir, 'uploads'))).toEqual([])
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('takes a video larger than an image may be', async () => {
    // At 21 MB this is over the 20 MB an image may have, so accepting it shows that the limit
    // depends on the kind of file.
    const r = await b.main.inject({
      method: 'POST',
      url: '/upload/uploadFiles',
      ...multipart('file', 'v.mp4', 'video/mp4', fileOf('mp4', 21 * MB)),
    })
    expect(r.json().code).toBe(1)
    // The last segment of the address is also the file's name on disk.
    const name = new URL(r.json().data.url[0]).pathname.split('/').pop()!
    expect(fs.statSync(path.join(b.config.dataDir, 'uploads', name)).size).toBe(21 * MB)
  })

  it('builds file addresses from the configured base, never from the Host header', async () => {
    const upload = async (bk: Pick<TestBackend, 'main' | 'tokenFor'>) => {
      // A session lives in one backend's database, so each upload uses a token from the backend it
      // is sent to.
      const m = multipart('file', 'a.png', 'image/png', fileOf('png'), await bk.tokenFor('13800000001'))
      return bk.main.inject({
        method: 'POST',
        url: '/upload/uploadFiles',
        payload: m.payload,
        headers: { ...m.headers, host: 'evil.example' },
      })
    }
    const own = (await upload(b)).json()
    expect(own.data.url[0]).toMatch(/^http:\/\/127\.0\.0\.1:8083\/files\//)
    // The second backend gets a base with a path of its own, which has to stay in front of /files/
    // in the address.
    const other = await makeBackend({ TOLLAVIK_PUBLIC_BASE: 'https://files.example.org/tollavik' })
    try {
      expect((await upload(other)).json().data.url[0]).toMatch(
        /^https:\/\/files\.example\.org\/tollavik\/files\//,
      )
    } finally {
      // Closed in a finally block, so a failed expectation doesn't leave the second backend open.
      await other.close()
    }
  })

  // The slashes are sent as %2F so that the dots aren't resolved on the way and the whole text
  // arrives as one file name.
  it.each(['..%2F..%2Fetc%2Fpasswd', 'nothing.jpg', '.hidden'])('never serves %s', async (name) => {
    const r = await b.main.inject({ method: 'GET', url: '/files/' + name })
    expect(r.statusCode).toBe(404)
    expect(r.json().code).not.toBe(1)
  })
})

describe('dev console', () => {
  it('loads each section script from its own file, compiled to JavaScript, and serves nothing else', async () => {
    const page = (await b.main.inject({ method: 'GET', url: '/console' })).body
    // Handlers are attached by bind through data attributes, so the page needs neither inline
    // scripts nor inline handlers.
    expect(page).not.toMatch(/<script>|onclick=|onsubmit=/)
    // The addresses are read from the page itself, so a new area's script is covered without a
    // change here. dom.ts is added by hand below, because other scripts import it and the page has
    // no tag for it.
    const scripts = [...page.matchAll(/<script type="module" src="(\/console\/\w+\.ts)">/g)].map((m) => m[1]!)
    expect(scripts).toContain('/console/logistics.ts')
    for (const url of [...scripts, '/console/dom.ts']) {
      const r = await b.main.inject({ method: 'GET', url })
      expect(r.headers['content-type']).toMatch(/^text\/javascript/)
      // A leftover annotation such as "id: string)" would show that the TypeScript was sent
      // uncompiled.
      expect(r.body).not.toMatch(/: (string|number|HTMLElement)\b[),]/)
    }
    // The first decodes to ../app.ts and fails the name pattern, the second fits the pattern but
    // has no file, and the third has the wrong ending.
    for (const url of ['/console/..%2Fapp.ts', '/console/nothing.ts', '/console/dom.js'])
      expect((await b.main.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('may not be framed by another page, neither the page nor its scripts', async () => {
    // The missing script counts too: its 404 carries the headers because the route sets them
    // before it looks at the name.
    for (const url of ['/console', '/console/logistics.ts', '/console/nothing.ts']) {
      const r = await b.main.inject({ method: 'GET', url })
      expect(r.headers['content-security-policy'], url).toBe("frame-ancestors 'none'")
      expect(r.headers['x-frame-options'], url).toBe('DENY')
    }
  })
})

describe('envelopes and session', () => {
  it('answers unknown paths and broken JSON with an envelope', async () => {
    const r = await b.main.inject({ method: 'GET', url: '/no/such' })
    expect(r.json()).toMatchObject({ code: 404 })
    const bad = await b.main.inject({
      method: 'POST',
      url: '/userapp/getMaterialRoomCoordinate',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    })
    expect(bad.json().code).not.toBe(1)
  })

  it('issues dev sessions only for seeded staff', async () => {
    expect(
      (await b.main.inject({ method: 'POST', url: '/dev/session', payload: { phone: '13800000001' } })).json()
        .code,
    ).toBe(1)
    expect(
      (await b.main.inject({ method: 'POST', url: '/dev/session', payload: { phone: '1' } })).json().code,
    ).toBe(0)
  })
})

describe('geocoder and cabinets', () => {
  it('answers the address fields for a point in the seeded region', async () => {
    const r = await b.main.inject({ method: 'GET', url: '/geocode?longitude=104.0817&latitude=30.6571' })
    expect(r.json()).toEqual({
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      poiName: '春熙路',
      street: '春熙路',
      streetNum: '18号',
    })
  })

  // Plain conversion would accept the first two, as Number('') is 0 and Number('0x1e') is 30, both
  // possible latitudes. The third is a proper number outside the range of -90 to 90.
  it.each([
    ['a blank latitude', 'longitude=104.0817&latitude='],
    ['a hex latitude', 'longitude=104.0817&latitude=0x1e'],
    ['a latitude past the pole', 'longitude=104.0817&latitude=91'],
  ])('refuses %s rather than reading it as a number', async (_n, query) => {
    const r = await b.main.inject({ method: 'GET', url: '/geocode?' + query })
    expect(r.json()).toMatchObject({ code: 0, msg: '坐标有误' })
  })

  it('lists cabinets nearest first', async () => {
    const r = await b.main.inject({
      method: 'POST',
      url: '/userapp/getMaterialRoomCoordinate',
      payload: { longitude: 104.0477, latitude: 30.6463 },
    })
    const rooms = r.json().data.rooms
    expect(rooms[0]).toMatchObject({ roomId: 'R1004', roomName: '武侯祠应急物资柜' })
    expect(rooms.length).toBe(8)
  })
})

describe('push channel', () => {
  it('delivers a dev-console message to a connected client as server-sent events', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await b.main.listen({ port: 0, host: '127.0.0.1' })
    const port = (b.main.server.address() as { port: number }).port
    const ctl = new AbortController()
    const res = await fetch(`http://127.0.0.1:${port}/push/stream?cid=t1`, { signal: ctl.signal })
    const reader = res.body!.getReader()
    await reader.read() // the retry line
    const clients = await b.main.inject({ method: 'GET', url: '/dev/push/clients' })
    expect(clients.json().data).toEqual([{ cid: 't1', connections: 1 }])
    const sent = await b.main.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { event: 'receive', payload: { type: '2' } },
    })
    expect(sent.json().data.delivered).toBe(1)
    // Expects the whole event in one chunk: the "data: " prefix and the blank line after it are
    // stripped, and the rest must be JSON.
    const chunk = new TextDecoder().decode((await reader.read()).value)
    expect(JSON.parse(chunk.replace(/^data: /, '').trim())).toEqual({
      event: 'receive',
      payload: { type: '2' },
    })
    const refused = await b.main.inject({ method: 'POST', url: '/dev/push', payload: { event: 'other' } })
    expect(refused.json().code).toBe(0)
    // Ends the stream, which would otherwise stay connected after the test.
    ctl.abort()
  })
})
