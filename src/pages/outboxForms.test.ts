import { describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { DraftRecord } from '@/platform/drafts/definitions'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
type Screen = Record<string, any>
const ROOMS = { rooms: [{ roomId: 'R1002', roomName: '人民公园应急物资柜' }] }
const LINES = [{ productId: 1, productName: '帐篷', number: 3 }]

function world(kept?: Map<string, DraftRecord>) {
  const w = createWorld({ storage: { token: 't1', phone: '13800000001' } })
  for (const [k, v] of kept ?? []) w.platform.drafts.store.set(k, v)
  w.http.when('staffApp/getTOBeCompletedTask', ok({ staffTaskVoList: [] }))
  w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskId: 7, taskDetails: LINES } }))
  w.http.when('userapp/getMaterialRoomCoordinate', ok(ROOMS))
  return w
}

// the form, how it is opened, what is typed or chosen, and what must come back
const FORMS: [string, (w: World) => Promise<Screen>, (w: World, m: Screen) => Promise<void>, object][] = [
  [
    'adding a participant',
    (w) => w.open('/pages/page/tasks/tasks_detail/t_addParticipants', { taskId: '7' }),
    async (_w, m) => {
      m.setPhone('13800000004')
      m.setDescription('负责拍照')
    },
    { caseId: '13800000004', productName: '负责拍照' },
  ],
  [
    'the cabinet count',
    (w) => w.open('/pages/page/tasks/tasks_detail/t_panku', { taskId: '7' }),
    async (_w, m) => m.setActual(0, '2'),
    { typed: ['2'] },
  ],
  [
    'cabinet photos',
    (w) => w.open('/pages/page/mine/m_roomInit'),
    async (w, m) => {
      w.ui.answers.pick.push(['R1002'])
      await m.chooseRoom()
      w.platform.media.nextImages = [fakeFile('a.jpg')]
      await m.addPhoto()
    },
    { typeE_room: 'R1002', roomId: 'R1002', type_room: '人民公园应急物资柜' },
  ],
]

describe.each(FORMS)('%s', (_n, open, fill, back) => {
  it('keeps what was typed across a restart (a warning’s close, a killed app)', async () => {
    const w = world()
    await w.open('/pages/page/mine/m_about')
    await fill(w, await open(w))
    await w.settle()
    const again = world(w.platform.drafts.store)
    await again.open('/pages/page/mine/m_about')
    const m = await open(again)
    await again.settle()
    expect(m.state).toMatchObject({ draftRestored: true, ...back })
  })
})

// The forms whose send had no progress: the call held, then answered.
const SENDS: [string, string, (w: World) => Promise<Screen>][] = [
  [
    'adding a participant',
    'task/choiceTaskParticipant',
    async (w) => {
      const m = await FORMS[0]![1](w)
      await FORMS[0]![2](w, m)
      return m
    },
  ],
  [
    'cabinet photos, while the photo uploads',
    'upload/uploadFiles',
    async (w) => {
      const m = await FORMS[2]![1](w)
      await FORMS[2]![2](w, m)
      return m
    },
  ],
  [
    'an exception',
    'staffApp/updateTaskException',
    async (w) => {
      const m = await w.open<Screen>('/pages/page/tasks/t_exception', { taskId: '7' })
      m.setText('柜门损坏')
      return m
    },
  ],
]

describe.each(SENDS)('%s', (_n, path, ready) => {
  it('shows its progress on the button while the send is out, and only then', async () => {
    const w = world()
    await w.open('/pages/page/mine/m_about')
    const m = await ready(w)
    await w.settle()
    expect(m.state.submitting).toBe(false)
    const press = m.submit()
    await w.settle()
    expect(w.http.sent(path)).toHaveLength(1)
    expect(m.state.submitting).toBe(true)
    // A second press while it is out sends nothing more.
    void m.submit()
    await w.settle()
    expect(w.http.sent(path)).toHaveLength(1)
    w.http.reply(path, path === 'upload/uploadFiles' ? ok({ url: ['http://f.test/a.jpg'] }) : ok(null))
    w.http.when('staffApp/setPicture', ok(null))
    await press
    expect(m.state.submitting).toBe(false)
  })
})

describe('forms and the outbox', () => {
  it('cabinet photos pressed offline wait with their photo, then go by themselves with its address', async () => {
    vi.useFakeTimers()
    const w = world()
    await w.open('/pages/page/mine/m_about')
    const m = await FORMS[2]![1](w)
    await FORMS[2]![2](w, m)
    w.platform.system.network(false)
    expect(await m.submit()).toBe(true)
    expect(w.ui.lastToast()?.title).toBe('已保存，联网后自动提交')
    expect(w.http.sent('upload/uploadFiles')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.routes()).toEqual(['/pages/page/mine/m_about'])
    // The app is killed meanwhile: the photo is kept with the record.
    const again = world(w.platform.drafts.store)
    await again.open('/pages/page/mine/m_about')
    again.http.when('upload/uploadFiles', ok({ url: ['http://f.test/a.jpg'] }))
    again.http.when('staffApp/setPicture', ok(null))
    await again.runtime.outbox.start()
    await again.settle()
    expect(again.http.sent('upload/uploadFiles').map((r) => r.file!.name)).toEqual(['a.jpg'])
    expect(again.http.sent('staffApp/setPicture').map((r) => r.body)).toEqual([
      { pictures: ['http://f.test/a.jpg'], roomId: 'R1002' },
    ])
    expect(again.ui.lastToast()?.title).toBe('已提交：物资柜照片：人民公园应急物资柜')
    await again.settle()
    expect(again.platform.drafts.store.size).toBe(0)
  })

  it('a task creation waiting for its look at the user’s tasks shows its progress on the button', async () => {
    const w = world()
    await w.open('/pages/page/mine/m_about')
    const m = await w.open<Screen>('/pages/page/tasks/t_createTasks')
    m.setTitle('补水')
    w.ui.answers.dateTime.push(new Date(2030, 4, 6, 9))
    await m.pickTime()
    w.ui.answers.pick.push(['REPAIR'], ['R1002'])
    await m.pickType()
    await m.pickRoom()
    const press = m.submit()
    await w.settle()
    expect(m.state.submitting).toBe(true)
    expect(w.http.sent('staffApp/createStaffTask')).toEqual([])
    w.http.reply('staffApp/getStaffTaskByCreateUserId', ok({ tasks: [] }))
    await w.settle()
    w.http.reply('staffApp/createStaffTask', ok({ taskId: 9 }))
    expect(await press).toBe(true)
    expect(m.state.submitting).toBe(false)
  })
})
