/*
 * Checks how a QR text becomes a cabinet id, and what a scan sends and tells the user. The scans
 * run against a simulated world: the test queues what the scanner will give, starts `scanCabinet`
 * without awaiting it, lets the world settle so the request is out, and then answers that request.
 * Scans that end before any request are awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { parseCabinetQr, scanCabinet } from './cabinetScan'
import { SCAN_CANCELLED } from '@/platform/scanner/definitions'

describe('parseCabinetQr', () => {
  // Only the last two elements count, so any number may come before them. The flag is compared as
  // a number: "01" and " 1 " both equal 1. The id is passed on untouched, spaces included, and an
  // empty one after a final comma is still accepted.
  it.each([
    ['A,B,1,R42', 'R42'],
    ['1,R42', 'R42'],
    ['TLV,CAB,1,R1001', 'R1001'],
    ['x,01,R7', 'R7'],
    ['x, 1 ,R7', 'R7'],
    ['x,1,', ''],
    ['x,1, R7 ', ' R7 '],
  ])('%j is cabinet %j', (text, roomId) => {
    expect(parseCabinetQr(text)).toEqual({ roomId })
  })

  // A text without a comma yields one element, so the id is undefined. Blank flags need their own
  // cases because `Number('')` is 0, not NaN.
  it.each(['R42', 'A,2,R42', 'A,,R42', 'A, ,R42', 'A,a,R42', '', ',', 'https://example.test/?a=1'])(
    '%j is not a cabinet code',
    (text) => {
      expect(parseCabinetQr(text)).toBeNull()
    },
  )
})

function setup() {
  const w = createWorld({ storage: { token: 't1' } })
  const ctx = { scanner: w.platform.scanner, api: w.api, ui: w.ui }
  return { w, ctx, scanner: w.platform.scanner }
}

describe('scanCabinet', () => {
  it('opens the scanned cabinet through the configured server and tells the user', async () => {
    const { w, ctx, scanner } = setup()
    scanner.answers.push('TLV,CAB,1,R1001')
    const done = scanCabinet(ctx)
    // The request must be pending before it can be answered; awaiting `done` first would wait
    // forever.
    await w.settle()
    const req = w.http.reply('userapp/scanQRCodeOnCabinet', { code: 1, msg: '', data: null })
    expect(await done).toBe(true)
    expect(req.url).toBe('http://config.test:8083/userapp/scanQRCodeOnCabinet')
    expect(req.method).toBe('POST')
    expect(req.headers.token).toBe('t1')
    expect(req.body).toEqual({ roomId: 'R1001', staffType: 'safePersonnel' })
    expect(w.ui.toasts).toEqual([{ title: '扫码成功！', icon: 'success', duration: 2000 }])
  })

  it('sends the task id when scanning for a task', async () => {
    const { w, ctx, scanner } = setup()
    scanner.answers.push('A,B,1,R42')
    const done = scanCabinet(ctx, 'T77')
    await w.settle()
    expect(w.http.reply('userapp/scanQRCodeOnCabinet', { code: 1 }).body).toEqual({
      roomId: 'R42',
      staffType: 'safePersonnel',
      taskId: 'T77',
    })
    await done
  })

  // An Error in the queue makes the scan reject, a string makes it resolve.
  it.each([
    ['a cancelled scan', new Error(SCAN_CANCELLED)],
    ['a text that is no cabinet code', 'A,2,R42'],
    ['a text without a comma', 'R42'],
  ])('ends silently on %s', async (_, answer) => {
    const { w, ctx, scanner } = setup()
    scanner.answers.push(answer)
    expect(await scanCabinet(ctx)).toBe(false)
    expect(w.http.requests).toHaveLength(0)
    expect(w.ui.toasts).toHaveLength(0)
  })

  // A message containing Chinese characters is shown as it is; "NotReadableError" has none, so the
  // plain text replaces it.
  it.each([
    ['a denied camera', new Error('相机权限被拒绝'), '相机权限被拒绝'],
    ['a camera failure without a readable reason', new Error('NotReadableError'), '无法打开相机'],
  ])('tells of %s and sends nothing', async (_, error, text) => {
    const { w, ctx, scanner } = setup()
    scanner.answers.push(error)
    expect(await scanCabinet(ctx)).toBe(false)
    expect(w.http.requests).toHaveLength(0)
    expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  // The backend's `msg` wins when there is one. The fallback 开门失败 is for a refusal without one,
  // while a network failure has its own text.
  it.each([
    [
      'a refusal',
      (w: ReturnType<typeof setup>['w']) =>
        w.http.reply('userapp/scanQRCodeOnCabinet', { code: 0, msg: '无权限' }),
      '无权限',
    ],
    [
      'a refusal without a reason',
      (w: ReturnType<typeof setup>['w']) => w.http.reply('userapp/scanQRCodeOnCabinet', { code: 0 }),
      '开门失败',
    ],
    [
      'a network failure',
      (w: ReturnType<typeof setup>['w']) => w.http.fail('userapp/scanQRCodeOnCabinet'),
      '请求失败',
    ],
  ])('tells of %s without the success icon', async (_, answer, text) => {
    const { w, ctx, scanner } = setup()
    scanner.answers.push('TLV,CAB,1,R1001')
    const done = scanCabinet(ctx)
    await w.settle()
    answer(w)
    expect(await done).toBe(false)
    expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  // Nothing locks `scanCabinet` while a request is open, so both requests are pending together and
  // each needs its own reply.
  it('lets a second scan go out while the first is still waiting', async () => {
    const { w, ctx, scanner } = setup()
    scanner.answers.push('1,R1', '1,R2')
    const a = scanCabinet(ctx)
    const b = scanCabinet(ctx)
    await w.settle()
    expect(w.http.sent('userapp/scanQRCodeOnCabinet').map((r) => r.body.roomId)).toEqual(['R1', 'R2'])
    w.http.reply('userapp/scanQRCodeOnCabinet', { code: 1 })
    w.http.reply('userapp/scanQRCodeOnCabinet', { code: 1 })
    expect(await Promise.all([a, b])).toEqual([true, true])
  })
})
