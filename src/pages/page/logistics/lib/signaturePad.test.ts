/*
 * Drives the warehouse sign-off screen through its signature pad and its submit, against a
 * simulated world of network, toasts and navigation. A fake surface takes the place of the canvas:
 * drawing on it and saving uploads an image, whose address the sign-off then sends. Replies are
 * given by hand, so a test starts an action, settles until its request is out, answers it and
 * settles again. A fresh world is made before each test, which keeps request and toast counts
 * separate.
 */
import { QUEUED_TEXT } from '@/app/outbox'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { Model as Warehouse } from '../l_logisticsGoWarehouse'
import type { PadSurface } from './signaturePad'

/** The canvas as the view hands it over: blank until `ink()`, cleared by `clear()`. */
function fakeSurface(opts: { exportFails?: boolean; inked?: boolean } = {}) {
  // One flag stands for the whole drawing: `ink()` lowers it and `clear()` raises it, so `isEmpty`
  // follows the calls as it would follow strokes. `clear` and `toFile` are spies because the tests
  // check whether they were called.
  let blank = !opts.inked
  const surface: PadSurface & { ink(): void } = {
    isEmpty: () => blank,
    clear: vi.fn(() => void (blank = true)),
    ink: () => void (blank = false),
    toFile: vi.fn(async () => {
      if (opts.exportFails) throw new Error('export failed')
      return fakeFile('signature.png', 900, 'image/png')
    }),
  }
  return { surface }
}

const ROUTE = '/pages/page/logistics/l_logisticsGoWarehouse'
let w: World
beforeEach(() => {
  w = createWorld({ storage: { token: 't1' } })
})

// The run the sign-off reads first, to show what is signed for.
const RUN = {
  logisticsId: 'WL7',
  togo: '春熙路应急物资柜',
  startTime: '2026-05-12 09:00:00',
  endTime: '2026-05-12 10:30:00',
  details: [{ productId: 3, productName: '饮用水', number: 20 }, null],
}
/**
 * The screen reads its run on opening, so the reply is given after `open`, and the settle lets the
 * screen take it in before a test looks at its state.
 */
async function openWarehouse() {
  const m = await w.open<Warehouse>(ROUTE, { logisticsId: 'WL7' })
  w.http.reply('logistics/selLogisticsDetail', { code: 1, msg: '', data: { logisticsDetail: RUN } })
  await w.settle()
  return m
}

/**
 * The order is that of the real view: the pad is shown first, and the surface is handed over only
 * then. Without `padReady`, `finish` would return silently, with no toast and no upload.
 */
async function openPad() {
  const m = await openWarehouse()
  m.qianming()
  const s = fakeSurface()
  m.padReady(s.surface)
  return { m, ...s }
}

/**
 * Presses save and answers its upload; a null `url` makes the upload fail instead. `finish()` must
 * not be awaited before the answer, as it is itself waiting for that reply; the settle in between
 * lets the export finish and the upload request go out.
 */
async function save(m: Warehouse, url: string | null = 'http://h/files/sig1.png') {
  const done = m.finish()
  await w.settle()
  if (url) w.http.reply('upload/uploadFiles', { code: 1, msg: '', data: { url: [url] } })
  else w.http.fail('upload/uploadFiles')
  await done
}

describe('signature pad', () => {
  it('asks for a signature on an untouched or cleared pad and uploads nothing', async () => {
    const { m, surface } = await openPad()
    await m.finish()
    expect(w.ui.lastToast()).toEqual({ title: '请签名', icon: 'none', duration: 2000 })
    surface.ink()
    m.clear()
    await m.finish()
    // One toast for each of the two presses: the untouched pad and the cleared one.
    expect(w.ui.toasts).toHaveLength(2)
    expect(surface.toFile).not.toHaveBeenCalled()
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(0)
    expect(m.state).toMatchObject({ showCanvas: true, signature: '', text: '' })
  })

  it('uploads a drawn signature, closes the pad clean, and a second save replaces the first', async () => {
    const { m, surface } = await openPad()
    surface.ink()
    await save(m, 'http://h/files/first.png')
    expect(surface.toFile).toHaveBeenCalledTimes(1)
    const up = w.http.sent('upload/uploadFiles')[0]!
    expect(up.file?.name).toBe('signature.png')
    expect(up.headers.token).toBe('t1')
    expect(m.state).toMatchObject({
      signature: 'http://h/files/first.png',
      showCanvas: false,
      text: '已签字',
    })
    expect(surface.clear).toHaveBeenCalled()
    expect(w.ui.toasts).toEqual([])
    m.qianming()
    // The second surface is inked from the start and replaces the first one, so this save exports
    // the new drawing and its address overwrites the one kept before.
    m.padReady(fakeSurface({ inked: true }).surface)
    await save(m, 'http://h/files/second.png')
    expect(m.state.signature).toBe('http://h/files/second.png')
  })

  it('on close clears the drawing and keeps the signature it had', async () => {
    const { m, surface } = await openPad()
    surface.ink()
    await save(m, 'http://h/files/first.png')
    m.qianming()
    const again = fakeSurface({ inked: true })
    m.padReady(again.surface)
    // `close` clears the surface and hides the pad but leaves `state.signature` alone, so the
    // address from the first save survives the abandoned drawing.
    m.close()
    expect(again.surface.clear).toHaveBeenCalled()
    expect(m.state.showCanvas).toBe(false)
    expect(m.state.signature).toBe('http://h/files/first.png')
  })

  it('says "上传失败" and stays open with the drawing when the export or the upload fails', async () => {
    const { m, surface } = await openPad()
    surface.ink()
    await save(m, null)
    expect(m.state).toMatchObject({ showCanvas: true, signature: '', text: '' })
    // The drawing has to outlive a failed upload, so that the user can press save again without
    // signing anew.
    expect(surface.clear).not.toHaveBeenCalled()
    expect(w.ui.lastToast()).toEqual({ title: '上传失败', icon: 'none', duration: 2000 })
    expect(w.ui.loading).toBeNull()
    const broken = fakeSurface({ exportFails: true, inked: true })
    m.padReady(broken.surface)
    await m.finish()
    // Still the one request of the failed upload above: a rejected export yields no file, so
    // `finish` skips the upload and goes straight to the toast.
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
    expect(m.state.showCanvas).toBe(true)
    expect(w.ui.toasts).toHaveLength(2)
    expect(w.ui.lastToast()?.title).toBe('上传失败')
  })
})

describe('warehouse sign-off', () => {
  it('shows the run signed for, and asks for the signature before anything is sent', async () => {
    const m = await openWarehouse()
    expect(m.state.run).toMatchObject({ togo: '春熙路应急物资柜', endTime: '2026-05-12 10:30:00' })
    expect(m.state.goods).toEqual([{ productId: 3, productName: '饮用水', number: 20 }])
    expect(m.state.load.loaded).toBe(true)
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请收货人签字', icon: 'none', duration: 2000 })
    // The only request is the reading made on opening; the missing signature stops the submit
    // before anything else goes out.
    expect(w.http.requests.map((r) => r.path)).toEqual(['logistics/selLogisticsDetail'])
  })

  it('tells a failed reading of the run and reads it again on 重新加载', async () => {
    const m = await w.open<Warehouse>(ROUTE, { logisticsId: 'WL7' })
    w.http.reply('logistics/selLogisticsDetail', { code: 0, msg: '物流单不存在', data: null })
    await w.settle()
    expect(m.state.load).toMatchObject({ loaded: false, failed: true, reason: '物流单不存在' })
    // Held rather than awaited, since the reload cannot end before the reply that follows.
    const again = m.reload()
    w.http.reply('logistics/selLogisticsDetail', { code: 1, msg: '', data: { logisticsDetail: RUN } })
    await again
    expect(m.state.load).toEqual({ loaded: true, failed: false, reason: '' })
    expect(m.state.run.togo).toBe('春熙路应急物资柜')
  })

  it('sends the signature without a session; one lost and not in the run goes again by itself', async () => {
    vi.useFakeTimers()
    // The list is opened first so that the sign-off screen has something to go back to; the route
    // is checked once the record is queued.
    await w.open('/pages/page/logistics/l_distributionList')
    w.http.reply('logisticsDistributeInfoSearch', { code: 1, msg: '', data: { list: [] } })
    const { m, surface } = await openPad()
    surface.ink()
    await save(m)
    // Not awaited, because the failure and the reading of the run have to be played out while the
    // press is still running.
    void m.submit()
    await w.settle()
    w.http.fail('logistics/signForLogistics')
    await w.settle()
    // The lost sign-off is looked for at once in the run; it did not arrive: it waits to go again.
    w.http.reply('logistics/selLogisticsDetail', {
      code: 1,
      msg: '',
      data: { logisticsDetail: { logisticsId: 'WL7', startTime: 'x', endTime: 'x', receiverImg: null } },
    })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: QUEUED_TEXT, icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.top()!.route).toBe('/pages/page/logistics/l_distributionList')
    // Gives the outbox time to send the waiting sign-off again. The screen has closed by now, so
    // the reply below answers a request that no longer depends on it.
    await vi.advanceTimersByTimeAsync(5000)
    const req = w.http.reply('logistics/signForLogistics', { code: 1, msg: '', data: { msg: '签收成功' } })
    expect(req.body).toEqual({ logisticsId: 'WL7', receiverImg: 'http://h/files/sig1.png' })
    // The world holds the token 't1' and the signature's upload carries it, but the sign-off
    // itself goes out without one.
    expect(req.headers.token).toBeUndefined()
    await w.settle()
    expect(w.ui.lastToast()?.title).toBe('已提交：物资签收')
    // The lost request and its one repeat.
    expect(w.http.sent('logistics/signForLogistics')).toHaveLength(2)
  })

  it('a sign-off refused as already signed moves on; another refusal is told and stays', async () => {
    const { m, surface } = await openPad()
    surface.ink()
    await save(m)
    void m.submit()
    await w.settle()
    w.http.reply('logistics/signForLogistics', { code: 0, msg: '物流尚未到达', data: null })
    await w.settle()
    // A refusal is followed by a look at the run. `receiverImg` is null here, so the step has not
    // been taken: the refusal's own text is shown and the form stays for the next press.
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
    // Now the run holds a signature, so a refusal with the same code 0 ends as a success.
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
