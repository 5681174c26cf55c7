/*
 * Drives form screens through a simulated app to check what survives a restart, what a button
 * shows while its send is out, and what waits offline. world() builds an app with a stored token
 * and canned replies; a second world filled from the first one's draft store plays the restart.
 * The tables FORMS, SIGNED and SENDS give describe.each one row per form, saying how to open and
 * fill it and what to expect. FORMS takes in the SIGNED rows, and two SENDS rows borrow from
 * FORMS, so a change to one row can reach several tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { DraftRecord } from '@/platform/drafts/definitions'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
type Screen = Record<string, any>
const ROOMS = { rooms: [{ roomId: 'R1002', roomName: '人民公园应急物资柜' }] }
const LINES = [{ productId: 1, productName: '帐篷', number: 3 }]

/**
 * A restart is modelled by passing the earlier world's draft store: its entries go into a new
 * world, while the replies, the screens and the stored token are set up afresh. A test must
 * therefore register again any further reply it needs after the restart.
 */
function world(kept?: Map<string, DraftRecord>) {
  const w = createWorld({ storage: { token: 't1', phone: '13800000001' } })
  for (const [k, v] of kept ?? []) w.platform.drafts.store.set(k, v)
  w.http.when('staffApp/getTOBeCompletedTask', ok({ staffTaskVoList: [] }))
  w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskId: 7, taskDetails: LINES } }))
  w.http.when('userapp/getMaterialRoomCoordinate', ok(ROOMS))
  return w
}

/**
 * The upload answers with this address, and the tests then look for the same text in the form's
 * state and in the draft store.
 */
const SIG = 'http://h/files/sig.png'
/** The receiver signs: the pad's drawing is uploaded and its address kept. */
async function sign(w: World, m: Screen) {
  w.http.when('upload/uploadFiles', ok({ url: [SIG] }))
  m.qianming()
  m.padReady({
    isEmpty: () => false,
    clear: () => {},
    toFile: async () => fakeFile('signature.png', 900, 'image/png'),
  })
  await m.finish()
}
// The forms whose one input is the receiver's signature, and the call each sends.
const SIGNED: [string, (w: World) => Promise<Screen>, string][] = [
  [
    'the sign-off',
    (w) => {
      // Registered before the screen opens, so that the answer is ready when the run's details are
      // asked for.
      w.http.when(
        'logistics/selLogisticsDetail',
        ok({ logisticsDetail: { logisticsId: 'WL4001', details: [] } }),
      )
      return w.open('/pages/page/logistics/l_logisticsGoWarehouse', { logisticsId: 'WL4001' })
    },
    'logistics/signForLogistics',
  ],
  [
    'the take-back',
    (w) =>
      w.open('/pages/page/logistics/l_goRecycl', {
        logisticsId: 'WL4001',
        distributeId: '11',
        item: JSON.stringify({ lineId: 21, product: { productId: 3, productName: '帐篷' }, number: 2 }),
        line: '0',
      }),
    'logistics/recycle',
  ],
]

// the form, how it is opened, what is typed or chosen, and what must come back
const FORMS: [string, (w: World) => Promise<Screen>, (w: World, m: Screen) => Promise<void>, object][] = [
  [
    'adding a participant',
    (w) => w.open('/pages/page/tasks/tasks_detail/t_addParticipants', { taskId: '7' }),
    async (_w, m) => {
      // The state's field names differ from the setters': the phone number comes back as caseId
      // and the description as productName.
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
      // The picker's answer is queued first, because chooseRoom() asks for it as it runs; the next
      // image is likewise set before addPhoto().
      w.ui.answers.pick.push(['R1002'])
      await m.chooseRoom()
      w.platform.media.nextImages = [fakeFile('a.jpg')]
      await m.addPhoto()
    },
    { typeE_room: 'R1002', roomId: 'R1002', type_room: '人民公园应急物资柜' },
  ],
  [
    'material selection',
    async (w) => {
      w.http.when('staffApp/getRoom', ok({ roomList: [{ warehouseId: 2, name: '分仓' }] }))
      w.http.when(
        'staffApp/getMaterial',
        ok({ materialList: [{ productId: 5, productName: '手电筒', leftNumber: 9 }] }),
      )
      return w.open('/pages/page/tasks/t_addMaterial', { taskId: '7' })
    },
    async (w, m) => {
      // The picker answers with the string '2', but the state is expected to hold the number 2, as
      // the room list has it. The two plus(0) calls then give chooseNum 2, within the 9 left.
      w.ui.answers.pick.push(['2'])
      await m.pickRoom()
      m.plus(0)
      m.plus(0)
    },
    {
      type_room: '分仓',
      typeE_room: 2,
      chooseList: [expect.objectContaining({ productId: 5, chooseNum: 2 })],
    },
  ],
  [
    "the run's car change",
    async (w) => {
      w.http.when(
        'logistics/selLogisticsDetail',
        ok({ logisticsDetail: { logisticsId: 'WL4001', carId: ['川A1'], details: [] } }),
      )
      return w.open('/pages/page/logistics/l_logisticsDetail', { logisticsId: 'WL4001' })
    },
    async (w, m) => {
      // The run's own plate must be loaded before the dialog opens: it takes index 0, so the added
      // car is index 1 and the list ends as 川A1, 川B3.
      await w.settle()
      m.openCars()
      m.addCar()
      m.inputCar(1, '川B3')
    },
    { carShow: true, carIdList: ['川A1', '川B3'] },
  ],
  ...SIGNED.map(([name, open]) => [name, open, sign, { signature: SIG }] as (typeof FORMS)[number]),
]

describe.each(FORMS)('%s', (name, open, fill, back) => {
  it('keeps what was typed across a restart (a warning’s close, a killed app)', async () => {
    const w = world()
    // Another screen lies beneath the form, as in the app, so a form that closes has somewhere to
    // return to.
    await w.open('/pages/page/mine/m_about')
    await fill(w, await open(w))
    await w.settle()
    // Only the draft store passes to the new world, so whatever the form shows now was read back
    // from a draft.
    const again = world(w.platform.drafts.store)
    await again.open('/pages/page/mine/m_about')
    const m = await open(again)
    await again.settle()
    expect(m.state).toMatchObject({ draftRestored: true, ...back })
    // The car dialog reopens with its plates, and its 取消 drops them; the forms offer 放弃草稿:
    // the input goes, and a third start finds nothing.
    if (name === "the run's car change") return
    // Checked twice: the open form drops its restored mark at once, and a third world built from
    // the same store shows that the draft itself is gone too.
    await m.discardDraft()
    await again.settle()
    expect(m.state.draftRestored).toBe(false)
    const third = world(again.platform.drafts.store)
    await third.open('/pages/page/mine/m_about')
    expect((await open(third)).state.draftRestored).toBe(false)
  })
})

describe.each(SIGNED)('%s', (_n, open, send) => {
  it('forgets the kept signature once the record is taken', async () => {
    vi.useFakeTimers()
    const w = world()
    await w.open('/pages/page/mine/m_about')
    const m = await open(w)
    await sign(w, m)
    await w.settle()
    // Without this check the later not.toContain would also pass for a form that had never kept
    // the signature.
    expect(JSON.stringify([...w.platform.drafts.store.values()])).toContain(SIG)
    w.http.when(send, ok(1))
    await m.submit()
    // The clock is fake, so work the form puts off until after the send runs only when time is
    // advanced; the store is looked at after that.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.http.sent(send)).toHaveLength(1)
    expect(JSON.stringify([...w.platform.drafts.store.values()])).not.toContain(SIG)
    const again = world(w.platform.drafts.store)
    await again.open('/pages/page/mine/m_about')
    expect((await open(again)).state).toMatchObject({ draftRestored: false, signature: '' })
    vi.useRealTimers()
  })
})

// The forms whose send had no progress: the call held, then answered.
const SENDS: [string, string, (w: World) => Promise<Screen>][] = [
  [
    'adding a participant',
    'task/choiceTaskParticipant',
    async (w) => {
      // Borrowed by position: index 1 of a FORMS row opens the form and index 2 fills it.
      // Reordering FORMS would make these rows test another form under the old name.
      const m = await FORMS[0]![1](w)
      await FORMS[0]![2](w, m)
      return m
    },
  ],
  [
    'cabinet photos, while the photo uploads',
    'upload/uploadFiles',
    async (w) => {
      // Row 2 is the cabinet photos. Its fill only chooses the photo; the upload starts with
      // submit().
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
    // Not awaited: no reply is registered for this path yet, so the press stays pending and the
    // state can be looked at while the call is out.
    const press = m.submit()
    await w.settle()
    expect(w.http.sent(path)).toHaveLength(1)
    expect(m.state.submitting).toBe(true)
    // A second press while it is out sends nothing more.
    void m.submit()
    await w.settle()
    expect(w.http.sent(path)).toHaveLength(1)
    // The upload must answer with a list of addresses, which the photo form passes on in its next
    // call; the other sends need only the success code.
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
    // The network goes only after the room and photo are chosen, so just the submit meets the
    // offline state.
    w.platform.system.network(false)
    // A record kept for later counts as a successful submit: the result is true although nothing
    // has been sent.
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
    // The test starts the outbox by hand in the new world; it then uploads the kept photo first
    // and sends the record with the address it got back.
    await again.runtime.outbox.start()
    await again.settle()
    expect(again.http.sent('upload/uploadFiles').map((r) => r.file!.name)).toEqual(['a.jpg'])
    expect(again.http.sent('staffApp/setPicture').map((r) => r.body)).toEqual([
      { pictures: ['http://f.test/a.jpg'], roomId: 'R1002' },
    ])
    expect(again.ui.lastToast()?.title).toBe('已提交：物资柜照片：人民公园应急物资柜')
    await again.settle()
    // Waiting records share the draft store, so an empty store proves that both the record and its
    // photo were cleared after sending.
    expect(again.platform.drafts.store.size).toBe(0)
  })

  it('a task creation waiting for its look at the user’s tasks shows its progress on the button', async () => {
    const w = world()
    await w.open('/pages/page/mine/m_about')
    const m = await w.open<Screen>('/pages/page/tasks/t_createTasks')
    m.setTitle('补水')
    // Months count from 0, so this is 6 May 2030, 09:00.
    w.ui.answers.dateTime.push(new Date(2030, 4, 6, 9))
    await m.pickTime()
    // Two answers for two pickers, used in order: the type first, then the room.
    w.ui.answers.pick.push(['REPAIR'], ['R1002'])
    await m.pickType()
    await m.pickRoom()
    const press = m.submit()
    await w.settle()
    expect(m.state.submitting).toBe(true)
    // The creation must wait for the task list. That request has no reply yet, so the button is
    // already busy while nothing has been created.
    expect(w.http.sent('staffApp/createStaffTask')).toEqual([])
    w.http.reply('staffApp/getStaffTaskByCreateUserId', ok({ tasks: [] }))
    // Lets the creation go out after the empty list arrives; only then is there a request for the
    // next reply to answer.
    await w.settle()
    w.http.reply('staffApp/createStaffTask', ok({ taskId: 9 }))
    expect(await press).toBe(true)
    expect(m.state.submitting).toBe(false)
  })
})
