/*
 * Drives the start, end and issue screens through a fake world of network, camera and clock.
 * Requests wait until a test answers them, so each test settles, replies and settles again to walk
 * a submission through its stages: photos, uploads, the record, the move back. Checks look at what
 * was sent, what was told and which screen is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { Model as Step } from './l_logisticsStart'
import type { Model as Issues } from './l_logisticsIssues'
import { QUEUED_TEXT, UNSURE_TEXT } from '@/app/outbox'

const BASE = '/pages/page/logistics/'
let w: World
beforeEach(async () => {
  w = createWorld({ storage: { token: 't1' } })
  // A run detail below, to go back to.
  await w.open('/pages/page/logistics/l_logisticsList')
  // Answers the list's own read, so that it is not left waiting during a test.
  w.http.reply('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
})
// Some tests switch to fake timers; the next test must not inherit them.
afterEach(() => vi.useRealTimers())

async function pick(m: { pick(): unknown }, n: number) {
  w.platform.media.nextImages = Array.from({ length: n }, () => fakeFile())
  await m.pick()
}
/**
 * Runs on across tests, so no two uploads get the same address and a Set of addresses reveals a
 * repeated one.
 */
let uploaded = 0
/**
 * Gives one reply for each upload. Tests settle before calling it, so that the uploads are already
 * waiting.
 */
const answerUploads = (urls = 0) => {
  for (let i = 0; i < urls; i++)
    w.http.reply('upload/uploadFiles', {
      code: 1,
      msg: '',
      data: { url: [`http://h/files/${++uploaded}.jpg`] },
    })
}

// Both steps behave alike; only the path and the name of the photo field differ.
describe.each([
  ['l_logisticsStart', 'logistics/startLogistics', 'startImgs'],
  ['l_logisticsEnd', 'logistics/endLogistics', 'endImgs'],
])('%s', (screen, path, field) => {
  it('asks for a photo first and sends nothing without one', async () => {
    const m = await w.open<Step>(BASE + screen, { logisticsId: 'WL7' })
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请上传图片', icon: 'none', duration: 2000 })
    expect(w.http.requests.filter((r) => r.method !== 'GET')).toHaveLength(0)
  })

  it('uploads seven photos of two picks, sends all addresses once, then goes back after 2000 ms', async () => {
    vi.useFakeTimers()
    const m = await w.open<Step>(BASE + screen, { logisticsId: 'WL7' })
    await pick(m, 6)
    await pick(m, 1)
    expect(m.state.tempFilePath).toHaveLength(7)
    // The second pick may again take 6 though 6 are held: the limit is for one pick, not for the
    // whole form.
    expect(w.platform.media.calls.map((c) => (c.opts as { count: number }).count)).toEqual([6, 6])
    // Proof photos are taken on the spot: the browser's input asks for the camera.
    expect(w.platform.media.calls[0]!.opts).toMatchObject({ capture: true })
    const press = m.submit()
    // A second press while the first is under way must add nothing: seven uploads follow, not
    // fourteen.
    void m.submit()
    await w.settle()
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(7)
    answerUploads(7)
    await w.settle()
    const req = w.http.reply(path, { code: 1, msg: '', data: { msg: '操作成功啦' } })
    await press
    expect(req.body.logisticsId).toBe('WL7')
    expect(req.body[field]).toHaveLength(7)
    expect(new Set(req.body[field]).size).toBe(7)
    expect(w.ui.lastToast()).toEqual({ title: '操作成功啦', icon: 'success', duration: 2000 })
    // After the success the screen stays for 2000 ms, and a press in that time must not send the
    // record again.
    await m.submit()
    expect(w.http.sent(path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.top()!.route).toBe(BASE + screen)
    await vi.advanceTimersByTimeAsync(1)
    await w.settle()
    expect(w.top()!.route).toBe(BASE + 'l_logisticsList')
  })

  it('sends nothing when one of three uploads fails, and a later press uploads only that one', async () => {
    const m = await w.open<Step>(BASE + screen, { logisticsId: 'WL7' })
    await pick(m, 3)
    void m.submit()
    await w.settle()
    // Two of the three uploads succeed and one fails, which is enough to hold the record back.
    answerUploads(1)
    w.http.fail('upload/uploadFiles')
    answerUploads(1)
    await w.settle()
    expect(w.http.sent(path)).toHaveLength(0)
    expect(w.ui.lastToast()?.title).toBe('上传失败')
    void m.submit()
    await w.settle()
    // Three from the first press and one from the second: the two stored photos are not uploaded
    // again.
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(4)
    answerUploads(1)
    await w.settle()
    const req = w.http.reply(path, { code: 1, msg: '', data: { msg: 'ok' } })
    // The record joins the two addresses kept from the first press with the new one.
    expect(new Set(req.body[field]).size).toBe(3)
  })

  it('tells a refusal by its reason and lets the user press again', async () => {
    const m = await w.open<Step>(BASE + screen, { logisticsId: 'WL7' })
    await pick(m, 1)
    void m.submit()
    await w.settle()
    answerUploads(1)
    await w.settle()
    w.http.reply(path, { code: 0, msg: '请上传图片', data: null })
    await w.settle()
    // The run has not moved on: the refusal stands.
    w.http.reply('logistics/selLogisticsDetail', { code: 1, msg: '', data: { logisticsDetail: runAt('') } })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '请上传图片', icon: 'none', duration: 2000 })
    expect(w.top()!.route).toBe(BASE + screen)
    void m.submit()
    await w.settle()
    // The photo is stored already; only the record goes again.
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
    // One refused record and one from the second press.
    expect(w.http.sent(path)).toHaveLength(2)
  })

  // After a lost reply nobody knows whether the record was stored, so the run itself is read. The
  // three cases are the possible findings, and each decides whether the record may go again.
  it.each([
    ['the step arrived, moves on without a second', 'arrived'],
    ['the step did not arrive, it goes again by itself', 'absent'],
    ['the run cannot be read, it stays unsure and is not sent again', 'unknown'],
  ] as const)('when the reply was lost and %s', async (_n, seen) => {
    vi.useFakeTimers()
    const m = await w.open<Step>(BASE + screen, { logisticsId: 'WL7' })
    await pick(m, 1)
    void m.submit()
    await w.settle()
    answerUploads(1)
    await w.settle()
    w.http.fail(path)
    await w.settle()
    // The run is looked at at once, from the record's own check.
    const stage = screen === 'l_logisticsStart' ? 'start' : 'end'
    // For 'absent' the run is given as it stood before the step: no times for a start, only a
    // start time for an end.
    if (seen === 'unknown') w.http.fail('logistics/selLogisticsDetail')
    else
      w.http.reply('logistics/selLogisticsDetail', {
        code: 1,
        msg: '',
        data: { logisticsDetail: runAt(seen === 'arrived' ? stage : stage === 'start' ? '' : 'start') },
      })
    await w.settle()
    const told = { arrived: '', absent: QUEUED_TEXT, unknown: UNSURE_TEXT }[seen]
    if (told) expect(w.ui.lastToast()).toEqual({ title: told, icon: 'none', duration: 2000 })
    else expect(w.ui.lastToast()?.icon).toBe('success')
    // A standing answer, so that a repeat would succeed and be counted below.
    w.http.when(path, { code: 1, msg: '', data: null })
    // A minute leaves ample time for a repeat that the screen sends by itself.
    await vi.advanceTimersByTimeAsync(60000)
    // Only 'absent' gives 2, the lost one and its repeat. A second record in the other cases could
    // double the step.
    expect(w.http.sent(path)).toHaveLength(seen === 'absent' ? 2 : 1)
    // A queued record lets the user go back as a success does; only the unsure one keeps its
    // screen.
    expect(w.top()!.route).toBe(BASE + (seen === 'unknown' ? screen : 'l_logisticsList'))
  })
})

/** A run record that has been through the given step. */
function runAt(step: '' | 'start' | 'end') {
  // An ended run has started as well, so 'end' sets both times and 'start' only the first.
  const T = '2024-05-01 09:00:00'
  return {
    logisticsId: 'WL7',
    startTime: step ? T : null,
    endTime: step === 'end' ? T : null,
    receiverImg: null,
  }
}

it('a departure refused because the run has departed moves on as after a success', async () => {
  vi.useFakeTimers()
  const m = await w.open<Step>(BASE + 'l_logisticsStart', { logisticsId: 'WL7' })
  await pick(m, 1)
  void m.submit()
  await w.settle()
  answerUploads(1)
  await w.settle()
  // The refusal alone does not settle it: the run is read next, and its start time shows that the
  // step is done.
  w.http.reply('logistics/startLogistics', { code: 0, msg: '该物流已出发', data: null })
  await w.settle()
  w.http.reply('logistics/selLogisticsDetail', {
    code: 1,
    msg: '',
    data: { logisticsDetail: runAt('start') },
  })
  await w.settle()
  // The toast is the screen's own success text, not the reason in the refusal.
  expect(w.ui.lastToast()).toEqual({ title: '出发成功', icon: 'success', duration: 2000 })
  await vi.advanceTimersByTimeAsync(2000)
  await w.settle()
  expect(w.top()!.route).toBe(BASE + 'l_logisticsList')
})

describe('issue report', () => {
  it.each([
    ['neither reason nor photo', '', 0, '请输入原因'],
    ['a reason but no photo', '车辆故障', 0, '请拍照'],
  ])('with %s asks for %s', async (_n, text, photos, toast) => {
    const m = await w.open<Issues>(BASE + 'l_logisticsIssues', { logisticsId: 'WL7' })
    m.input(text)
    await pick(m, photos)
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(0)
  })

  it('takes a reason of spaces and at most 200 characters, and sends it with the photos', async () => {
    const m = await w.open<Issues>(BASE + 'l_logisticsIssues', { logisticsId: 'WL7' })
    m.input('x'.repeat(201))
    expect(m.state.text).toHaveLength(200)
    // Each input replaces the whole text, so only the three spaces are left to send.
    m.input('   ')
    await pick(m, 2)
    void m.submit()
    await w.settle()
    answerUploads(2)
    await w.settle()
    const req = w.http.reply('logistics/abnormalLogistics', { code: 1, msg: '', data: { msg: '上报成功' } })
    expect(req.body).toEqual({
      abnormalReason: '   ',
      logisticsId: 'WL7',
      abnormalImgs: [expect.any(String), expect.any(String)],
    })
    expect(req.headers.token).toBe('t1')
  })

  it('shows a photo being prepared at once, and a press meanwhile waits for it and sends it', async () => {
    const m = await w.open<Issues>(BASE + 'l_logisticsIssues', { logisticsId: 'WL7' })
    m.input('车辆故障')
    // The promise's callback runs at once and sets this, which is why the '!' holds.
    let prepared!: () => void
    w.platform.media.preparing = new Promise((r) => (prepared = r))
    w.platform.media.nextImages = [fakeFile('big.jpg')]
    // Not awaited here: the pick cannot finish before prepared() is called, and waiting would hang
    // the test.
    const picking = m.pick()
    await w.settle()
    expect(m.state.preparing).toBe(1)
    expect(m.state.tempFilePath).toEqual([])
    const press = m.submit()
    await w.settle()
    expect(w.ui.loading).toBe('图片处理中')
    // The press has sent nothing yet, as an upload now would leave out the photo still being
    // prepared.
    expect(w.http.requests.filter((r) => r.method !== 'GET')).toEqual([])
    prepared()
    await picking
    await w.settle()
    expect(m.state.preparing).toBe(0)
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file?.name)).toEqual(['big.jpg'])
    answerUploads(1)
    await w.settle()
    w.http.reply('logistics/abnormalLogistics', { code: 1, msg: '', data: null })
    await press
    // A reply without data has no text of its own, so the default is told, and just once.
    expect(w.ui.toasts.map((t) => t.title)).toEqual(['提交成功'])
  })

  it('pressed offline, waits with its photos and goes by itself, photos first, once the network is back', async () => {
    vi.useFakeTimers()
    const m = await w.open<Issues>(BASE + 'l_logisticsIssues', { logisticsId: 'WL7' })
    m.input('车辆故障')
    await pick(m, 2)
    w.platform.system.network(false)
    await m.submit()
    expect(w.ui.toasts.map((t) => t.title)).toEqual([QUEUED_TEXT])
    expect(w.http.requests.filter((r) => r.method !== 'GET')).toEqual([])
    // The screen goes back after the usual 2000 ms although nothing has been sent yet.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.top()!.route).toBe(BASE + 'l_logisticsList')
    // Both uploads get the same address, so the record below holds it twice. Having addresses at
    // all shows that the photos went first.
    w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://h/files/i.jpg'] } })
    w.http.when('logistics/abnormalLogistics', { code: 1, msg: '', data: { msg: '上报成功' } })
    w.platform.system.network(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(2)
    const sent = w.http.sent('logistics/abnormalLogistics')
    expect(sent.map((r) => r.body)).toEqual([
      {
        abnormalReason: '车辆故障',
        logisticsId: 'WL7',
        abnormalImgs: ['http://h/files/i.jpg', 'http://h/files/i.jpg'],
      },
    ])
    // The user has left the form by now, so the toast names what was sent.
    expect(w.ui.toasts.at(-1)?.title).toBe('已提交：异常上报')
  })
})

it('the arrival screen opens the issue report for the run', async () => {
  const m = await w.open<Step>(BASE + 'l_logisticsEnd', { logisticsId: 'WL7' })
  await m.report()
  await w.settle()
  expect(w.top()!.route).toBe(BASE + 'l_logisticsIssues')
  expect(w.top()!.query).toEqual({ logisticsId: 'WL7' })
})
