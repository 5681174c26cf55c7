/*
 * Drives the completion report and the exception report of a task through a simulated app,
 * checking what is sent, what the user is told and which screens remain. `setup` stacks list,
 * detail and report, so going back two screens ends on the list and going back one ends on the
 * detail. A reply registered with `when` answers matching requests until it is replaced; a request
 * without one stays in `pending` until the test resolves it. After a lost send, the outcome hangs
 * on what the page can read back: the done list for a completion, the task detail for an
 * exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model as Completion } from './t_submitCompletion'
import type { Model as Exception } from './t_exception'
import type { Model as Detail } from './tasks_detail/t_taskDetail'

const LIST = '/pages/page/home/tasks_list/h_waitDoList'
const DETAIL = '/pages/page/tasks/tasks_detail/t_taskDetail'

/**
 * The signed-in world gets its two default replies before the first screen opens. The detail reply
 * is code 0 with null data, so looking there for a sent exception finds nothing unless a test
 * replaces it. The report gets the task id as the string '7', which is why the expected bodies
 * hold a string although the detail's item holds the number 7.
 */
async function setup<M>(route: string, query: Record<string, string> = {}) {
  const w = createWorld({ storage: { token: 't1' } })
  w.http.when('staffApp/getTOBeCompletedTask', { code: 1, msg: '', data: { staffTaskVoList: [] } })
  w.http.when('staffApp/getStaffTaskDetails', { code: 0, msg: '', data: null })
  await w.open(LIST)
  await w.open(DETAIL, { item: JSON.stringify({ taskId: 7 }) })
  const m = await w.open<M>(route, { taskId: '7', ...query })
  return { w, m }
}

describe('completion report', () => {
  it('without photos sends only the task and goes back two screens after 2000 ms', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    // The answer changes the form state, but the body expected below holds the task id alone:
    // answers are not part of what is sent.
    m.setAnswer('value2', '否')
    expect(m.state.value2).toBe('否')
    w.http.when('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
    await m.submit()
    // The accepting reply is still registered, so a second request would succeed and show up in
    // the list of sent bodies. One body there proves that a press after acceptance sends nothing.
    await m.submit()
    expect(w.http.sent('staffApp/submitStaffTask').map((r) => r.body)).toEqual([{ taskId: '7' }])
    expect(w.ui.toasts).toEqual([{ title: '任务提交成功', icon: 'success', duration: 2000 }])
    // One millisecond short of the delay the stack still has its three screens; the next
    // millisecond removes the report and the detail together.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.routes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes()).toEqual([LIST])
  })

  it('uploads every photo first, sends the addresses in the order they came back, and goes back one screen', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    w.platform.media.nextImages = [fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')]
    await m.addPhoto()
    // Index 2 is c.jpg, so a.jpg and b.jpg remain to be uploaded.
    m.removePhoto(2)
    // Not awaited, because no upload reply is registered and the submit cannot end before the test
    // resolves the pending requests. The second press comes while the first is under way and must
    // not start its own uploads.
    const done = m.submit()
    void m.submit()
    await w.settle()
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file!.name)).toEqual(['a.jpg', 'b.jpg'])
    // Both uploads are out together and neither has come back, hence 0 of 2.
    expect(w.ui.loading).toBe('上传中 0/2')
    // The second upload finishes first.
    const up = w.http.pending.filter((p) => p.req.path.endsWith('upload/uploadFiles'))
    up[1]!.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { url: ['http://f/b'] } }) })
    await w.settle()
    // With b's address back and a's still missing, the report has to wait: it needs the addresses
    // of both photos.
    expect(w.http.sent('staffApp/submitStaffTask')).toEqual([])
    up[0]!.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { url: ['http://f/a'] } }) })
    await w.settle()
    // The report went out once the last upload ended and is now pending; `reply` answers that
    // waiting request, unlike `when`, which prepares an answer ahead.
    w.http.reply('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
    await done
    expect(w.http.sent('staffApp/submitStaffTask').map((r) => r.body)).toEqual([
      { taskId: '7', imgUrls: ['http://f/b', 'http://f/a'] },
    ])
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(2)
    // A report with photos leaves one screen, so the detail stays on top, while the report without
    // photos above also closes the detail.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes().at(-1)).toBe(DETAIL)
  })

  // The server's message is shown as it came; an empty one falls back to the fixed text.
  it.each([
    ['its reason', { code: 0, msg: '请先添加物资', data: null }, '请先添加物资'],
    ['提交失败 when it gives none', { code: 0, msg: '', data: null }, '提交失败'],
  ])('tells a refusal by %s and stays open with its photos', async (_n, reply, told) => {
    vi.useFakeTimers()
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    w.platform.media.nextImages = [fakeFile('a.jpg')]
    await m.addPhoto()
    w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a'] } })
    w.http.when('staffApp/submitStaffTask', reply)
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: told, icon: 'none', duration: 2000 }])
    // Waits out the delay after which an accepted report would leave, so a wrongly scheduled
    // return would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes().at(-1)).toBe('/pages/page/tasks/t_submitCompletion')
    expect(m.state.photos.map((f) => f.name)).toEqual(['a.jpg'])
    // The next press sends again, without uploading the stored photo a second time.
    await m.submit()
    expect(w.http.sent('staffApp/submitStaffTask')).toHaveLength(2)
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
  })

  it('stays with its photos when an upload or the report is lost', async () => {
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    w.platform.media.nextImages = [fakeFile('a.jpg')]
    await m.addPhoto()
    // A failed upload ends the submit before the report: without the photo's address nothing is
    // sent to the task endpoint.
    w.http.when('upload/uploadFiles', new HttpFailure('network'))
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 2000 }])
    expect(w.http.sent('staffApp/submitStaffTask')).toEqual([])
    // Registering the path again replaces the failure, so the second press gets past the upload
    // and fails at the report instead.
    w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a'] } })
    w.http.when('staffApp/submitStaffTask', new HttpFailure('timeout'))
    await m.submit()
    // Opened without its kind, the report has no check: nothing tells whether it arrived.
    expect(w.ui.lastToast()).toEqual({
      title: '网络异常，暂无法确认是否已提交',
      icon: 'none',
      duration: 2000,
    })
    expect(m.state.photos).toHaveLength(1)
    expect(w.routes()).toHaveLength(3)
  })

  // The done tasks of the task's kind, with their end times.
  const done = (tasks: [number, string][]) => ({
    code: 1,
    msg: '',
    data: { tasks: tasks.map(([taskId, endTime]) => ({ taskId, endTime })) },
  })
  // A definite refusal, not a lost reply: the second send ends with it, and its text is appended
  // to the name of the action in the toast.
  const NOT_RUNNING = { code: 0, msg: '任务不在进行中，不能完成', data: null }
  it.each([
    // [case, done list before the send, after it, what the second send gets, sends, told]
    [
      'arrived',
      done([[3, 'A']]),
      done([
        [7, 'B'],
        [3, 'A'],
      ]),
      null,
      1,
      '提交成功',
    ],
    [
      'was done by a participant before it',
      done([[7, 'A']]),
      done([[7, 'A']]),
      NOT_RUNNING,
      2,
      '未能提交：完成任务：7，任务不在进行中，不能完成',
    ],
    [
      'was done by a participant between the read and the send, with other photos',
      done([[3, 'A']]),
      { code: 1, msg: '', data: { tasks: [{ taskId: 7, endTime: 'B', imgUrls: ['http://f/other'] }] } },
      NOT_RUNNING,
      2,
      '未能提交：完成任务：7，任务不在进行中，不能完成',
    ],
    [
      'arrived, its photos in the done record',
      done([[3, 'A']]),
      { code: 1, msg: '', data: { tasks: [{ taskId: 7, endTime: 'B', imgUrls: ['http://f/a'] }] } },
      null,
      1,
      '提交成功',
    ],
    [
      'did not arrive',
      done([[3, 'A']]),
      done([[3, 'A']]),
      { code: 1, msg: '任务提交成功', data: null },
      2,
      '已提交：完成任务：7',
    ],
    [
      'cannot be looked for',
      done([]),
      { code: 0, msg: '', data: null },
      null,
      1,
      '网络异常，暂无法确认是否已提交',
    ],
  ])(
    'after a lost report that %s, says 提交成功 only for this report',
    async (_n, before, after, second, sends, told) => {
      vi.useFakeTimers()
      // The kind in the query is what makes the check possible: it is the parameter of the done
      // list request, as the body expected below shows.
      const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion', { taskType: 'REPAIR' })
      w.platform.media.nextImages = [fakeFile('a.jpg')]
      await m.addPhoto()
      w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a'] } })
      w.http.when('staffApp/getStaffCompleteTask', before)
      // The handler runs at the moment of the send, so the read before it gets `before` and reads
      // after it get `after`. Swapping the replies any earlier would spoil the comparison.
      w.http.when('staffApp/submitStaffTask', () => {
        w.http.when('staffApp/getStaffCompleteTask', after)
        // For a null `second` the failing handler stays in place; a resend that should not happen
        // would still be counted against `sends`.
        if (second) w.http.when('staffApp/submitStaffTask', second)
        return new HttpFailure('network')
      })
      await m.submit()
      // Ten simulated minutes leave ample time for automatic resends, so the count below also
      // shows that none follows the expected ones.
      await vi.advanceTimersByTimeAsync(10 * 60000)
      expect(w.http.sent('staffApp/submitStaffTask')).toHaveLength(sends)
      expect(w.http.sent('staffApp/getStaffCompleteTask')[0]!.body).toEqual({ taskType: 'REPAIR' })
      // The outcome may come after other toasts, so it is looked for among all of them and not
      // just as the last.
      expect(w.ui.toasts.map((t) => t.title)).toContain(told)
      // Even a resend that was accepted is told without the success icon; that icon is reserved
      // here for the report recognised as arrived.
      if (told !== '提交成功') expect(w.ui.toasts.some((t) => t.icon === 'success')).toBe(false)
      // The photo went up once, whichever way.
      expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
    },
  )

  it('opened without its kind, a lost report goes again only when the user says so', async () => {
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    w.http.when('staffApp/submitStaffTask', new HttpFailure('network'))
    await m.submit()
    expect(w.ui.lastToast()?.title).toBe('网络异常，暂无法确认是否已提交')
    w.http.when('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
    // Queued before the press, because the dialog takes its answer when it opens; false stands for
    // the cancel button, here 放弃.
    w.ui.answers.modal.push(false)
    await m.submit()
    expect(w.ui.modals.at(-1)).toMatchObject({ confirmText: '重新提交', cancelText: '放弃' })
    expect(w.http.sent('staffApp/submitStaffTask')).toHaveLength(1)
    // Giving up removes the kept report, which is what lets the following press send without
    // asking again.
    expect(w.runtime.outbox.records).toEqual([])
    // Given up: the next press is a new report.
    await m.submit()
    expect(w.http.sent('staffApp/submitStaffTask')).toHaveLength(2)
    expect(w.ui.lastToast()?.icon).toBe('success')
  })

  it('killed while the report was out, the app looks for it at the next press, against the list read before', async () => {
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion', { taskType: 'REPAIR' })
    m.setAnswer('value1', '否')
    // Task 7 is already in the list with end time A. The restarted app later sees the same task
    // with end time B, so it is the changed time, not a new id, that tells the report arrived.
    w.http.when('staffApp/getStaffCompleteTask', done([[7, 'A']]))
    // No reply is registered for the report, so this submit never ends; it stands for an app
    // killed in the middle of the request.
    void m.submit()
    await w.settle()
    // The done list has already been answered by now, so the list to compare with was read before
    // the report left.
    expect(w.http.pending.map((p) => p.req.path)).toEqual(['staffApp/submitStaffTask'])
    // The same phone with the app started again: only what the device kept is left.
    const again = createWorld({ storage: { token: 't1' } })
    // Both the form draft and the outbox record live in this store: the answer and the unsure
    // report reappear below from this copy alone.
    for (const [k, v] of w.platform.drafts.store) again.platform.drafts.store.set(k, v)
    again.http.when('staffApp/getStaffCompleteTask', done([[7, 'B']]))
    // Offline at the start: nothing is looked for by itself before the press.
    again.platform.system.isOnline = false
    await again.runtime.outbox.start()
    again.platform.system.isOnline = true
    const reopened = await again.open<Completion>('/pages/page/tasks/t_submitCompletion', {
      taskId: '7',
      taskType: 'REPAIR',
    })
    await again.settle()
    expect(reopened.state.value1).toBe('否')
    // The record was kept from before the kill, and since its outcome is unknown it comes back as
    // unsure instead of being sent again.
    expect(again.runtime.outbox.records.map((r) => r.state)).toEqual(['unsure'])
    // The press looks first: end time B against the stored A means the report arrived, so it ends
    // as a success without any send from the new world.
    await reopened.submit()
    expect(again.http.sent('staffApp/submitStaffTask')).toEqual([])
    expect(again.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    await again.settle()
    // Once the report is settled, neither the outbox record nor the form draft is left on the
    // device.
    expect(again.platform.drafts.store.size).toBe(0)
  })

  it('with photos shows the task done on the detail below it at once', async () => {
    vi.useFakeTimers()
    // Built without `setup`, whose empty detail reply would not do: the detail screen itself is
    // under test here and needs a running task.
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when('staffApp/getStaffTaskDetails', {
      code: 1,
      msg: '',
      data: { taskDetail: { roomName: '柜', taskDetails: [] }, roomList: [] },
    })
    w.http.when('task/selectDutyTaskParticipant', { code: 1, msg: '', data: { tTaskParticipantDTOList: [] } })
    const task = { taskId: 7, taskName: '维保任务', status: 'PROCESS' }
    const detail = await w.open<Detail>(DETAIL, { item: JSON.stringify(task) })
    await w.settle()
    expect(detail.actions()).toEqual(['任务完成', '添加参与者'])
    const m = await w.open<Completion>('/pages/page/tasks/t_submitCompletion', { taskId: '7' })
    w.platform.media.nextImages = [fakeFile('a.jpg')]
    await m.addPhoto()
    w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a'] } })
    w.http.when('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
    await m.submit()
    // Checked before any time passes: the detail below changes as soon as the report is accepted,
    // not when the user returns to it.
    expect(detail.state.status).toBe('完成')
    await vi.advanceTimersByTimeAsync(2000)
    await w.settle()
    expect(w.routes().at(-1)).toBe(DETAIL)
    // The detail reply above carries no status, so returning to the screen must not bring back the
    // earlier one.
    expect(detail.state.status).toBe('完成')
    expect(detail.actions()).toEqual([])
  })

  it('holds at most nine photos of at most 5242880 bytes, saying when one is refused', async () => {
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    // One file a single byte over the limit and nine that fit: the large one is dropped with a
    // toast and the nine others fill the form.
    w.platform.media.nextImages = [
      fakeFile('big.jpg', 5242881),
      ...Array.from({ length: 9 }, () => fakeFile()),
    ]
    await m.addPhoto()
    expect(m.state.photos).toHaveLength(9)
    expect(w.platform.media.calls[0]!.opts).toMatchObject({ count: 9, maxSize: 5242880 })
    expect(w.ui.lastToast()).toMatchObject({ icon: 'none' })
    // Empties the toast list so that the count below covers the second attempt alone.
    w.ui.toasts.length = 0
    w.platform.media.nextImages = [fakeFile()]
    await m.addPhoto()
    expect(m.state.photos).toHaveLength(9)
    expect(w.ui.toasts).toHaveLength(1)
  })
})

describe('exception report', () => {
  it('refuses an empty reason and takes at most 400 characters', async () => {
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '请输入原因', icon: 'none', duration: 2000 }])
    // One character over the limit: the text is cut to 400, not refused.
    m.setText('因'.repeat(401))
    expect(m.state.text).toHaveLength(400)
  })

  it('when accepted says so and goes back two screens 2000 ms later', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    m.setText('柜门打不开')
    // The reply's 'ok' is not what the user sees; the success toast has its own fixed text.
    w.http.when('staffApp/updateTaskException', { code: 1, msg: 'ok', data: null })
    await m.submit()
    await m.submit()
    expect(w.http.sent('staffApp/updateTaskException').map((r) => r.body)).toEqual([
      { taskId: '7', description: '柜门打不开' },
    ])
    expect(w.ui.toasts).toEqual([{ title: '审核提交成功!', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.routes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes()).toEqual([LIST])
  })

  it('when refused tells the reason and stays with the text, to be sent again', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    m.setText('柜门打不开')
    // The detail still answers without a task, so nothing shows that this text was taken, and the
    // refusal stands as told.
    w.http.when('staffApp/updateTaskException', { code: 0, msg: '异常原因已提交，请等待审核', data: null })
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '异常原因已提交，请等待审核', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes()).toHaveLength(3)
    expect(m.state.text).toBe('柜门打不开')
    await m.submit()
    expect(w.http.sent('staffApp/updateTaskException')).toHaveLength(2)
  })

  it('stays and says so when the report is lost and cannot be looked for', async () => {
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    m.setText('柜门打不开')
    w.http.when('staffApp/updateTaskException', new HttpFailure('network'))
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '网络异常，暂无法确认是否已提交', icon: 'none', duration: 2000 }])
    expect(m.state.text).toBe('柜门打不开')
    expect(w.routes()).toHaveLength(3)
    // The first report may have arrived, so a further press must not simply send it again; the
    // count stays at one.
    await m.submit()
    expect(w.http.sent('staffApp/updateTaskException')).toHaveLength(1)
  })

  // A refusal saying the exception was already reported is as good as a lost reply if the detail
  // holds the same text: both end as accepted.
  it.each([
    ['lost', new HttpFailure('network')],
    ['refused as already reported', { code: 0, msg: '异常原因已提交，请等待审核', data: null }],
  ])('a report %s whose text the detail holds ends as taken', async (_n, reply) => {
    vi.useFakeTimers()
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    m.setText('柜门打不开')
    // The detail changes only when the report is sent, as if the server had stored the text and
    // then lost or refused the reply.
    w.http.when('staffApp/updateTaskException', () => {
      w.http.when('staffApp/getStaffTaskDetails', {
        code: 1,
        msg: '',
        data: { taskDetail: { taskId: 7, status: 'EXCEPTION', exceptionDescription: '柜门打不开' } },
      })
      return reply
    })
    expect(await m.submit()).toBe(true)
    expect(w.ui.toasts).toEqual([{ title: '审核提交成功!', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes()).toEqual([LIST])
    await w.settle()
    // A report settled by looking it up clears the device store just as an answered one would:
    // neither draft nor outbox record stays.
    expect(w.platform.drafts.store.size).toBe(0)
  })
})
