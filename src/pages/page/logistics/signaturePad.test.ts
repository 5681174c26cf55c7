/*
 * Drives the signature pad through the warehouse sign-off screen, with a recording surface in
 * place of the canvas and a simulated world for requests, toasts and navigation. The pad tests
 * hand over a surface, send touches or save, and compare the recorded calls with the state. The
 * sign-off tests go on to the request that carries the saved address as receiverImg. A request
 * stays pending until the test answers it, so the order is to start the action, settle, reply and
 * settle again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { Model as Warehouse } from './l_logisticsGoWarehouse'
import type { PadSurface } from './signaturePad'

/** The canvas as the view hands it over: every drawing call is recorded. */
function fakeSurface(opts: { exportFails?: boolean } = {}) {
  const calls: string[] = []
  // Makes a recorder for one method: moveTo(10, 10) is stored as the text `moveTo(10,10)`, so one
  // array shows both the order and the arguments of the calls.
  const rec =
    (name: string) =>
    (...a: unknown[]) =>
      void calls.push(`${name}(${a.join(',')})`)
  const surface: PadSurface = {
    setStroke: rec('setStroke'),
    beginPath: rec('beginPath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    stroke: rec('stroke'),
    clearRect: rec('clearRect'),
    draw: rec('draw'),
    toFile: vi.fn(async () => {
      // toFile is async, so this throw reaches finish() as a rejected promise, which it catches
      // before any upload.
      if (opts.exportFails) throw new Error('export failed')
      return fakeFile('signature.png', 900, 'image/png')
    }),
  }
  return { surface, calls }
}

const ROUTE = '/pages/page/logistics/l_logisticsGoWarehouse'
let w: World
beforeEach(() => {
  w = createWorld({ storage: { token: 't1' } })
})

async function openPad() {
  const m = await w.open<Warehouse>(ROUTE, { logisticsId: 'WL7' })
  // qianming shows the pad and empties the points; padReady then supplies the surface, without
  // which finish() returns at once and strokes are not drawn.
  m.qianming()
  const s = fakeSurface()
  m.padReady(s.surface)
  return { m, ...s }
}

/**
 * Passing null as the url makes the upload fail instead of answering it.
 */
async function save(m: Warehouse, url: string | null = 'http://h/files/sig1.png') {
  // Not awaited yet, because finish() waits for the upload reply given further down. Settling
  // first lets the export end and the upload go out, so that there is a request to answer.
  const done = m.finish()
  await w.settle()
  if (url) w.http.reply('upload/uploadFiles', { code: 1, msg: '', data: { url: [url] } })
  else w.http.fail('upload/uploadFiles')
  await done
}

describe('signature pad', () => {
  it('draws one 4 px round segment from the previous point to each new one; a tap draws nothing', async () => {
    const { m, calls } = await openPad()
    expect(m.state.showCanvas).toBe(true)
    expect(calls).toEqual(['setStroke(4,round,round)'])
    // Empties the array in place. The recorders push to this same array, so a new one would no
    // longer see their calls.
    calls.length = 0
    m.touchstart({ X: 5, Y: 5 })
    m.touchend()
    expect(calls).toEqual(['beginPath()'])
    calls.length = 0
    m.touchstart({ X: 10, Y: 10 })
    m.touchmove({ X: 20, Y: 15 })
    m.touchmove({ X: 30, Y: 25 })
    // Each move adds its point and shifts out the one before, so a single point is left, and the
    // next segment starts where the last one ended.
    expect(m.state.points).toEqual([{ X: 30, Y: 25 }])
    m.touchend()
    expect(m.state.points).toEqual([])
    expect(calls).toEqual([
      'beginPath()',
      'moveTo(10,10)',
      'lineTo(20,15)',
      'stroke()',
      'draw()',
      'moveTo(20,15)',
      'lineTo(30,25)',
      'stroke()',
      'draw()',
    ])
  })

  it('clears over the window size and, on close, keeps the signature it had', async () => {
    const { m, calls } = await openPad()
    await save(m, 'http://h/files/first.png')
    m.qianming()
    m.padReady(fakeSurface().surface)
    m.clear()
    calls.length = 0
    // A second surface replaces the one before, and close() clears whichever was handed over last,
    // so the expectations read `again.calls`.
    const again = fakeSurface()
    m.padReady(again.surface)
    m.touchstart({ X: 1, Y: 1 })
    m.touchmove({ X: 2, Y: 2 })
    m.close()
    // The rectangle is the window size from ctx.system.info(), here 390 by 844, and draw() has to
    // follow for the clearing to show.
    expect(again.calls.slice(-2)).toEqual(['clearRect(0,0,390,844)', 'draw()'])
    expect(m.state.showCanvas).toBe(false)
    expect(m.state.signature).toBe('http://h/files/first.png')
  })

  it('saves an untouched pad as a signature, and a second save replaces the first', async () => {
    const { m, surface, calls } = await openPad()
    // finish() asks only for a surface, not for points, so a pad nobody touched is exported and
    // uploaded too.
    await save(m, 'http://h/files/blank.png')
    expect(surface.toFile).toHaveBeenCalledTimes(1)
    const [up] = w.http.sent('upload/uploadFiles')
    expect(up.file?.name).toBe('signature.png')
    expect(up.headers.token).toBe('t1')
    expect(m.state).toMatchObject({
      signature: 'http://h/files/blank.png',
      showCanvas: false,
      text: '已签字',
    })
    expect(calls).toContain('clearRect(0,0,390,844)')
    m.qianming()
    m.padReady(fakeSurface().surface)
    await save(m, 'http://h/files/second.png')
    expect(m.state.signature).toBe('http://h/files/second.png')
  })

  it('stays open with the drawing when the export or the upload fails', async () => {
    const { m, calls } = await openPad()
    m.touchstart({ X: 1, Y: 1 })
    m.touchmove({ X: 9, Y: 9 })
    await save(m, null)
    expect(m.state).toMatchObject({ showCanvas: true, signature: '', text: '' })
    // The clearing comes after a successful upload, so a failed one leaves the strokes there for
    // another try.
    expect(calls.some((c) => c.startsWith('clearRect'))).toBe(false)
    const broken = fakeSurface({ exportFails: true })
    m.padReady(broken.surface)
    await m.finish()
    // Still one, the failed upload from before: a failed export returns before anything is sent.
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
    expect(m.state.showCanvas).toBe(true)
    expect(w.ui.toasts).toEqual([])
  })
})

describe('warehouse sign-off', () => {
  it('asks for the signature before anything is sent', async () => {
    const m = await w.open<Warehouse>(ROUTE, { logisticsId: 'WL7' })
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请收货人签字', icon: 'none', duration: 2000 })
    expect(w.http.requests).toHaveLength(0)
  })

  it('sends the signature without a session, tells a failure, and goes back 2000 ms after success', async () => {
    vi.useFakeTimers()
    // Opened first so that the sign-off screen has a list beneath it to go back to.
    await w.open('/pages/page/logistics/l_distributionList')
    w.http.reply('logisticsDistributeInfoSearch', { code: 1, msg: '', data: { list: [] } })
    const { m } = await openPad()
    await save(m)
    // Not awaited, since the call cannot end before the test answers its request.
    void m.submit()
    await w.settle()
    w.http.fail('logistics/signForLogistics')
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    void m.submit()
    await w.settle()
    // The next press first looks whether the lost sign-off arrived; it did not.
    w.http.reply('logistics/selLogisticsDetail', {
      code: 1,
      msg: '',
      data: { logisticsDetail: { logisticsId: 'WL7', startTime: 'x', endTime: 'x', receiverImg: null } },
    })
    await w.settle()
    const req = w.http.reply('logistics/signForLogistics', { code: 1, msg: '', data: { msg: '签收成功' } })
    expect(req.body).toEqual({ logisticsId: 'WL7', receiverImg: 'http://h/files/sig1.png' })
    // The world holds token t1, and the upload carried it, but the sign-off goes out without it.
    expect(req.headers.token).toBeUndefined()
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '签收成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    await w.settle()
    expect(w.top()!.route).toBe('/pages/page/logistics/l_distributionList')
  })

  it('a sign-off refused as already signed moves on; another refusal is told and stays', async () => {
    const { m } = await openPad()
    await save(m)
    void m.submit()
    await w.settle()
    w.http.reply('logistics/signForLogistics', { code: 0, msg: '物流尚未到达', data: null })
    await w.settle()
    // After a refusal the run is looked up. This one has neither endTime nor receiverImg, so the
    // server's own text is shown.
    w.http.reply('logistics/selLogisticsDetail', {
      code: 1,
      msg: '',
      data: { logisticsDetail: { logisticsId: 'WL7', startTime: 'x', endTime: null, receiverImg: null } },
    })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '物流尚未到达', icon: 'none', duration: 2000 })
    void m.submit()
    await w.settle()
    w.http.reply('logistics/signForLogistics', { code: 0, msg: '该物流已签收', data: null })
    await w.settle()
    // Now the record holds a receiverImg, so the same kind of refusal ends in the success toast.
    w.http.reply('logistics/selLogisticsDetail', {
      code: 1,
      msg: '',
      data: {
        logisticsDetail: { logisticsId: 'WL7', startTime: 'x', endTime: 'x', receiverImg: 'http://h/s.png' },
      },
    })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '签收成功', icon: 'success', duration: 2000 })
  })
})
