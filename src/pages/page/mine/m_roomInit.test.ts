/*
 * Runs the model of the screen that sets a cabinet's photos: it lists the cabinets near the phone,
 * one is chosen, photos are added, and submit uploads them and then sends their addresses with the
 * cabinet's roomId. openSetup opens the screen above another page, and ready brings the form to
 * the point where it can be sent. Requests wait until a test answers them, so w.settle() stands
 * between starting an action and replying to it. The tests read the results from state, the
 * recorded requests, the toasts and the route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { Position } from '@/platform/location/definitions'
import type { Model } from './m_roomInit'

const ROUTE = '/pages/page/mine/m_roomInit'
const HERE: Position = { longitude: 104.0817, latitude: 30.6571 }
const ROOMS = [
  { roomId: 'R1001', roomName: '春熙路应急物资柜' },
  { roomId: 'R1002', roomName: '人民公园应急物资柜' },
]

// Puts back the real clock after the tests that fake it, so the next one does not start with
// stopped timers.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The position is set before the screen opens, since the cabinet request goes out on opening and
 * carries it. m_about lies underneath as the page to return to.
 */
async function openSetup(where: Position | Error = HERE) {
  const w = createWorld({ storage: { token: 't1' } })
  w.platform.location.position = where
  await w.open('/pages/page/mine/m_about')
  const m = await w.open<Model>(ROUTE)
  return { w, m }
}

/**
 * Needs the cabinet request still pending, so call it right after openSetup with a working
 * position. The list must have settled before chooseRoom, and each picker's answer is queued
 * before the call that uses it. It takes the second cabinet, so a form that merely fell back to
 * the first would show.
 */
async function ready(w: World, m: Model, photos = ['a.jpg', 'b.jpg']) {
  w.http.reply('userapp/getMaterialRoomCoordinate', { code: 1, msg: '', data: { rooms: ROOMS } })
  await w.settle()
  w.ui.answers.pick.push(['R1002'])
  await m.chooseRoom()
  w.platform.media.nextImages = photos.map((n) => fakeFile(n))
  await m.addPhoto()
}

/**
 * Ends the upload of the named file, letting a test finish uploads out of order. The upload must
 * already be pending.
 */
function answerUpload(w: World, name: string, url: string) {
  const i = w.http.pending.findIndex((p) => p.req.file?.name === name)
  const p = w.http.pending.splice(i, 1)[0]!
  p.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { url: [url] } }) })
}

describe('cabinet photo set-up', () => {
  it('lists the cabinets near the phone, without a token, and sets the chosen one', async () => {
    const { w, m } = await openSetup()
    const req = w.http.reply('userapp/getMaterialRoomCoordinate', { code: 1, data: { rooms: ROOMS } })
    expect(req.url).toBe('http://dev.test:8083/userapp/getMaterialRoomCoordinate')
    // The world does hold a token, t1, so its absence shows that this request leaves it out on
    // purpose; setting the pictures does send it.
    expect(req.headers).not.toHaveProperty('token')
    expect(req.body).toEqual({ longitude: 104.0817, latitude: 30.6571 })
    await w.settle()
    expect(m.state.room).toEqual([
      { label: '春熙路应急物资柜', value: 'R1001', roomId: 'R1001' },
      { label: '人民公园应急物资柜', value: 'R1002', roomId: 'R1002' },
    ])
    w.ui.answers.pick.push(['R1002'])
    await m.chooseRoom()
    expect(m.state).toMatchObject({ type_room: '人民公园应急物资柜', typeE_room: 'R1002' })
    // A null answer cancels the picker, and the cabinet chosen before must remain.
    w.ui.answers.pick.push(null)
    await m.chooseRoom()
    expect(m.state.typeE_room).toBe('R1002')
  })

  it('asks no cabinets without a position and says why; sending with photos stops at the cabinet', async () => {
    const { w, m } = await openSetup(new Error('auth deny'))
    expect(w.http.requests).toHaveLength(0)
    // Without a position the cabinet list is empty, so there is nothing to choose from and no
    // picker opens.
    await m.chooseRoom()
    expect(w.ui.open).toHaveLength(0)
    // The photo check comes first; one photo gets submit past it, so that the message about the
    // cabinet is the one shown.
    w.platform.media.nextImages = [fakeFile('a.jpg')]
    await m.addPhoto()
    await m.submit()
    expect(w.ui.toasts.map((t) => t.title)).toEqual(['定位失败，无法获取附近的物资柜', '请选择物资柜'])
  })

  // The picker works with the text '1002' while the list gave the number 1002. toEqual tells the
  // two apart, so the body must carry the id from the list entry and not the picker's value.
  it("sends the cabinet's roomId as the cabinet list gave it", async () => {
    const { w, m } = await openSetup()
    w.http.reply('userapp/getMaterialRoomCoordinate', {
      code: 1,
      msg: '',
      data: { rooms: [{ roomId: 1002, roomName: '人民公园应急物资柜' }] },
    })
    await w.settle()
    w.ui.answers.pick.push(['1002'])
    await m.chooseRoom()
    w.platform.media.nextImages = [fakeFile('a.jpg')]
    await m.addPhoto()
    // Both answers are prepared before the press, which is why submit can simply be awaited here.
    w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f.test/a.jpg'] } })
    w.http.when('staffApp/setPicture', { code: 1, msg: '设置成功', data: null })
    await m.submit()
    expect(w.http.sent('staffApp/setPicture')[0]!.body).toEqual({
      pictures: ['http://f.test/a.jpg'],
      roomId: 1002,
    })
  })

  it('checks the photos before the cabinet', async () => {
    const { w, m } = await openSetup()
    // Neither photo nor cabinet is set, and the single toast about the photos shows which check
    // runs first.
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '请上传照片', icon: 'none', duration: 2000 }])
  })

  it('sends the addresses in the order the uploads finished, once, and goes back after it is accepted', async () => {
    vi.useFakeTimers()
    const { w, m } = await openSetup()
    await ready(w, m)
    // The second press comes while the first is still running and must add nothing: two uploads in
    // all, one for each photo, not four.
    void m.submit()
    void m.submit()
    await w.settle()
    answerUpload(w, 'b.jpg', 'http://f.test/b.jpg')
    answerUpload(w, 'a.jpg', 'http://f.test/a.jpg')
    await w.settle()
    const req = w.http.reply('staffApp/setPicture', { code: 1, msg: '设置成功', data: null })
    expect(req.headers.token).toBe('t1')
    expect(req.body).toEqual({ pictures: ['http://f.test/b.jpg', 'http://f.test/a.jpg'], roomId: 'R1002' })
    await w.settle()
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(2)
    expect(w.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }])
    // The screen goes back 1000 ms after the success message: still on top at 999, gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(w.routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes().at(-1)).toBe('/pages/page/mine/m_about')
  })

  it.each([
    [
      'a refusal tells its message',
      (w: World) => w.http.reply('staffApp/setPicture', { code: 0, msg: '物资柜不存在' }),
      '物资柜不存在',
    ],
    [
      'a refusal without message',
      (w: World) => w.http.reply('staffApp/setPicture', { code: 0, msg: '' }),
      '设置失败',
    ],
    // Nothing reads a cabinet's photos back: the user is asked before they go again.
    ['a network failure', (w: World) => w.http.fail('staffApp/setPicture'), '网络异常，暂无法确认是否已提交'],
  ])(
    'stays when %s; another press sends the stored photos without uploading them again',
    async (_n, answer, msg) => {
      vi.useFakeTimers()
      const { w, m } = await openSetup()
      await ready(w, m, ['a.jpg'])
      void m.submit()
      await w.settle()
      answerUpload(w, 'a.jpg', 'http://f.test/a.jpg')
      await w.settle()
      answer(w)
      await w.settle()
      expect(w.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
      // Twice the delay after which a successful send goes back, so a return started by mistake
      // would have happened by now.
      await vi.advanceTimersByTimeAsync(2000)
      expect(w.routes().at(-1)).toBe(ROUTE)
      expect(m.state.tempFilePath).toHaveLength(1)
      // Agrees to sending again where the screen asks first, as it does after a network failure.
      w.ui.answers.modal.push(true)
      void m.submit()
      await w.settle()
      // Still one upload after two presses: the address stored the first time is used again in the
      // second send.
      expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
      expect(w.http.sent('staffApp/setPicture').map((r) => r.body.pictures)).toEqual([
        ['http://f.test/a.jpg'],
        ['http://f.test/a.jpg'],
      ])
    },
  )

  it('sets no pictures when an upload fails', async () => {
    const { w, m } = await openSetup()
    await ready(w, m)
    void m.submit()
    await w.settle()
    // One upload fails and the other still succeeds. A single failure is enough to hold back the
    // whole set, and it is told once.
    w.http.fail('upload/uploadFiles')
    answerUpload(w, 'b.jpg', 'http://f.test/b.jpg')
    await w.settle()
    expect(w.http.sent('setPicture')).toHaveLength(0)
    expect(w.ui.toasts.map((t) => t.title)).toEqual(['上传失败'])
  })

  it('takes at most nine photos of at most 5242880 bytes', async () => {
    const { w, m } = await openSetup()
    // Eleven files: one a single byte over the limit and ten ordinary ones. Dropping the large one
    // leaves ten, and the limit of nine cuts one more.
    w.platform.media.nextImages = [
      fakeFile('big.jpg', 5242881),
      ...Array.from({ length: 10 }, () => fakeFile()),
    ]
    await m.addPhoto()
    expect(m.state.tempFilePath).toHaveLength(9)
    expect(m.state.tempFilePath.map((f) => f.name)).not.toContain('big.jpg')
    await m.addPhoto()
    expect(m.state.tempFilePath).toHaveLength(9)
  })

  // The two codes differ only in their third part, 1 or 2. R1005 is not the cabinet chosen in the
  // form, so a scan that changed the choice would show in the last assertion.
  it.each([
    ['a cabinet code opens that cabinet, leaving the form alone', 'TLV,CAB,1,R1005', 1],
    ['a code that marks no cabinet shows nothing', 'TLV,CAB,2,R1005', 0],
  ])('scanning: %s', async (_n, code, sends) => {
    const { w, m } = await openSetup()
    await ready(w, m)
    w.platform.scanner.answers.push(code)
    // Not awaited, because for a cabinet code the scan waits for the reply given below.
    void m.scan()
    await w.settle()
    const sent = w.http.sent('scanQRCodeOnCabinet')
    expect(sent).toHaveLength(sends)
    if (sends) {
      expect(sent[0]!.body).toEqual({ roomId: 'R1005', staffType: 'safePersonnel' })
      w.http.reply('scanQRCodeOnCabinet', { code: 1, msg: '', data: null })
      await w.settle()
      expect(w.ui.toasts).toEqual([{ title: '扫码成功！', icon: 'success', duration: 2000 }])
    } else expect(w.ui.toasts).toEqual([])
    expect(m.state.typeE_room).toBe('R1002')
  })
})
