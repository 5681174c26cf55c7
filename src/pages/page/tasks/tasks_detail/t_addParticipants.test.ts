/*
 * Drives the participant screen through a simulated app with scripted backend replies, and checks
 * the toasts, the requests sent and the route on top. The setup stacks list, task detail and this
 * screen, since a success goes back two screens and must land on the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model } from './t_addParticipants'

const ROUTE = '/pages/page/tasks/tasks_detail/t_addParticipants'
const LIST = '/pages/page/home/tasks_list/h_waitDoList'

async function setup() {
  const w = createWorld({ storage: { token: 't1' } })
  w.http.when('staffApp/getTOBeCompletedTask', { code: 1, msg: '', data: { staffTaskVoList: [] } })
  w.http.when('staffApp/getStaffTaskDetails', { code: 0, msg: '', data: null })
  await w.open(LIST)
  await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
  const m = await w.open<Model>(ROUTE, { taskId: '7' })
  return { w, m }
}

describe('adding a participant', () => {
  // The second row has only a description and is still asked for the phone, which is checked
  // first.
  it.each([
    ['', '', '请输入参与者手机号'],
    ['', '拍照', '请输入参与者手机号'],
    ['13800000004', '', '请输入分配描述'],
  ])('phone %j and description %j is refused with %j', async (phone, des, toast) => {
    const { w, m } = await setup()
    m.setPhone(phone)
    m.setDescription(des)
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(w.http.sent('task/choiceTaskParticipant')).toEqual([])
  })

  it('when accepted says so and goes back two screens 2000 ms later', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup()
    m.setPhone('13800000004')
    m.setDescription('负责拍照')
    w.http.when('task/choiceTaskParticipant', { code: 1, msg: 'x', data: null })
    await m.submit()
    // A second press after the success must send nothing: the list below holds exactly one
    // request.
    await m.submit()
    expect(w.http.sent('task/choiceTaskParticipant').map((r) => r.body)).toEqual([
      { taskId: '7', description: '负责拍照', participantPhone: '13800000004' },
    ])
    expect(w.ui.toasts).toEqual([{ title: '任务分配成功!', icon: 'success', duration: 2000 }])
    // At 1999 ms the screen is still on top; one more millisecond completes the 2000 and takes it
    // away.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes()).toEqual([LIST])
  })

  it.each([
    ['a refusal', { code: 0, msg: '该人员已是参与者', data: null }, '该人员已是参与者'],
    ['a refusal without a reason', { code: 0, msg: '', data: null }, '添加参与者失败'],
    // No read lists the participants: the user is asked before it goes again.
    ['a lost request', new HttpFailure('network'), '网络异常，暂无法确认是否已提交'],
  ])('after %s tells why, keeps what was typed and stays to try again', async (_n, reply, text) => {
    vi.useFakeTimers()
    const { w, m } = await setup()
    m.setPhone('13800000004')
    m.setDescription('负责拍照')
    w.http.when('task/choiceTaskParticipant', reply)
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    // The state holds the phone as `caseId` and the description as `productName`.
    expect(m.state).toMatchObject({ caseId: '13800000004', productName: '负责拍照' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.routes().at(-1)).toBe(ROUTE)
    // Answers yes to the question that comes before a lost request is sent again; with it the
    // second press makes two requests.
    w.ui.answers.modal.push(true)
    await m.submit()
    expect(w.http.sent('task/choiceTaskParticipant')).toHaveLength(2)
  })
})
