/*
 * Runs the count screen and the manual line screen together in a simulated app, with backend
 * replies set by path. Most tests start from a stack of list, task detail and count, then type
 * counts, add lines by hand or submit, and compare state, toasts, routes and request bodies. The
 * order of steps matters: a reply has to be in place before the call that needs it, except where a
 * test leaves a request open on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import { fakeFile } from '@/platform/media/fake'
import type { Model as Count } from './t_panku'
import type { Model as Manual } from './t_addPanKu'

const COUNT = '/pages/page/tasks/tasks_detail/t_panku'
const MANUAL = '/pages/page/tasks/tasks_detail/t_addPanKu'
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const LINES = [
  { detailId: 1, productId: 2, productName: '急救包', number: 3, warehouseId: 1 },
  { detailId: 2, productId: 5, productName: '手电筒', number: 10 },
]

/**
 * `detail` answers both the detail screen and the count screen, which read the same path. The list
 * is opened first so that going back two screens from the count has somewhere to land.
 */
async function setup(detail: unknown = ok({ taskDetail: { taskDetails: LINES } })) {
  const w = createWorld({ storage: { token: 't1' } })
  w.http.when('staffApp/getTOBeCompletedTask', ok({ staffTaskVoList: [] }))
  w.http.when('staffApp/getStaffTaskDetails', detail)
  await w.open('/pages/page/home/tasks_list/h_waitDoList')
  w.http.when('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: [] }))
  await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
  const m = await w.open<Count>(COUNT, { taskId: '7' })
  return { w, m }
}

/**
 * Goes through the real manual screen: `add` puts it on top, its model is taken from there, and
 * its submit hands the line over and returns to the count.
 */
async function addByHand(
  w: Awaited<ReturnType<typeof setup>>['w'],
  m: Count,
  fields: Record<string, string>,
) {
  await m.add()
  const manual = w.nav.top!.model as unknown as Manual
  for (const [k, v] of Object.entries(fields)) manual.setField(k as any, v)
  // The picked image has to be set before `takePhoto`, which asks the simulated picker for it.
  w.platform.media.nextImages = [fakeFile('found.jpg')]
  await manual.takePhoto()
  await manual.submit()
  // Lets the return to the count screen finish, so its `onShow` has taken the line before the
  // caller looks at the list.
  await w.settle()
}

const FOUND = {
  caseId: 'A3',
  productName: '雨衣',
  productBrand: '风雨',
  productType: '加厚款',
  actualNumber: '4',
}

describe('cabinet count', () => {
  it('counts every line as planned until typed over, digits or not, and sends the lines whole', async () => {
    // The screen leaves 1000 ms after a success, so the clock is moved by hand.
    vi.useFakeTimers()
    const { w, m } = await setup()
    expect(m.state.taskDetails.map((l) => l.actualNumber)).toEqual(['3', '10'])
    m.setActual(0, 'x2')
    m.setActual(1, '9')
    // Clearing the field counts as typing: the line goes out with '' and does not fall back to the
    // planned '10'.
    m.setActual(1, '')
    w.http.when('staffApp/inventoryCabinet/7', ok(null))
    await m.submit()
    const sent = w.http.sent('staffApp/inventoryCabinet/7')[0]
    expect(sent!.body).toEqual([
      { ...LINES[0], actualNumber: 'x2' },
      { ...LINES[1], actualNumber: '' },
    ])
    expect(w.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.routes()).toEqual(['/pages/page/home/tasks_list/h_waitDoList'])
  })

  it.each([
    ['refused', { code: 0, msg: '任务已结束', data: null }, '任务已结束'],
    ['refused without a reason', { code: 0, msg: '', data: null }, '提交失败'],
    // No read shows a count: the user is asked before the same count goes again.
    ['lost on the network', new HttpFailure('network'), '网络异常，暂无法确认是否已提交'],
  ])('keeps the counts when the count is %s, says so, and can send again', async (_n, reply, text) => {
    const { w, m } = await setup()
    m.setActual(0, '1')
    w.http.when('staffApp/inventoryCabinet/7', reply)
    await m.submit()
    // Yes to sending the same count again, which the screen asks after a lost reply; without it
    // the second request of that row would not go.
    w.ui.answers.modal.push(true)
    await m.submit()
    expect(w.http.sent('staffApp/inventoryCabinet/7')).toHaveLength(2)
    expect(w.ui.toasts).toEqual([
      { title: text, icon: 'none', duration: 2000 },
      { title: text, icon: 'none', duration: 2000 },
    ])
    expect(m.state.taskDetails[0]!.actualNumber).toBe('1')
    expect(w.routes().at(-1)).toBe(COUNT)
  })

  // Three presses in all: the first fetches and fails, the second fetches and gets the lines, the
  // third sends them. Lines that have just arrived are not sent by the same press, so the user can
  // look them over.
  it.each([
    ['refused', { code: 0, msg: '无权查看该任务', data: null }, '任务物资未加载：无权查看该任务'],
    [
      'refused without a reason',
      { code: 0, msg: '', data: { taskDetail: { taskDetails: LINES } } },
      '任务物资未加载：获取失败',
    ],
    ['lost on the network', new HttpFailure('timeout'), '任务物资未加载：请求失败'],
  ])(
    'sends no empty count when the lines were %s, says why, and fetches them again',
    async (_n, reply, told) => {
      const { w, m } = await setup(reply)
      expect(m.state.taskDetails).toEqual([])
      w.http.when('staffApp/inventoryCabinet/7', ok(null))
      // Opening the detail and the count has already asked for the task, so the press is measured
      // as one request more than this number.
      const asked = w.http.sent('staffApp/getStaffTaskDetails').length
      await m.submit()
      expect(w.http.sent('staffApp/inventoryCabinet/7')).toEqual([])
      expect(w.http.sent('staffApp/getStaffTaskDetails')).toHaveLength(asked + 1)
      expect(w.http.sent('staffApp/getStaffTaskDetails').at(-1)!.body).toEqual({ taskId: '7' })
      // Exactly one toast: the check ends the submit with false, which adds no message of its own.
      expect(w.ui.toasts).toEqual([{ title: told, icon: 'none', duration: 2000 }])
      expect(w.ui.loading).toBeNull()

      w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskDetails: LINES } }))
      await m.submit()
      expect(m.state.taskDetails.map((l) => l.actualNumber)).toEqual(['3', '10'])
      expect(w.ui.lastToast()).toEqual({
        title: '任务物资已加载，请核对后提交',
        icon: 'none',
        duration: 2000,
      })
      expect(w.http.sent('staffApp/inventoryCabinet/7')).toEqual([])
      await m.submit()
      expect(w.http.sent('staffApp/inventoryCabinet/7')[0]!.body).toHaveLength(2)
    },
  )

  it('starts empty when the detail is refused', async () => {
    const { m } = await setup({ code: 0, msg: '', data: { taskDetail: { taskDetails: LINES } } })
    expect(m.state.taskDetails).toEqual([])
  })

  it('sends nothing for a task without lines', async () => {
    const { w, m } = await setup(ok({ taskDetail: { taskDetails: [] } }))
    await m.submit()
    expect(w.http.sent('staffApp/inventoryCabinet/7')).toEqual([])
    expect(w.ui.toasts).toEqual([{ title: '没有可盘点的物资', icon: 'none', duration: 2000 }])
  })

  it('puts the task id into the path as one segment', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskDetails: LINES } }))
    w.http.when('inventoryCabinet/../x', ok(null))
    const m = await w.open<Count>(COUNT, { taskId: '../x' })
    await m.submit()
    // The slash of the id becomes %2F while the dots stay, so '../x' cannot step out of its place
    // in the path.
    expect(w.http.requests.at(-1)!.url).toBe('http://dev.test:8083/staffApp/inventoryCabinet/..%2Fx')
  })

  it('appends a line added by hand exactly once, with its photo, after the typed counts', async () => {
    const { w, m } = await setup()
    m.setActual(0, '2')
    w.http.when('upload/uploadFiles', ok({ url: ['http://dev.test:8083/files/found.jpg'] }))
    await addByHand(w, m, FOUND)
    expect(w.nav.top!.route).toBe(COUNT)
    // The quantity stands in twice: as the count and as `number`, the field that holds the planned
    // quantity on the task's lines.
    const manual = { ...FOUND, number: '4', imgUrl: 'http://dev.test:8083/files/found.jpg' }
    expect(m.state.taskDetails).toEqual([
      { ...LINES[0], actualNumber: '2' },
      { ...LINES[1], actualNumber: '10' },
      manual,
    ])
    // `toEqual` passes over keys whose value is undefined, so the absence of the key is checked
    // separately.
    expect('productId' in m.state.taskDetails[2]!).toBe(false)
    // Later returns add nothing more; leaving the manual screen by its back button adds nothing.
    await m.add()
    await w.nav.back(1)
    // Shows the screen once more with nothing handed over, which must leave the three lines as
    // they are.
    await m.onShow()
    expect(m.state.taskDetails).toHaveLength(3)
    // The count fetched its lines only when it opened; the detail below fetched once more.
    expect(w.http.sent('staffApp/getStaffTaskDetails')).toHaveLength(2)
  })

  it('keeps a line added by hand before the task lines arrived, after them', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    // No reply is set for the task's lines, so their request stays open while a line is added by
    // hand.
    const m = await w.open<Count>(COUNT, { taskId: '7' })
    w.http.when('upload/uploadFiles', ok({ url: ['http://dev.test:8083/files/found.jpg'] }))
    await addByHand(w, m, FOUND)
    // Index 0 is the manual line here, the only one so far. When the two task lines arrive it
    // moves to index 2, and its typed '3' moves with it.
    m.setActual(0, '3')
    w.http.reply('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskDetails: LINES } }))
    await w.settle()
    expect(m.state.taskDetails.map((l) => l.productName)).toEqual(['急救包', '手电筒', '雨衣'])
    expect(m.state.taskDetails[2]!.actualNumber).toBe('3')
    expect(m.state.typed).toEqual(['', '', '3'])
  })

  // Each row fills one field more than the row before, following the order of the checks; the last
  // has the quantity alone empty. No photo is taken, since the texts are checked first.
  it.each([
    [{}, '请输入柜号'],
    [{ caseId: 'A3' }, '请输入名称'],
    [{ caseId: 'A3', productName: '雨衣' }, '请输入品牌'],
    [{ caseId: 'A3', productName: '雨衣', productBrand: '风雨' }, '请输入型号'],
    [{ ...FOUND, actualNumber: '' }, '请输入数量'],
  ])('the manual line with %j is refused with %j', async (fields, toast) => {
    const { w, m } = await setup()
    await m.add()
    const manual = w.nav.top!.model as unknown as Manual
    for (const [k, v] of Object.entries(fields)) manual.setField(k as any, v)
    await manual.submit()
    expect(w.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(w.http.sent('upload/uploadFiles')).toEqual([])
  })

  it('asks for a photo, takes at most one, and stays when its upload fails', async () => {
    const { w, m } = await setup()
    await m.add()
    const manual = w.nav.top!.model as unknown as Manual
    for (const [k, v] of Object.entries(FOUND)) manual.setField(k as any, v)
    await manual.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请拍照', icon: 'none', duration: 2000 })
    // Two images are offered and the first is kept, because the screen asks for one at most.
    w.platform.media.nextImages = [fakeFile('a.jpg'), fakeFile('b.jpg')]
    await manual.takePhoto()
    expect(manual.state.tempFilePath.map((f) => f.name)).toEqual(['a.jpg'])
    w.platform.media.nextImages = [fakeFile('c.jpg')]
    await manual.takePhoto()
    expect(manual.state.tempFilePath.map((f) => f.name)).toEqual(['c.jpg'])
    // A refused upload gives no address, so submit stops before the hand-over: the manual screen
    // stays open, and going back by hand leaves the count with its two lines.
    w.http.when('upload/uploadFiles', { code: 0, msg: '', data: null })
    await manual.submit()
    expect(w.nav.top!.route).toBe(MANUAL)
    await w.nav.back(1)
    expect(m.state.taskDetails).toHaveLength(2)
  })
})
