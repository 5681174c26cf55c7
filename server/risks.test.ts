/*
 * Follows risk reports through filing, listing, updating and the console's handling state, then
 * checks video snapshots, cabinet pictures and the rule on file addresses. Requests run as the
 * signed-in user of the shared backend unless `post` is given another token. A report may only
 * name files that are recorded as uploaded, so a set of names is recorded before each test, while
 * `upload` sends real content where the bytes matter. Both helpers send the same host that the
 * recorded addresses carry.
 */
import jpeg from 'jpeg-js'
import { beforeEach, describe, expect, it } from 'vitest'
import { fileOf, stored, useBackend } from './test-helpers'

const b = useBackend('13800000006')
// The addresses the records below name are of uploads that are in.
beforeEach(() =>
  stored(
    b,
    ...['a.jpg', 'b.jpg', 'c.jpg', 'v.mp4', 'x.jpg', 'y.jpg'].map((n) => 'http://127.0.0.1:8083/files/' + n),
  ),
)

/**
 * The default is read at each call, so it picks up the current session. Passing null leaves the
 * token header out altogether, which differs from sending a wrong one.
 */
const post = (url: string, payload: unknown, t: string | null = b.token) =>
  b.main.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: { host: '127.0.0.1:8083', ...(t === null ? {} : { token: t }) },
  })

/**
 * A complete report that is accepted as it stands. The refusal cases change one field of it at a
 * time, so the message they get can only be about that field.
 */
const report = {
  content: '河堤出现裂缝',
  contact: '13800000006',
  bigType: '隐患',
  miniType: '洪水',
  latitude: 30.6571,
  longitude: 104.0817,
  site: '四川省成都市锦江区春熙路18号',
}

async function upload(name: string, type: string, content: Buffer) {
  // The boundary must not occur in the content, and random digits make that very unlikely for
  // binary files.
  const boundary = '----tlv' + Math.random().toString(16).slice(2)
  // Multipart needs CRLF line ends and an empty line between the part's headers and its bytes; the
  // closing boundary carries two more dashes.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`
  const r = await b.main.inject({
    method: 'POST',
    url: '/upload/uploadFiles',
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      host: '127.0.0.1:8083',
      token: b.token,
    },
  })
  return new URL(r.json().data.url[0] as string)
}

describe('risk reports', () => {
  it('files a report, lists it first with its files, and updates it', async () => {
    const filed = await post('/userapp/putAllRiskReport', {
      ...report,
      imgUrls: ['http://127.0.0.1:8083/files/a.jpg', 'http://127.0.0.1:8083/files/b.jpg'],
      videaUrls: 'http://127.0.0.1:8083/files/v.mp4',
    })
    expect(filed.json()).toMatchObject({ code: 1, data: { msg: '上报成功' } })

    const listed = (await post('/userapp/selRisks', { page: 1, limit: 20 })).json()
    expect(listed.code).toBe(1)
    const [risk] = listed.data.risks
    expect(listed.data.risks).toHaveLength(1)
    // The id answered on filing has to be the one the list shows, and a new report starts with
    // status '0'.
    expect(risk).toMatchObject({
      ...report,
      riskId: filed.json().data.riskId,
      imgUrls: ['http://127.0.0.1:8083/files/a.jpg', 'http://127.0.0.1:8083/files/b.jpg'],
      videaUrls: 'http://127.0.0.1:8083/files/v.mp4',
      status: '0',
    })
    expect(risk.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Without imgUrls the stored photos stay; with them they are replaced.
    const changed = { ...report, riskId: risk.riskId, content: '裂缝扩大', miniType: '地灾' }
    expect((await post('/userapp/updateRisk', changed)).json()).toMatchObject({ code: 1, msg: '更新成功' })
    let again = (await post('/userapp/selRisks', { page: 1, limit: 20 })).json().data.risks[0]
    expect(again).toMatchObject({ content: '裂缝扩大', miniType: '地灾', imgUrls: risk.imgUrls })
    await post('/userapp/updateRisk', { ...changed, imgUrls: ['http://127.0.0.1:8083/files/c.jpg'] })
    again = (await post('/userapp/selRisks', { page: 1, limit: 20 })).json().data.risks[0]
    expect(again.imgUrls).toEqual(['http://127.0.0.1:8083/files/c.jpg'])
    // The last update named photos but no video, so the video has to survive: each kind of file is
    // kept or replaced by itself.
    expect(again.videaUrls).toBe(risk.videaUrls)
  })

  it('leaves out files a report does not have and pages newest first', async () => {
    // Filed one after another so that their order is certain. Dates hold whole seconds and all
    // three can share one, so newest first has to work for equal dates as well.
    for (let i = 1; i <= 3; i++) await post('/userapp/putAllRiskReport', { ...report, content: `第${i}条` })
    const page = async (p: number) =>
      (await post('/userapp/selRisks', { page: p, limit: 2 })).json().data.risks as Record<string, unknown>[]
    const first = await page(1)
    expect(first.map((r) => r.content)).toEqual(['第3条', '第2条'])
    // The keys have to be absent, not null or an empty list.
    expect(first[0]).not.toHaveProperty('imgUrls')
    expect(first[0]).not.toHaveProperty('videaUrls')
    // Three reports at two a page leave one for page 2; a page past the end is an empty list and
    // no error.
    expect((await page(2)).map((r) => r.content)).toEqual(['第1条'])
    expect(await page(3)).toEqual([])
  })

  // Each row gives the changed field and the exact message expected. A contact of one space counts
  // as missing, and 201 characters is the first length over the limit of 200.
  it.each([
    ['no description', { content: '' }, '请描述详情'],
    ['no contact', { contact: ' ' }, '请输入联系电话'],
    ['a text over 200 characters', { content: '险'.repeat(201) }, '内容不能超过200个字'],
    ['an unknown category', { bigType: '其他' }, '上报类型有误'],
    ['an unknown kind', { miniType: '' }, '请选择类型'],
    ['no position', { latitude: null }, '位置有误'],
    ['no place', { site: '' }, '请选择位置'],
    ['photos that are no addresses', { imgUrls: ['javascript:alert(1)'] }, '图片地址有误'],
    ['a video that is no address', { videaUrls: 'ftp://x' }, '视频地址有误'],
    ['a video that is not text', { videaUrls: ['x'] }, '请求参数有误'],
  ])('refuses a report with %s', async (_n, change, msg) => {
    const r = (await post('/userapp/putAllRiskReport', { ...report, ...change })).json()
    expect(r).toMatchObject({ code: 0, msg })
    // The list must stay empty: a refused report leaves nothing stored.
    expect((await post('/userapp/selRisks', { page: 1, limit: 20 })).json().data.risks).toEqual([])
  })

  it('lets only the reporter update a risk and asks for a session everywhere', async () => {
    await post('/userapp/putAllRiskReport', report)
    const mine = (await post('/userapp/selRisks', { page: 1, limit: 20 })).json().data.risks[0]
    const other = await b.tokenFor('13800000007')
    const r = await post('/userapp/updateRisk', { ...report, riskId: mine.riskId, content: '改' }, other)
    // Another user's risk is answered as not found, so the reply does not tell whether the id
    // exists.
    expect(r.json()).toMatchObject({ code: 0, msg: '没有找到这条风险' })
    expect((await post('/userapp/selRisks', { page: 1, limit: 20 }, other)).json().data.risks).toEqual([])
    // The same body goes to all four routes although it lacks the riskId or roomId that some of
    // them take. They can all answer 10011 only if the session is checked before the body.
    for (const path of [
      '/userapp/selRisks',
      '/userapp/putAllRiskReport',
      '/userapp/updateRisk',
      '/staffApp/setPicture',
    ])
      expect((await post(path, report, 'wrong')).json().code).toBe(10011)
  })

  it('shows seeded risks with pictures this server serves', async () => {
    const demo = await b.tokenFor('13800000001')
    const risks = (await post('/userapp/selRisks', { page: 1, limit: 20 }, demo)).json().data.risks
    expect(risks.map((r: { status: string }) => r.status)).toEqual(['2', '1', '0'])
    // The list gives absolute addresses, while inject needs only the path on this server.
    const pic = new URL(risks[0].imgUrls[0])
    const r = await b.main.inject({ method: 'GET', url: pic.pathname })
    expect(r.headers['content-type']).toBe('image/jpeg')
    // Decoding proves that the bytes are a real JPEG, which the content type alone would not.
    expect(jpeg.decode(r.rawPayload).width).toBe(160)
  })

  it('lets the dev console set the handling state and note', async () => {
    await post('/userapp/putAllRiskReport', report)
    const { riskId } = (await post('/userapp/selRisks', { page: 1 })).json().data.risks[0]
    // The dev route is called with no token, so it must work without a session.
    const set = (status: string) =>
      post('/dev/risks/status', { riskId, status, statusDescribe: '已派人查看' }, null)
    expect((await set('1')).json().code).toBe(1)
    expect((await set('9')).json().code).toBe(0)
    const risk = (await post('/userapp/selRisks', { page: 1 })).json().data.risks[0]
    // Still '1' after the refused '9': an unknown state must not overwrite the stored one.
    expect(risk).toMatchObject({ status: '1', statusDescribe: '已派人查看' })
  })
})

describe('video snapshot', () => {
  it('answers a JPEG for an uploaded video and passes other queries through', async () => {
    const clip = fileOf('mp4')
    const video = await upload('clip.mp4', 'video/mp4', clip)
    // The snapshot has no route of its own; it is the video's address with a query that asks for a
    // frame.
    const snap = await b.main.inject({
      method: 'GET',
      url: video.pathname + '?x-oss-process=video/snapshot,t_0,f_jpg',
    })
    expect(snap.statusCode).toBe(200)
    expect(snap.headers['content-type']).toBe('image/jpeg')
    const frame = jpeg.decode(snap.rawPayload)
    expect([frame.width, frame.height]).toEqual([320, 180])

    // Without that query the same address returns the stored bytes unchanged.
    const plain = await b.main.inject({ method: 'GET', url: video.pathname })
    expect(plain.rawPayload.equals(clip)).toBe(true)

    // The same query on a photo has to fail with a 400, as a snapshot exists only for videos.
    const photo = await upload('p.jpg', 'image/jpeg', fileOf('jpg'))
    const refused = await b.main.inject({
      method: 'GET',
      url: photo.pathname + '?x-oss-process=video/snapshot,t_0,f_jpg',
    })
    expect(refused.statusCode).toBe(400)
  })
})

describe('cabinet pictures', () => {
  it('sets the pictures of a known cabinet and refuses the rest', async () => {
    const pics = ['http://127.0.0.1:8083/files/x.jpg', 'http://127.0.0.1:8083/files/y.jpg']
    expect((await post('/staffApp/setPicture', { roomId: 'R1002', pictures: pics })).json()).toMatchObject({
      code: 1,
      msg: '设置成功',
    })
    const listed = (await b.main.inject({ method: 'GET', url: '/dev/rooms/pictures' })).json().data
    // One row is kept for each picture, in the order they were sent.
    expect(listed.map((p: { roomId: string; url: string }) => [p.roomId, p.url])).toEqual([
      ['R1002', pics[0]],
      ['R1002', pics[1]],
    ])
    // An unknown cabinet is refused, and so is an empty list, which therefore cannot be used to
    // clear a cabinet's pictures.
    expect((await post('/staffApp/setPicture', { roomId: 'R9999', pictures: pics })).json().code).toBe(0)
    expect((await post('/staffApp/setPicture', { roomId: 'R1002', pictures: [] })).json().code).toBe(0)
  })
})

describe('file addresses of reports and cabinet pictures', () => {
  // Refused on HTTP 200 with the envelope's code 0 and what is wrong, which the app shows as it is.
  const NEVER = 'http://127.0.0.1:8083/files/never-uploaded.jpg'
  // The path is that of a.jpg, which is recorded as uploaded; only scheme and host differ. A check
  // on the path alone would accept it.
  const OUTSIDE = 'https://evil.example/files/a.jpg'
  // Each row places the address into a body that is otherwise valid, so the refusal has to be
  // about the address, and the message has to name the right kind of file.
  it.each([
    [
      'a report photo',
      '/userapp/putAllRiskReport',
      (u: string) => ({ ...report, imgUrls: [u] }),
      '图片地址有误',
    ],
    [
      'a report video',
      '/userapp/putAllRiskReport',
      (u: string) => ({ ...report, videaUrls: u }),
      '视频地址有误',
    ],
    [
      'a cabinet picture',
      '/staffApp/setPicture',
      (u: string) => ({ roomId: 'R1002', pictures: [u] }),
      '图片地址有误',
    ],
  ])('refuses %s never uploaded or from outside, saying so', async (_n, url, body, msg) => {
    for (const u of [NEVER, OUTSIDE]) {
      const r = await post(url, body(u))
      // The address is passed as the assertion's message, so a failure shows which of the two was
      // let through.
      expect([r.statusCode, r.json()], u).toEqual([200, { code: 0, msg, data: null }])
    }
  })
})
