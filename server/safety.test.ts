/*
 * Checks the backend's defences from the outside: which origins and addresses may call, which file
 * addresses records accept, what an upload may contain, how malformed input is answered, and when
 * calls are rate limited. Most tests inject requests into the shared backend `b`; those that need
 * other settings or a restart build their own with `makeBackend` and close it in a `finally`.
 * Refusals are usually checked twice, by the envelope in the reply and by the database or upload
 * folder staying as it was.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { PARTIAL } from './areas/core/routes'
import { LIMITS, TOO_OFTEN } from './limits'
import { fileOf, makeBackend, stored as uploadsIn, uploadPng, useBackend } from './test-helpers'

const b = useBackend('13800000004')
/**
 * The whole refusal envelope, compared with toEqual so that an extra field or a different message
 * fails the test.
 */
const BAD = { code: 0, msg: '请求参数有误', data: null }
/**
 * Must equal the backend's publicBase plus 'files/', because isOwnFile compares this prefix as
 * text, host and port included.
 */
const OWN = 'http://127.0.0.1:8083/files/'
/**
 * Passed as `remoteAddress` to make an injected call look as if it came from another machine on
 * the network.
 */
const LAN = '192.168.1.20'

describe('who may call from a browser', () => {
  it.each([
    ['the preview build', 'http://127.0.0.1:4173', true],
    ['the dev server', 'http://localhost:5173', true],
    ['the iOS web view', 'capacitor://localhost', true],
    ['the Android web view', 'https://localhost', true],
    ['the dev console itself', 'http://127.0.0.1:8083', true],
    ['a foreign page', 'https://evil.example', false],
    ['a page on another local port', 'http://127.0.0.1:9999', false],
    ['a sandboxed frame', 'null', false],
  ])('%s', async (_n, origin, allowed) => {
    // The report is complete and valid, so the origin is the one thing that can decide between
    // code 1 and a refusal.
    const r = await b.quake.inject({
      method: 'POST',
      url: '/earthquake/earthquakeFeedback',
      headers: { origin },
      payload: { msgId: 'EW1', epiLon: '104', epiLat: '30', intensity: 3, distance: '9' },
    })
    // The preflight goes to a different service than the POST, so the same origin rule is checked
    // on both.
    const pre = await b.accounts.inject({
      method: 'OPTIONS',
      url: '/userbase/staffLogin',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    if (allowed) {
      expect(r.json().code).toBe(1)
      // The origin is echoed back exactly, not answered with a wildcard.
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
    } else {
      // Refused before the route runs, not only hidden from the page.
      expect(r.statusCode).toBe(403)
      expect(r.json()).toEqual({ code: 0, msg: '不允许的来源', data: null })
      // An empty table shows that the route never stored the otherwise valid report.
      expect(b.db.prepare('SELECT COUNT(*) AS n FROM earthquake_feedback').get()).toEqual({ n: 0 })
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('follows the port offset and lets in the origins named in TOLLAVIK_ALLOWED_ORIGINS', async () => {
    // The offset moves every port: 8083 becomes 8383, and the preview origin's 4173 becomes 4473.
    // The extra origins carry a space after the comma and a trailing slash, and both must be
    // tolerated, since a browser sends an origin without the slash.
    const other = await makeBackend({
      TOLLAVIK_PORT_OFFSET: '300',
      TOLLAVIK_ALLOWED_ORIGINS: 'http://127.0.0.1:5555, https://app.example.org/',
    })
    try {
      // Looks at the HTTP status only: an empty payload is enough to reach the route, and a
      // refused origin shows as 403.
      const status = async (origin: string) =>
        (
          await other.quake.inject({
            method: 'POST',
            url: '/earthquake/selEarthquake',
            headers: { origin },
            payload: {},
          })
        ).statusCode
      expect(other.config.ports.main).toBe(8383)
      expect(await status('http://127.0.0.1:4473')).toBe(200)
      expect(await status('http://127.0.0.1:5555')).toBe(200)
      expect(await status('https://app.example.org')).toBe(200)
      // The offset replaces the usual preview port instead of adding to it, so the unshifted
      // origin is now foreign.
      expect(await status('http://127.0.0.1:4173')).toBe(403)
    } finally {
      // Closed even when an expectation fails; otherwise this second backend would outlive the
      // test.
      await other.close()
    }
  })
})

describe('the dev console and dev routes', () => {
  // Takes any backend with a main service, so the same call can go to `b` or to one started with
  // other settings.
  const devCall = (bk: Pick<typeof b, 'main'>, url: string, remoteAddress: string, headers = {}) =>
    bk.main.inject({ method: 'POST', url, payload: { phone: '13800000001' }, remoteAddress, headers })

  it('answer this machine only when no key was set', async () => {
    expect(b.config.devKey).toBe('')
    expect((await devCall(b, '/dev/session', '127.0.0.1')).json().code).toBe(1)
    // %64 is 'd' and %63 is 'c', so these spell /dev/session and /console. The guard has to judge
    // the decoded path, as the router does, or the encoded forms would slip past it.
    for (const url of [
      '/dev/session',
      '/%64ev/session',
      '/dev/auth/code?phone=13800000001',
      '/console',
      '/%63onsole',
      '/console/dom.ts',
    ]) {
      const r = await b.main.inject({
        method: url.endsWith('session') ? 'POST' : 'GET',
        url,
        remoteAddress: LAN,
      })
      expect(r.statusCode).toBe(403)
      expect(r.json()).toEqual({ code: 0, msg: '开发控制台只对本机开放', data: null })
    }
    // A page that rebound its own name to this machine sends that name as Host.
    expect((await devCall(b, '/dev/session', '127.0.0.1', { host: 'rebound.example:8083' })).statusCode).toBe(
      403,
    )
    // The app's own calls and the stand-in signature are not the console's.
    expect(
      (await b.main.inject({ method: 'GET', url: '/dev/logistics/signature.png', remoteAddress: LAN }))
        .statusCode,
    ).toBe(200)
    // The app's own service keeps answering other machines, so the guard must not spread to all
    // routes.
    expect(
      (
        await b.quake.inject({
          method: 'POST',
          url: '/earthquake/selEarthquake',
          payload: {},
          remoteAddress: LAN,
        })
      ).json().code,
    ).toBe(1)
  })

  it('open to a LAN caller with the key printed at start, as header, query or the console cookie', async () => {
    // Listening on all interfaces without a configured key makes the backend create one, 32 hex
    // digits long, whereas the default backend above has an empty key.
    const lan = await makeBackend({ TOLLAVIK_HOST: '0.0.0.0' })
    try {
      const key = lan.config.devKey
      expect(key).toMatch(/^[0-9a-f]{32}$/)
      // No key and a wrong key are both refused; the right one is then tried in the header and in
      // the query.
      expect((await devCall(lan, '/dev/session', LAN)).statusCode).toBe(403)
      expect((await devCall(lan, '/dev/session', LAN, { 'x-dev-key': 'wrong' })).statusCode).toBe(403)
      expect((await devCall(lan, '/dev/session', LAN, { 'x-dev-key': key })).json().code).toBe(1)
      expect((await devCall(lan, `/dev/session?key=${key}`, LAN)).json().code).toBe(1)
      const page = await lan.main.inject({ method: 'GET', url: `/console?key=${key}`, remoteAddress: LAN })
      expect(page.statusCode).toBe(200)
      // Keeps only the name=value part before the first semicolon, which is what a browser sends
      // back; the attributes after it are checked separately.
      const cookie = String(page.headers['set-cookie']).split(';')[0]!
      expect(cookie).toBe(`tollavik_dev_key=${key}`)
      expect(String(page.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
      // The page's own calls then carry it.
      const calls = await lan.main.inject({
        method: 'GET',
        url: '/dev/push/clients',
        remoteAddress: LAN,
        headers: { cookie },
      })
      // This call carried only the cookie, with no header and no query key, so the cookie alone
      // has to be enough.
      expect(calls.json().code).toBe(1)
    } finally {
      await lan.close()
    }
  })
})

describe('file addresses in records', () => {
  // Pass null to call without a session; undefined would fall back to the default and send
  // `b.token`.
  const post = (url: string, payload: object, token: string | null = b.token) =>
    b.main.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })

  it('the sign-off takes only a signature uploaded to our own file store', async () => {
    // The run is taken through start and end first, each with a stored photo, so that a refusal
    // further down comes from the signature's address and not from the state of the run.
    const photos = [await uploadPng(b, b.token), await uploadPng(b, b.token)]
    expect(
      (await post('/logistics/startLogistics', { logisticsId: 'WL4002', startImgs: [photos[0]] })).json()
        .code,
    ).toBe(1)
    expect(
      (await post('/logistics/endLogistics', { logisticsId: 'WL4002', endImgs: [photos[1]] })).json().code,
    ).toBe(1)
    const signature = await uploadPng(b, b.token)
    // Guards the cases below: they cut the file name off by the length of OWN, which works only if
    // the upload's address begins with it.
    expect(signature.startsWith(OWN)).toBe(true)
    // Each address fails at a different step of isOwnFile. The first two have the right prefix and
    // form but name no stored upload, the second differing from a real one only in its ending. The
    // outside host, the dev route and the script address miss the prefix. The last two OWN
    // addresses fail STORED_NAME, one for its slashes and one for its leading dot.
    for (const receiverImg of [
      // Of the right form, but never uploaded.
      OWN + 's.png',
      OWN + signature.slice(OWN.length).replace(/\.png$/, '.jpg'),
      'https://evil.example/files/sign.png',
      'http://127.0.0.1:8083/dev/logistics/signature.png',
      OWN + '../uploads/x.png',
      OWN + '.partial-x.png',
      'javascript:alert(1)',
    ]) {
      const r = await post('/logistics/signForLogistics', { logisticsId: 'WL4002', receiverImg }, null)
      expect([r.statusCode, r.json()]).toEqual([400, BAD])
    }
    // The same run and the same call without a session now succeed, so the refusals above did not
    // sign it off or lock it.
    const signed = await post(
      '/logistics/signForLogistics',
      { logisticsId: 'WL4002', receiverImg: signature },
      null,
    )
    expect(signed.json().code).toBe(1)
  })

  it.each([
    [
      '/logistics/startLogistics',
      { logisticsId: 'WL4002', startImgs: [OWN + 'a.jpg', 'https://evil.example/a.jpg'] },
    ],
    ['/staffApp/submitStaffTask', { taskId: 1, imgUrls: ['http://other.example:8083/files/a.jpg'] }],
  ])('%s refuses an outside address among its photos', async (url, payload) => {
    // The token is sent here, so the refusal is about the photos. In the second case the path and
    // port match our store and just the host differs.
    const r = await post(url, payload)
    expect([r.statusCode, r.json()]).toEqual([400, BAD])
  })
})

describe('uploads', () => {
  // Builds the multipart body by hand so that file name, declared type and content can contradict
  // each other. It returns the request instead of sending it, which lets the restart test aim it
  // at another backend.
  const multipart = (filename: string, type: string, content: Buffer, token: string) => {
    const boundary = '----tlv' + Math.random().toString(16).slice(2)
    // The empty line after Content-Type ends the part's headers; the file's bytes must start right
    // after it, or they would be read as headers.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
    return {
      method: 'POST' as const,
      url: '/upload/uploadFiles',
      payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    }
  }
  const upload = (filename: string, type: string, content: Buffer) =>
    b.main.inject(multipart(filename, type, content, b.token))
  const uploads = () => path.join(b.config.dataDir, 'uploads')

  it('never serves a file that is still streaming in or has no row', async () => {
    fs.writeFileSync(path.join(uploads(), '.partial-abc.jpg'), fileOf('jpg'))
    // The file is on disk under an acceptable name but has no row in the uploads table, and that
    // must be enough for a 404. Of the names requested, %2E is an encoded dot, so the partial file
    // is asked for in both spellings.
    fs.writeFileSync(path.join(uploads(), 'norow-abc.jpg'), fileOf('jpg'))
    for (const name of ['.partial-abc.jpg', '%2Epartial-abc.jpg', 'norow-abc.jpg'])
      expect((await b.main.inject({ method: 'GET', url: '/files/' + name })).statusCode).toBe(404)
  })

  it('removes partial files left by a backend that was stopped mid-upload', async () => {
    // The folder is filled before the backend is created, because the clean-up under test happens
    // while it starts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-partial-'))
    fs.mkdirSync(path.join(dir, 'uploads'))
    fs.writeFileSync(path.join(dir, 'uploads', '.partial-cut.mp4'), fileOf('mp4'))
    fs.writeFileSync(path.join(dir, 'uploads', 'kept.jpg'), fileOf('jpg'))
    const again = await makeBackend({ TOLLAVIK_DATA_DIR: dir })
    try {
      // Only the partial file goes. kept.jpg stays on disk although no row names it; it is simply
      // not served.
      expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual(['kept.jpg'])
    } finally {
      await again.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('after a stop between a row and its rename, keeps what was whole and drops rows that name nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-settle-'))
    // The database is a file in the same folder, so rows written by the first backend are still
    // there for the second.
    const env = { TOLLAVIK_DATA_DIR: dir, TOLLAVIK_DB: path.join(dir, 'tollavik.sqlite') }
    const store = path.join(dir, 'uploads')
    const first = await makeBackend(env)
    const token = await first.tokenFor('13800000004')
    const names: string[] = []
    for (const kind of ['jpg', 'png', 'mp4'] as const) {
      const r = await first.main.inject(
        multipart(`a.${kind}`, kind === 'mp4' ? 'video/mp4' : `image/${kind}`, fileOf(kind, 4096), token),
      )
      // The stored name is whatever follows '/files/' in the returned address, not the name the
      // file was sent under.
      names.push(String(r.json().data.url[0]).split('/files/')[1]!)
    }
    // Closed before the files are changed, so the first backend cannot touch them or the database
    // any more.
    await first.close()
    const [whole, cut, lost] = names as [string, string, string]
    // Stopped after the row, before the rename: the file is whole under its temporary name.
    fs.renameSync(path.join(store, whole), path.join(store, PARTIAL + whole))
    // The same, but the machine went down before all of it reached the disk.
    fs.renameSync(path.join(store, cut), path.join(store, PARTIAL + cut))
    // Leaves 100 of 4096 bytes. The start of the file is still a valid picture header, so looking
    // at the first bytes would not reveal the cut.
    fs.truncateSync(path.join(store, PARTIAL + cut), 100)
    // A row whose file is gone altogether; the next line makes the opposite, a partial file that
    // no row names.
    fs.rmSync(path.join(store, lost))
    fs.writeFileSync(path.join(store, PARTIAL + 'stray.jpg'), fileOf('jpg'))

    const again = await makeBackend(env)
    try {
      // The temporary name must have been changed back on start, with all 4096 bytes in place.
      const served = await again.main.inject({ method: 'GET', url: '/files/' + whole })
      expect([served.statusCode, served.rawPayload.equals(fileOf('jpg', 4096))]).toEqual([200, true])
      for (const name of [cut, lost])
        expect((await again.main.inject({ method: 'GET', url: '/files/' + name })).statusCode).toBe(404)
      // Table and folder must agree again: one row and one file, both `whole`, with no partial
      // names left.
      expect(again.db.prepare('SELECT name FROM uploads').all()).toEqual([{ name: whole }])
      expect(fs.readdirSync(store)).toEqual([whole])
    } finally {
      await again.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // Ending, declared type and content have to tell the same story. Each case breaks one of these
  // links, for example PNG bytes under a .jpg name, which is refused although both are pictures.
  it.each([
    ['a PNG named .jpg', 'a.jpg', 'image/jpeg', fileOf('png')],
    ['text named .mp4', 'v.mp4', 'video/mp4', Buffer.from('not really a video, just text')],
    ['a JPEG sent as a video', 'a.jpg', 'video/mp4', fileOf('jpg')],
    ['an image without a known extension', 'a.exe', 'image/png', fileOf('png')],
    [
      'a page sent as a picture',
      'a.png',
      'application/octet-stream',
      Buffer.from('<html><script>alert(1)</script>'),
    ],
  ])('refuses %s and keeps nothing', async (_n, filename, type, content) => {
    expect((await upload(filename, type, content)).json()).toEqual({
      code: 0,
      msg: '文件内容与类型不符',
      data: null,
    })
    // The folder must be empty of partial files too, so a refused upload has to remove what it had
    // already written.
    expect(fs.readdirSync(uploads())).toEqual([])
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('serves stored files sandboxed, unsniffed, and unknown kinds as attachments', async () => {
    // Only the path of the returned address is used later, since an injected request has no host
    // to connect to.
    const photo = new URL((await upload('p.png', 'image/png', fileOf('png'))).json().data.url[0])
    // A text file is accepted as an upload, but the type it was sent with is not trusted when it
    // is served: text/plain goes in and application/octet-stream comes out, as a download.
    const other = new URL(
      (await upload('notes.txt', 'text/plain', Buffer.from('<b>hi</b>'))).json().data.url[0],
    )
    const served = await b.main.inject({ method: 'GET', url: photo.pathname })
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    })
    // A picture must stay viewable in the page, so it carries no attachment header.
    expect(served.headers['content-disposition']).toBeUndefined()
    const text = await b.main.inject({ method: 'GET', url: other.pathname })
    expect(text.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    })
  })
})

describe('hostile input', () => {
  // The content type is set by hand so that a string payload is sent as it stands; this is how
  // broken JSON and raw escapes reach the server's parser.
  const send = (url: string, payload: string | object, extra: Record<string, string> = {}) =>
    b.main.inject({
      method: 'POST',
      url,
      payload,
      headers: { token: b.token, 'content-type': 'application/json', ...extra },
    })
  // Has no title on purpose: each case adds its own, and the rest is valid, so the title decides
  // the outcome.
  const task = { taskType: 'REPAIR', roomId: 'R1001', writeFinishTime: '2030年5月6日14时', description: '' }

  // The cases sit just past a limit or hold one forbidden character: 201 characters in a count
  // line, 501 lines in a count. The surrogate is written as an escape inside JSON text, so it only
  // becomes a lone surrogate after parsing, and the check has to look at parsed values and not at
  // the raw body.
  it.each([
    ['a body that is not JSON', '/staffApp/createStaffTask', '{"title": '],
    ['a control character', '/staffApp/createStaffTask', { ...task, title: '门锁\u0007维修' }],
    ['a NUL in a field name', '/staffApp/createStaffTask', { ...task, title: 'x', 'a\u0000': 1 }],
    ['a bidi override', '/staffApp/createStaffTask', { ...task, title: '维修\u202egnp.exe' }],
    ['a bidi isolate', '/staffApp/createStaffTask', { ...task, title: '维修\u2066x' }],
    ['a lone surrogate', '/staffApp/createStaffTask', `{"title":"\\ud800","taskType":"REPAIR"}`],
    ['a body nested beyond reason', '/staffApp/createStaffTask', '{"a":'.repeat(40) + '1' + '}'.repeat(40)],
    [
      'a count line with an unknown field',
      '/staffApp/inventoryCabinet/1',
      [{ productName: 'x', script: '1' }],
    ],
    ['a count line too long', '/staffApp/inventoryCabinet/1', [{ productName: 'x'.repeat(201) }]],
    ['a count that is no list', '/staffApp/inventoryCabinet/1', { productName: 'x' }],
    ['a count of too many lines', '/staffApp/inventoryCabinet/1', Array.from({ length: 501 }, () => ({}))],
  ])('%s is answered with the envelope, HTTP 400', async (_n, url, payload) => {
    // Counted beforehand and compared afterwards, so the check does not depend on how many tasks
    // the seed holds.
    const before = b.db.prepare('SELECT COUNT(*) AS n FROM staff_tasks').get()
    const r = await send(url, payload)
    expect([r.statusCode, r.json()]).toEqual([400, BAD])
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM staff_tasks').get()).toEqual(before)
  })

  // The first URL ends in a cut-off percent escape and cannot be decoded at all; in the second,
  // %00 decodes to a NUL inside the phone.
  it.each([
    ['an undecodable URL', '/staffApp/%E0%A4%A'],
    ['a control character in the query', '/dev/auth/code?phone=138%00'],
  ])('%s is answered with the envelope, HTTP 400', async (_n, url) => {
    const r = await b.main.inject({ method: 'GET', url })
    expect([r.statusCode, r.json()]).toEqual([400, BAD])
  })

  // Line feed and tab are control characters as well, so the ban above needs this exception for
  // the description.
  it('keeps line breaks and tabs in multi-line text', async () => {
    const r = await send('/staffApp/createStaffTask', {
      ...task,
      title: '巡检',
      description: '第一行\n第二行\t备注',
    })
    expect(r.json().code).toBe(1)
  })

  it('counts text limits in characters, so 200 emoji fit and 201 do not', async () => {
    // This emoji is one code point but two UTF-16 units: 200 of them have a `length` of 400 and
    // still fit, because `chars` counts them as 200.
    expect((await send('/staffApp/createStaffTask', { ...task, title: '🚒'.repeat(200) })).json().code).toBe(
      1,
    )
    // Going over the limit is an ordinary user error and gets its own message, unlike the fixed
    // reply for malformed input.
    expect(
      (await send('/staffApp/createStaffTask', { ...task, title: '🚒'.repeat(201) })).json(),
    ).toMatchObject({
      code: 0,
      msg: '任务名称和描述不能超过200字',
    })
  })

  describe('inside a hand-out’s lines and among the typed plates', () => {
    const IMG = OWN + 'x.png'
    // Records IMG as a stored upload before each test; without it the address check would refuse
    // every hand-out before its lines were looked at.
    beforeEach(() => uploadsIn(b, IMG))
    // The changed fields are spread last, so a case overrides or adds one field of an otherwise
    // valid line.
    const handOut = (line: Record<string, unknown>) =>
      send('/logistics/createDistributeInfo', {
        logisticsId: 'WL4001',
        autographImg: IMG,
        acceptPerson: '王芳',
        receiverPhone: '13900001111',
        details: [
          { productName: '饮用水', productId: 3, number: 1, recycle: false, state: 'NO_NEED', ...line },
        ],
      })
    const cars = (carId: string[]) => send('/logistics/modifyLogisticsCar', { logisticsId: 'WL4002', carId })
    // Takes both things these calls could change, so one comparison covers hand-outs and plates
    // alike.
    const stored = () => ({
      lines: b.db.prepare('SELECT COUNT(*) AS n FROM logistics_distribution_lines').get(),
      cars: b.db.prepare("SELECT car_ids FROM logistics_runs WHERE logistics_id = 'WL4002'").get(),
    })
    beforeEach(async () => {
      // Starts the run that the hand-outs belong to. This relies on IMG being stored already, as a
      // start with an unknown photo address is refused.
      await send('/logistics/startLogistics', { logisticsId: 'WL4001', startImgs: [IMG] })
    })

    it('keeps text up to its limit in characters', async () => {
      expect((await handOut({ productName: '🚒'.repeat(200) })).json().code).toBe(1)
      expect((await cars(['🚒'.repeat(30), '川A·12345'])).json().code).toBe(1)
      // Plates are kept as one JSON text, in the order they were sent and with the middle dot
      // intact.
      expect(stored().cars).toEqual({ car_ids: JSON.stringify(['🚒'.repeat(30), '川A·12345']) })
    })

    // Each call is wrapped in a function because the table is built while tests are collected,
    // before a backend exists to answer. Plates are single-line, so unlike a task's description
    // they may hold neither a line break nor a tab.
    it.each([
      ['a line’s name over 200 characters', () => handOut({ productName: '🚒'.repeat(201) })],
      ['a bidi override in a line’s name', () => handOut({ productName: '饮用水\u202egnp.exe' })],
      ['a control character in a line’s state', () => handOut({ state: 'NO_NEED\u0007' })],
      ['a state longer than any', () => handOut({ state: 'N'.repeat(17) })],
      ['a field no line has', () => handOut({ note: 'x'.repeat(5000) })],
      ['a plate over 30 characters', () => cars(['🚒'.repeat(31)])],
      ['a bidi override in a plate', () => cars(['川A\u202e12345'])],
      ['a control character in a plate', () => cars(['川A\u000012345'])],
      ['a line break in a plate', () => cars(['川A\n12345'])],
      ['a tab in a plate', () => cars(['川A\t12345'])],
    ])('refuses %s with the envelope and stores nothing', async (_n, call) => {
      const before = stored()
      const r = await call()
      expect([r.statusCode, r.json()]).toEqual([400, BAD])
      // Compared as a whole: no line was added and the plates of the run are the same as before.
      expect(stored()).toEqual(before)
    })
  })

  it('reads ids as whole numbers only', async () => {
    // Uses a task created here, so the id surely exists and a refusal of its loose spellings is
    // due to the spelling alone.
    const own = (await send('/staffApp/createStaffTask', { ...task, title: '巡检' })).json().data
      .taskId as number
    const detail = async (taskId: unknown) =>
      (await send('/staffApp/getStaffTaskDetails', { taskId })).json() as { code: number; msg: string }
    expect((await detail(own)).code).toBe(1)
    expect((await detail(String(own))).code).toBe(1)
    // For id 12 these are "12abc", " 12", "12.0", "0xc" and 12.5. Number() would turn " 12",
    // "12.0" and "0xc" into 12 and parseInt would also accept "12abc", whereas `whole` gives NaN
    // for all five. The reply is then the one for a task that does not exist.
    for (const loose of [`${own}abc`, ` ${own}`, `${own}.0`, `0x${own.toString(16)}`, own + 0.5])
      expect(await detail(loose)).toMatchObject({ code: 0, msg: '任务不存在' })
  })

  // Each row gives a label, the service to call, the route, its fields and a function that picks
  // the list out of the reply, because every route names its list differently. Four routes take
  // the page size as `limit`, the warning list as `pageNumber`.
  it.each([
    ['risks', 'main', '/userapp/selRisks', { limit: 20 }, (d: any) => d.risks],
    ['messages', 'main', '/test/selectData', { limit: 20 }, (d: any) => d.tTestDTOList],
    [
      'participants',
      'main',
      '/task/selectDutyTaskParticipant',
      { taskId: 'own', limit: 30 },
      (d: any) => d.tTaskParticipantDTOList,
    ],
    ['products', 'main', '/staffApp/selStaffProductDetails', { limit: 20 }, (d: any) => d.products.list],
    [
      'warnings',
      'quake',
      '/earthquake/selEarthquake',
      { pageNumber: 20 },
      (d: any) => d.earthquakeWarningDTOList,
    ],
  ] as const)(
    'a huge page number of the %s list is an empty page',
    async (_n, service, url, fields, rows) => {
      // The participants list needs an existing task, so the 'own' marker in its fields is
      // replaced by the id created here; the other lists ignore it.
      const own = (await send('/staffApp/createStaffTask', { ...task, title: '巡检' })).json().data
        .taskId as number
      const payload = 'taskId' in fields ? { ...fields, taskId: own } : fields
      // Sent once as a number and once as 15 digits of text. pageOf caps either at 1,000,000,
      // which at 20 rows a page gives an offset of 19,999,980: far past the data, yet small enough
      // for SQLite.
      for (const page of [Number.MAX_SAFE_INTEGER, '999999999999999']) {
        const r = await b[service].inject({
          method: 'POST',
          url,
          payload: { ...payload, page },
          headers: { token: b.token },
        })
        expect(r.statusCode).toBe(200)
        expect(r.json().code).toBe(1)
        // Empty, not the first page: falling back to page 1 would make an app that keeps loading
        // more start over.
        expect(rows(r.json().data)).toEqual([])
      }
    },
  )
})

describe('rate limits', () => {
  // The password need not be right, since the limit counts calls whatever their outcome. The
  // address can be set per call because phone and address are counted separately.
  const signIn = (phone: string, remoteAddress = '127.0.0.1') =>
    b.accounts.inject({
      method: 'POST',
      url: '/userbase/staffLogin',
      payload: { phone, password: 'x' },
      remoteAddress,
    })
  const image = (phone: string, remoteAddress = '127.0.0.1') =>
    b.main.inject({ method: 'GET', url: `/verifyCode/imageVerifyCode/${phone}`, remoteAddress })
  const reset = (phone: string, remoteAddress = '127.0.0.1') =>
    b.accounts.inject({
      method: 'POST',
      url: '/userbase/forgetPassword',
      payload: { phone, newPassWord: 'p' },
      remoteAddress,
    })
  const refused = { code: 0, msg: TOO_OFTEN, data: null }

  it.each([
    ['sign-in', signIn, LIMITS.signIn],
    ['the image code', image, LIMITS.imageCode],
    ['the password reset', reset, LIMITS.passwordReset],
  ] as const)('%s: per phone, then per address', async (_n, call, limit) => {
    // Exactly `max` calls pass, as a window refuses once its count exceeds `max`: for sign-in the
    // 30th goes through and the 31st is refused.
    for (let i = 0; i < limit.perPhone.max; i++) expect((await call('13800000009')).statusCode).not.toBe(429)
    const over = await call('13800000009')
    expect([over.statusCode, over.json()]).toEqual([429, refused])
    // tooOften rounds the wait up to whole seconds and sends at least 1, so a client is never told
    // to retry at once.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // The same phone from elsewhere is held too; another phone is not.
    expect((await call('13800000009', '10.0.0.7')).statusCode).toBe(429)
    // The first address has made only max + 1 calls so far, 31 for sign-in, which is well under
    // its own limit of 300. The refusals above therefore came from the phone's window.
    expect((await call('13900000000')).statusCode).not.toBe(429)

    // One address sweeping phones meets its own limit (counted before the phone is even read);
    // another address does not.
    for (let i = 0; i < limit.perAddress.max; i++) await call(`x${i}`, '10.0.0.8')
    // Every swept phone was new, so no phone window filled up, and this call is refused for its
    // address alone. The address is tested first and ends the check, so the refused call is not
    // counted against the phone, which is still free from the other address on the next line.
    expect((await call('13600000000', '10.0.0.8')).json()).toEqual(refused)
    expect((await call('13600000000', '10.0.0.9')).statusCode).not.toBe(429)
  })
})
