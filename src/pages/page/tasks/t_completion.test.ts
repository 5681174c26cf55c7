/*
 * Exercises the two forms that close a task, the completion report with its photos and the
 * exception report, on top of a realistic screen stack. The tests follow a submission from its
 * checks through uploads and sending to the toast and the delayed return. They also cover
 * refusals, lost replies, and a restart where just the drafts survive. Fake timers are switched on
 * where the moment of going back matters, and the routes left on the stack show how far the form
 * went.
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
 * Builds the stack list, detail, form, so going back one screen ends on DETAIL and going back two
 * ends on LIST. The two replies are registered before the screens open because those screens may
 * ask for them at once. `query` is spread last and can add to the form's parameters, such as a
 * taskType.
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
    // The answer changes the form's state but must not reach the request: the body expected below
    // holds taskId alone.
    m.setAnswer('value2', '否')
    expect(m.state.value2).toBe('否')
    w.http.when('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
    await m.submit()
    // A second press after success, while the form waits to close, must not send another report.
    await m.submit()
    expect(w.http.sent('staffApp/submitStaffTask').map((r) => r.body)).toEqual([{ taskId: '7' }])
    expect(w.ui.toasts).toEqual([{ title: '任务提交成功', icon: 'success', duration: 2000 }])
    // One millisecond short of the delay all three screens remain; the next one brings the stack
    // down to LIST.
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
    // Indexes start at 0, so this drops c.jpg and leaves two photos to upload.
    m.removePhoto(2)
    const done = m.submit()
    // Pressed again while the uploads are running. It must join or be ignored, not start a second
    // round, which the count of two uploads at the end confirms.
    void m.submit()
    await w.settle()
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file!.name)).toEqual(['a.jpg', 'b.jpg'])
    // The counter shows finished uploads over the total, so it reads 0 while both are still on
    // their way.
    expect(w.ui.loading).toBe('上传中 0/2')
    // The second upload finishes first.
    const up = w.http.pending.filter((p) => p.req.path.endsWith('upload/uploadFiles'))
    up[1]!.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { url: ['http://f/b'] } }) })
    await w.settle()
    // One address is back and one is missing, so the report has to wait; sending now would lose a
    // photo.
    expect(w.http.sent('staffApp/submitStaffTask')).toEqual([])
    up[0]!.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { url: ['http://f/a'] } }) })
    await w.settle()
    w.http.reply('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
    await done
    // The addresses stand in order of arrival, b before a, not in the order the photos were
    // picked.
    expect(w.http.sent('staffApp/submitStaffTask').map((r) => r.body)).toEqual([
      { taskId: '7', imgUrls: ['http://f/b', 'http://f/a'] },
    ])
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(2)
    // With photos the form goes back one screen to the detail, unlike the report without photos,
    // which returns to the list.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes().at(-1)).toBe(DETAIL)
  })

  // Both rows are answered refusals with code 0. They differ in the message: a given one is shown
  // as it is, an empty one falls back to a fixed text.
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
    // Lets the whole return delay pass, so a wrongly scheduled return would show up here.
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
    // Failing the upload first shows that no report goes out without its photos. The replies are
    // then replaced so that the upload works and the report itself is lost.
    w.http.when('upload/uploadFiles', new HttpFailure('network'))
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 2000 }])
    expect(w.http.sent('staffApp/submitStaffTask')).toEqual([])
    w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a'] } })
    w.http.when('staffApp/submitStaffTask', new HttpFailure('timeout'))
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    expect(m.state.photos).toHaveLength(1)
    expect(w.routes()).toHaveLength(3)
  })

  // The done tasks of the task's kind tell, or without a kind the detail's status.
  const done = (ids: number[]) => ({ code: 1, msg: '', data: { tasks: ids.map((taskId) => ({ taskId })) } })
  // The columns are the case name, extra query, reply of the done list, status in the detail and
  // the expected number of reports sent over two presses. For example, done([3, 7]) holds task 7,
  // so the first report counts as arrived and the total stays 1; done([3]) does not, so the second
  // press sends and the total is 2.
  it.each([
    ['is among the done tasks of its kind', { taskType: 'REPAIR' }, done([3, 7]), 'PROCESS', 1],
    // The detail's status is its cabinet's: it tells nothing of the task.
    ['was opened without its kind, sends again', {}, done([7]), 'COMPLETE', 2],
    ['did not arrive', { taskType: 'REPAIR' }, done([3]), 'PROCESS', 2],
    [
      'did not arrive, the done list refused',
      { taskType: 'REPAIR' },
      { code: 0, msg: '', data: null },
      undefined,
      2,
    ],
  ])(
    'after a lost report that %s, the next press looks at the task first',
    async (_n, query, list, status, sent) => {
      vi.useFakeTimers()
      const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion', query)
      w.platform.media.nextImages = [fakeFile('a.jpg')]
      await m.addPhoto()
      w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a'] } })
      w.http.when('staffApp/submitStaffTask', new HttpFailure('network'))
      // This first press loses its reply. The replies registered after it apply to the second
      // press, which has to find out whether the first arrived.
      await m.submit()
      w.http.when('staffApp/getStaffCompleteTask', list)
      w.http.when('staffApp/getStaffTaskDetails', {
        code: 1,
        msg: '',
        data: { taskDetail: { taskId: 7, status } },
      })
      // Sending again would now succeed, so the success toast appears in every row and the number
      // sent is what tells the two ways apart.
      w.http.when('staffApp/submitStaffTask', { code: 1, msg: '任务提交成功', data: null })
      await m.submit()
      expect(w.http.sent('staffApp/submitStaffTask')).toHaveLength(sent)
      // The query doubles as the expected body: a task with a kind asks for the done list of that
      // kind once, and one without a kind does not ask at all.
      expect(w.http.sent('staffApp/getStaffCompleteTask').map((r) => r.body)).toEqual(
        'taskType' in query ? [query] : [],
      )
      // The photo went up once, whichever way.
      expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
      expect(w.ui.lastToast()?.icon).toBe('success')
      await vi.advanceTimersByTimeAsync(2000)
      expect(w.routes().at(-1)).toBe(DETAIL)
    },
  )

  it('after a lost report and a restart, the form opened from its draft looks for the task before sending', async () => {
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion', { taskType: 'REPAIR' })
    m.setAnswer('value1', '否')
    w.http.when('staffApp/submitStaffTask', new HttpFailure('network'))
    await m.submit()
    // Lets work still under way finish before the draft store is copied into the second world.
    await w.settle()
    // The same phone with the app started again: only the kept drafts are left.
    const again = createWorld({ storage: { token: 't1' } })
    // Copying the drafts by hand stands for storage that outlives the app; the photos, requests
    // and screen state of the first world are left behind.
    for (const [k, v] of w.platform.drafts.store) again.platform.drafts.store.set(k, v)
    const reopened = await again.open<Completion>('/pages/page/tasks/t_submitCompletion', {
      taskId: '7',
      taskType: 'REPAIR',
    })
    await again.settle()
    // The restored answer proves that the draft was loaded before submit is called below.
    expect(reopened.state.value1).toBe('否')
    again.http.when('staffApp/getStaffCompleteTask', done([7]))
    await reopened.submit()
    // The new world has sent nothing itself, so this can hold only if the draft also remembers
    // that an earlier report went unanswered.
    expect(again.http.sent('staffApp/submitStaffTask')).toEqual([])
    expect(again.ui.lastToast()?.icon).toBe('success')
  })

  it('with photos shows the task done on the detail below it at once', async () => {
    vi.useFakeTimers()
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when('staffApp/getStaffTaskDetails', {
      code: 1,
      msg: '',
      data: { taskDetail: { roomName: '柜', taskDetails: [] }, roomList: [] },
    })
    w.http.when('task/selectDutyTaskParticipant', { code: 1, msg: '', data: { tTaskParticipantDTOList: [] } })
    // The status comes with the opened item, while the details reply above has none, so the change
    // to 完成 checked below cannot have come from that reply.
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
    // Checked before the timers advance: the detail is still under the form and must already show
    // the task as done.
    expect(detail.state.status).toBe('完成')
    await vi.advanceTimersByTimeAsync(2000)
    // Allows whatever the detail does on being shown again to finish, so that the checks after it
    // prove the status is not set back.
    await w.settle()
    expect(w.routes().at(-1)).toBe(DETAIL)
    expect(detail.state.status).toBe('完成')
    expect(detail.actions()).toEqual([])
  })

  it('holds at most nine photos of at most 5242880 bytes, saying when one is refused', async () => {
    const { w, m } = await setup<Completion>('/pages/page/tasks/t_submitCompletion')
    // The first file is one byte over the limit and is refused, while the nine after it fit and
    // fill the form exactly.
    w.platform.media.nextImages = [
      fakeFile('big.jpg', 5242881),
      ...Array.from({ length: 9 }, () => fakeFile()),
    ]
    await m.addPhoto()
    expect(m.state.photos).toHaveLength(9)
    expect(w.platform.media.calls[0]!.opts).toMatchObject({ count: 9, maxSize: 5242880 })
    expect(w.ui.lastToast()).toMatchObject({ icon: 'none' })
    // Empties the recorded toasts so that the count below belongs to the tenth photo alone.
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
    // One character over the limit: the text is cut to 400, not rejected.
    m.setText('因'.repeat(401))
    expect(m.state.text).toHaveLength(400)
  })

  it('when accepted says so and goes back two screens 2000 ms later', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    m.setText('柜门打不开')
    w.http.when('staffApp/updateTaskException', { code: 1, msg: 'ok', data: null })
    await m.submit()
    // The repeated press during the waiting time must leave the request count at one.
    await m.submit()
    expect(w.http.sent('staffApp/updateTaskException').map((r) => r.body)).toEqual([
      { taskId: '7', description: '柜门打不开' },
    ])
    // The success text is fixed; the backend's own message, here "ok", is not shown.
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
    // Code 0 is a refusal even though this message reads like a confirmation, so the form stays
    // open and shows it without the success icon.
    w.http.when('staffApp/updateTaskException', { code: 0, msg: '异常原因已提交，请等待审核', data: null })
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '异常原因已提交，请等待审核', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes()).toHaveLength(3)
    expect(m.state.text).toBe('柜门打不开')
    // A refusal is a definite answer, so the next press sends again straight away.
    await m.submit()
    expect(w.http.sent('staffApp/updateTaskException')).toHaveLength(2)
  })

  it('stays and says so when the report is lost', async () => {
    const { w, m } = await setup<Exception>('/pages/page/tasks/t_exception')
    m.setText('柜门打不开')
    w.http.when('staffApp/updateTaskException', new HttpFailure('network'))
    await m.submit()
    // A lost reply gives the general request failure, not a reason, and the text typed so far has
    // to survive it.
    expect(w.ui.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 2000 }])
    expect(m.state.text).toBe('柜门打不开')
    expect(w.routes()).toHaveLength(3)
  })
})
