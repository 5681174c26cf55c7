/*
 * Runs the outbox through whole screens against a fake backend whose answers follow two flags,
 * `held` and `lookFails`. A table of kinds says how to open and fill a form, and two suites run
 * over that table: one loses the reply to a send, the other rebuilds the app from a copy of the
 * drafts store, as after a kill. The reads close over the same backend object the send handlers
 * change, so a check sees a record appear at the moment the send is played. The remaining tests
 * take one kind, or a bare queued record, through offline presses, a change of user, back-off, a
 * refusal and a covering warning. Fake timers have to be on before a world is built wherever
 * minutes are advanced.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { DraftRecord } from '@/platform/drafts/definitions'
import { fakeFile } from '@/platform/media/fake'
import { QUEUED_TEXT, UNSURE_TEXT } from '.'
import { defineScreen, type ScreenContext } from '../screen'
import { HOME_ROUTE, WARNING_ROUTE } from '../routes'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const LIST = '/pages/page/home/tasks_list/h_waitDoList'
type Screen = Record<string, any>

/**
 * One kind as the backend plays it: `held` says whether the backend took the record; the
 * check's read answers from it, or fails when `lookFails`.
 */
interface Kind {
  /**
   * Fills `$name` in the suite's title, so a failing run says which form it was.
   */
  name: string
  /**
   * The path of the call that is counted; a kind that called it for anything besides its submit
   * would break the counts of sends.
   */
  send: string
  /** What the user is told when the record turns out taken while the form is open. */
  taken: string
  /**
   * Must equal the record's `what` to the letter: it is compared with the waiting record and is
   * built into the "已提交：" text.
   */
  what: string
  /**
   * Decides which outcome is expected after a lost reply: with a check the record can settle by
   * itself, without one it has to end as unsure after a single send.
   */
  hasCheck: boolean
  /** The form's screen stays after a success (its route), instead of going back to the list. */
  stays?: string
  /**
   * Sets up the reads, opens the form and fills it until it can be sent. The returned object needs
   * a `submit`; a screen whose send has another name gets one added. It is called twice in the
   * kill test, once per world, with the same backend.
   */
  open(w: World, backend: Backend): Promise<Screen>
}
interface Backend {
  /**
   * For a delete this means the row is gone, so its read answers the other way round.
   */
  held: boolean
  lookFails: boolean
}

const ROOMS = { rooms: [{ roomId: 'R1', roomName: '一号柜' }] }
/** The check's read: the backend's state, or a failed read. */
const look = (b: Backend, data: () => unknown) => () =>
  b.lookFails ? new HttpFailure('network') : ok(data())

/**
 * The order matters to the tests further down, which take the exception report as `KINDS[1]`.
 */
const KINDS: Kind[] = [
  {
    name: 'task creation',
    send: 'staffApp/createStaffTask',
    taken: '任务创建成功',
    what: '创建任务：补水',
    hasCheck: true,
    async open(w, b) {
      // A function, not a fixed answer: it is worked out at the time of the read, so the read
      // before the send gives an empty list and one after it can give the row with the same title,
      // type and room as the form.
      w.http.when('staffApp/getStaffTaskByCreateUserId', () =>
        b.lookFails
          ? new HttpFailure('network')
          : ok({ tasks: b.held ? [{ taskId: 9, title: '补水', taskType: 'REPAIR', roomId: 'R1' }] : [] }),
      )
      w.http.when('userapp/getMaterialRoomCoordinate', ok(ROOMS))
      const m = await w.open<Screen>('/pages/page/tasks/t_createTasks')
      m.setTitle('补水')
      // Answers are queued before the picker that takes them is opened. Months count from 0, so
      // this is 6 May 2030, 9:00 local time.
      w.ui.answers.dateTime.push(new Date(2030, 4, 6, 9))
      await m.pickTime()
      w.ui.answers.pick.push(['REPAIR'], ['R1'])
      await m.pickType()
      await m.pickRoom()
      return m
    },
  },
  {
    name: 'exception report',
    send: 'staffApp/updateTaskException',
    taken: '审核提交成功!',
    what: '异常原因：柜门打不开',
    hasCheck: true,
    async open(w, b) {
      w.http.when('staffApp/getStaffTaskDetails', () =>
        b.lookFails
          ? new HttpFailure('network')
          : ok({ taskDetail: { taskId: 7, exceptionDescription: b.held ? '柜门打不开' : null } }),
      )
      // The detail lies between the list and the form; the expected routes after a success are the
      // list alone, so the form has to leave both screens.
      await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
      const m = await w.open<Screen>('/pages/page/tasks/t_exception', { taskId: '7' })
      m.setText('柜门打不开')
      return m
    },
  },
  {
    // No read shows a task's participants.
    name: 'adding a participant',
    send: 'task/choiceTaskParticipant',
    taken: '任务分配成功!',
    what: '添加参与者：13800000004',
    hasCheck: false,
    async open(w) {
      w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskId: 7 } }))
      await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
      const m = await w.open<Screen>('/pages/page/tasks/tasks_detail/t_addParticipants', { taskId: '7' })
      m.setPhone('13800000004')
      m.setDescription('负责拍照')
      return m
    },
  },
  {
    name: 'material selection',
    send: 'staffApp/addStaffTaskDetail',
    taken: '添加物资成功',
    what: '添加物资：1 种',
    hasCheck: true,
    async open(w, b) {
      w.http.when(
        'staffApp/getStaffTaskDetails',
        look(b, () => ({
          taskDetail: { taskId: 7, taskDetails: b.held ? [{ detailId: 1, productId: 1, number: 1 }] : [] },
        })),
      )
      w.http.when('staffApp/getRoom', ok({ roomList: [{ warehouseId: 1, name: '中心仓库' }] }))
      w.http.when(
        'staffApp/getMaterial',
        ok({ materialList: [{ productId: 1, productName: '医用口罩', leftNumber: 5 }] }),
      )
      await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
      const m = await w.open<Screen>('/pages/page/tasks/t_addMaterial', { taskId: '7' })
      w.ui.answers.pick.push(['1'])
      await m.pickRoom()
      // One press on the first row makes its count 1, the same product and number the backend's
      // read shows once it holds the record.
      m.plus(0)
      return m
    },
  },
  {
    // No read shows a count once sent.
    name: 'cabinet count',
    send: 'staffApp/inventoryCabinet/7',
    taken: '提交成功',
    what: '盘库：1 种物资',
    hasCheck: false,
    async open(w) {
      w.http.when(
        'staffApp/getStaffTaskDetails',
        ok({
          taskDetail: {
            taskId: 7,
            taskDetails: [{ detailId: 1, productId: 2, productName: '急救包', number: 3 }],
          },
        }),
      )
      w.http.when('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: [] }))
      await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
      // Nothing is filled in: the count goes out as the form opens it, with the one material from
      // the task's detail, hence "1 种物资".
      return w.open<Screen>('/pages/page/tasks/tasks_detail/t_panku', { taskId: '7' })
    },
  },
  {
    // No read shows a cabinet's photos.
    name: 'cabinet photos',
    send: 'staffApp/setPicture',
    taken: '设置成功',
    what: '物资柜照片：一号柜',
    hasCheck: false,
    async open(w) {
      w.http.when('userapp/getMaterialRoomCoordinate', ok(ROOMS))
      w.http.when('upload/uploadFiles', ok({ url: ['http://h/files/c.jpg'] }))
      const m = await w.open<Screen>('/pages/page/mine/m_roomInit')
      await w.settle()
      w.ui.answers.pick.push(['R1'])
      await m.chooseRoom()
      w.platform.media.nextImages = [fakeFile('c.jpg')]
      await m.addPhoto()
      return m
    },
  },
  {
    name: 'pending task delete',
    send: 'staffApp/deleteTask',
    taken: '删除成功',
    what: '删除任务：补水',
    hasCheck: true,
    stays: '/pages/page/mine/m_pendingTask',
    async open(w, b) {
      // The check's evidence is a missing row: task 9 is listed until the backend has taken the
      // delete, then the list is empty.
      w.http.when(
        'staffApp/getStaffTaskByCreateUserId',
        look(b, () => ({ tasks: b.held ? [] : [{ taskId: 9, status: 'PENDING', title: '补水' }] })),
      )
      const m = await w.open<Screen>('/pages/page/mine/m_pendingTask')
      // The comma expression queues the "yes" for the confirmation first and then returns the
      // promise of `askDelete`, so awaiting `submit` waits for the delete too.
      return { ...m, submit: () => (w.ui.answers.modal.push(true), m.askDelete(0)) }
    },
  },
  // The logistics and risk forms: each looks where the wire shows its record, or leaves it to the user.
  ...logisticsAndRiskKinds(),
]

function logisticsAndRiskKinds(): Kind[] {
  const L = '/pages/page/logistics/'
  const RUN = {
    logisticsId: 'WL4001',
    target: '分发',
    details: [{ productId: 3, productName: '饮用水', number: 20 }],
  }
  const photos = (w: World) => {
    w.platform.media.nextImages = [fakeFile('p.jpg')]
    w.http.when('upload/uploadFiles', ok({ url: ['http://h/files/p.jpg'] }))
  }
  const SIG = 'http://h/files/sig.png'
  const handOutLine = (held: boolean) => ({
    distributeId: 11,
    acceptPerson: '王芳',
    receiverPhone: '139',
    isRecycleInfo: [
      { lineId: 20, product: { productId: 3 }, number: 2, state: 'PROCESSED' },
      { lineId: 21, product: { productId: 3 }, number: 2, state: held ? 'PROCESSED' : 'PENDING' },
    ],
  })
  /** The run's detail through a step: its times and the receiver's signature. */
  const runAt = (b: Backend, field: string) =>
    look(b, () => ({
      logisticsDetail: {
        logisticsId: 'WL4001',
        startTime: 'T',
        endTime: 'T',
        receiverImg: null,
        [field]: b.held ? 'T' : null,
      },
    }))
  const FIELDS = { content: '河堤出现裂缝', contact: '13800000006', bigType: '灾害/事故', miniType: '洪水' }
  return [
    {
      name: 'hand-out',
      send: 'logistics/createDistributeInfo',
      taken: '分发成功',
      what: '分发物资：王芳',
      hasCheck: true,
      async open(w, b) {
        w.http.when(
          'logistics/selSurplus',
          ok({ products: [{ productId: 3, productName: '饮用水', number: 12 }] }),
        )
        w.http.when(
          'logisticsDistributeInfo',
          look(b, () => ({
            logisticsId: 'WL4001',
            distributeInfo: b.held
              ? [
                  {
                    distributeId: 8,
                    acceptPerson: '王芳',
                    receiverPhone: '139',
                    isRecycleInfo: [{ product: { productId: 3 }, number: 2, state: 'PENDING' }],
                  },
                ]
              : [],
          })),
        )
        const m = await w.open<Screen>(L + 'l_distributionDetail', { item: JSON.stringify(RUN) })
        await w.settle()
        // The line is put straight into the form's state, without the steps a user would take to
        // add it. Its product and number, 3 and 2, are what the held hand-out shows.
        m.state.list.push({ productName: '饮用水', productId: 3, number: 2, recycle: true, state: 'PENDING' })
        m.inputPerson('王芳')
        m.inputPhone('139')
        m.state.signature = SIG
        return m
      },
    },
    {
      name: 'take-back',
      send: 'logistics/recycle',
      taken: '已回收',
      what: '回收物资：帐篷',
      hasCheck: true,
      async open(w, b) {
        w.http.when(
          'logisticsDistributeInfo',
          look(b, () => ({ logisticsId: 'WL4001', distributeInfo: [handOutLine(b.held)] })),
        )
        const m = await w.open<Screen>(L + 'l_goRecycl', {
          logisticsId: 'WL4001',
          distributeId: '11',
          acceptPerson: '王芳',
          receiverPhone: '139',
          item: JSON.stringify({
            lineId: 21,
            product: { productId: 3, productName: '帐篷' },
            number: 2,
            state: 'PENDING',
          }),
          line: '1',
        })
        m.state.signature = SIG
        return m
      },
    },
    {
      name: 'departure',
      send: 'logistics/startLogistics',
      taken: '出发成功',
      what: '出发',
      hasCheck: true,
      async open(w, b) {
        // `startTime` stays null until the backend holds the record, while `endTime` is set
        // throughout; the arrival and sign-off kinds change their own field in the same way.
        w.http.when('logistics/selLogisticsDetail', runAt(b, 'startTime'))
        photos(w)
        const m = await w.open<Screen>(L + 'l_logisticsStart', { logisticsId: 'WL4001' })
        await m.pick()
        return m
      },
    },
    {
      name: 'arrival',
      send: 'logistics/endLogistics',
      taken: '到达成功',
      what: '到达',
      hasCheck: true,
      async open(w, b) {
        w.http.when('logistics/selLogisticsDetail', runAt(b, 'endTime'))
        photos(w)
        const m = await w.open<Screen>(L + 'l_logisticsEnd', { logisticsId: 'WL4001' })
        await m.pick()
        return m
      },
    },
    {
      name: 'car change',
      send: 'logistics/modifyLogisticsCar',
      taken: '修改成功',
      what: '修改车辆：川A1、川B3',
      hasCheck: true,
      stays: L + 'l_logisticsDetail',
      async open(w, b) {
        w.http.when(
          'logistics/selLogisticsDetail',
          look(b, () => ({
            logisticsDetail: {
              ...RUN,
              startTime: null,
              endTime: null,
              carId: b.held ? ['川A1', '川B3'] : ['川A1'],
            },
          })),
        )
        const m = await w.open<Screen>(L + 'l_logisticsDetail', { logisticsId: 'WL4001' })
        await w.settle()
        m.openCars()
        m.addCar()
        // The run starts with one car at index 0, so the added one is at index 1. The held read
        // then lists both plates, in the order `what` names them.
        m.inputCar(1, '川B3')
        return { ...m, submit: () => m.finishCars() }
      },
    },
    {
      name: 'sign-off',
      send: 'logistics/signForLogistics',
      taken: '签收成功',
      what: '物资签收',
      hasCheck: true,
      async open(w, b) {
        w.http.when('logistics/selLogisticsDetail', runAt(b, 'receiverImg'))
        const m = await w.open<Screen>(L + 'l_logisticsGoWarehouse', { logisticsId: 'WL4001' })
        m.state.signature = SIG
        return m
      },
    },
    {
      name: 'risk report',
      send: 'userapp/putAllRiskReport',
      taken: '上报成功',
      what: '隐患上报：洪水',
      hasCheck: true,
      async open(w, b) {
        // Equals the province, city, district and address of the place chosen below, joined in
        // that order; the held row has to carry the joined form for the report to be recognised.
        const site = '四川省成都市武侯区武侯祠大街231号'
        w.http.when(
          'userapp/selRisks',
          look(b, () => ({ risks: b.held ? [{ riskId: 9, ...FIELDS, site }] : [] })),
        )
        const m = await w.open<Screen>('/pages/page/mine/m_riskReport')
        await w.settle()
        Object.assign(m.state, { contacts: FIELDS.contact, text: FIELDS.content })
        w.platform.maps.chosen = {
          latitude: 30.6,
          longitude: 104,
          address: '武侯祠大街231号',
          name: '',
          province: '四川省',
          city: '成都市',
          district: '武侯区',
        }
        await m.choosePlace()
        // One call of `chooseType` uses both answers, the big type first and then the small one.
        w.ui.answers.pick.push([FIELDS.bigType], [FIELDS.miniType])
        await m.chooseType()
        return m
      },
    },
    {
      // No read shows a run's issue reports.
      name: 'issue report',
      send: 'logistics/abnormalLogistics',
      taken: '上报成功',
      what: '异常上报',
      hasCheck: false,
      async open(w) {
        photos(w)
        const m = await w.open<Screen>(L + 'l_logisticsIssues', { logisticsId: 'WL4001' })
        m.input('车辆故障')
        await m.pick()
        return m
      },
    },
    {
      name: 'risk update',
      send: 'userapp/updateRisk',
      taken: '更新成功',
      what: '隐患更新：洪水',
      hasCheck: true,
      async open(w, b) {
        const item = { riskId: 9, ...FIELDS, site: '武侯祠', latitude: 30.6, longitude: 104 }
        // The risk is in the list before and after, so its presence proves nothing; what tells the
        // update arrived is the changed `content`.
        w.http.when(
          'userapp/selRisks',
          look(b, () => ({ risks: [{ ...item, content: b.held ? '河堤裂缝扩大' : item.content }] })),
        )
        const m = await w.open<Screen>('/pages/page/mine/m_riskUpdate', { item: JSON.stringify(item) })
        await w.settle()
        m.state.text = '河堤裂缝扩大'
        return m
      },
    },
  ]
}

/**
 * Builds an app for one fixed user. Entries passed as `kept` go into its drafts store before any
 * screen opens, so the same user finds the records an earlier world left behind.
 */
function world(kept?: Map<string, DraftRecord>) {
  const w = createWorld({ storage: { token: 't1', phone: '13800000001' } })
  for (const [k, v] of kept ?? []) w.platform.drafts.store.set(k, v)
  w.http.when('staffApp/getTOBeCompletedTask', ok({ staffTaskVoList: [] }))
  return w
}

/**
 * The list is opened first, so that the form has a screen beneath it to return to.
 */
async function opened(kind: Kind, backend: Backend, kept?: Map<string, DraftRecord>) {
  const w = world(kept)
  await w.open(LIST)
  const m = await kind.open(w, backend)
  return { w, m }
}

const titles = (w: World) => w.ui.toasts.map((t) => t.title)

describe.each(KINDS)('the outbox with $name', (kind) => {
  it.each([
    ['arrived', { held: true, lookFails: false }],
    ['absent', { held: false, lookFails: false }],
    ['unknown', { held: true, lookFails: true }],
  ] as const)('after a lost reply the check says %s', async (seen, after) => {
    vi.useFakeTimers()
    const backend = { held: false, lookFails: false }
    const { w, m } = await opened(kind, backend)
    // The flags change while the send is out, after the check's "before" was read with `held`
    // false. The timeout is not marked as unsent, so the outbox has to ask the check instead of
    // simply queueing the record again.
    w.http.when(kind.send, () => {
      Object.assign(backend, after)
      return new HttpFailure('timeout')
    })
    await m.submit()
    // Once it has gone by itself, the backend takes it.
    w.http.when(kind.send, () => ((backend.held = true), ok(null)))
    // Far longer than the back-off after one attempt, which is 5 s. An absent record goes again
    // after that time; an unknown one is looked for about every 5 s, as looking does not raise
    // `attempts`.
    await vi.advanceTimersByTimeAsync(10 * 60000)
    const shown = titles(w)
    if (!kind.hasCheck || seen === 'unknown') {
      // Nothing tells whether it arrived: it is never sent again by itself.
      expect(w.http.sent(kind.send)).toHaveLength(1)
      expect(shown).toEqual([UNSURE_TEXT])
      expect(w.routes().at(-1)).toBe(w.top()!.route)
      expect(w.runtime.outbox.records.map((r) => [r.state, r.what])).toEqual([['unsure', kind.what]])
      return
    }
    if (seen === 'arrived') {
      expect(w.http.sent(kind.send)).toHaveLength(1)
      // The form is still open, so it tells its own success text and the outbox adds nothing.
      expect(shown).toEqual([kind.taken])
    } else {
      expect(w.http.sent(kind.send)).toHaveLength(2)
      // Two tellers: the form says the record is kept, then the second send, made with no screen
      // waiting for it, is told by the outbox.
      expect(shown).toEqual([QUEUED_TEXT, `已提交：${kind.what}`])
    }
    expect(w.routes()).toEqual(kind.stays ? [LIST, kind.stays] : [LIST])
    expect(w.runtime.outbox.records).toEqual([])
  })

  it.each([
    ['before the write', false],
    ['after the write, before the backend took it', false],
    ['after the backend took it, before the reply', true],
    ['after the reply', true],
  ] as const)('with the app killed %s, nothing is sent twice', async (moment, held) => {
    vi.useFakeTimers()
    const backend = { held: false, lookFails: false }
    const { w, m } = await opened(kind, backend)
    await w.settle()
    // A copy of the map, so what the first world writes or removes later does not reach the second
    // one.
    let kept = new Map(w.platform.drafts.store)
    if (moment !== 'before the write') {
      // Not awaited: no answer is set for the send, so it stays pending and the promise would not
      // resolve. By then the record is on the device as "sending", since that write comes before
      // the call.
      void m.submit()
      await w.settle()
      expect(w.http.pending.filter((p) => p.req.path === kind.send)).toHaveLength(1)
      backend.held = held
      kept = new Map(w.platform.drafts.store)
      if (moment === 'after the reply') {
        // With the reply in, the record is taken and removed from the device, so the store has to
        // be copied once more.
        w.http.reply(kind.send, ok(null))
        await w.settle()
        kept = new Map(w.platform.drafts.store)
      }
    }
    // The app starts again on the same phone.
    const again = world(kept)
    await again.open(LIST)
    again.http.when(kind.send, () => ((backend.held = true), ok(null)))
    // Needed for its reads, which the check asks after the restart. Whether the form can be filled
    // again does not matter here, so a failure is swallowed. It has to come before `start`, which
    // begins looking at once.
    await kind.open(again, backend).catch(() => undefined)
    await again.runtime.outbox.start()
    await vi.advanceTimersByTimeAsync(10 * 60000)
    const sends = again.http.sent(kind.send).length
    const waiting = again.runtime.outbox.records.map((r) => r.state)
    if (moment === 'before the write' || moment === 'after the reply') {
      expect([sends, waiting]).toEqual([0, []])
    } else if (!kind.hasCheck) {
      // Found "sending": unsure, and the user decides.
      expect([sends, waiting]).toEqual([0, ['unsure']])
    } else {
      // The record is loaded as unsure. If the backend had it, the check finds it and nothing is
      // sent; if not, it goes once more. Either way nothing is left waiting.
      expect([sends, waiting]).toEqual([held ? 0 : 1, []])
      expect(titles(again)).toContain(`已提交：${kind.what}`)
    }
    // Taken exactly once where anything told it to go; an unsure one waits for the user.
    expect(backend.held).toBe(moment !== 'before the write' && (kind.hasCheck || held))
  })
})

describe('the outbox', () => {
  it('keeps a record pressed offline, sends it when the network returns, once, and only for its owner', async () => {
    vi.useFakeTimers()
    const backend = { held: false, lookFails: false }
    const kind = KINDS[1]!
    const { w, m } = await opened(kind, backend)
    w.platform.system.network(false)
    await m.submit()
    expect(titles(w)).toEqual([QUEUED_TEXT])
    expect(w.http.sent(kind.send)).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes()).toEqual([LIST])
    // Another user signs in on the same phone: the record stays where it is.
    w.storage.set('phone', '13900000000')
    w.platform.system.network(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.http.sent(kind.send)).toEqual([])
    // The first user's record is still in memory and on the device, but the list shown is filtered
    // by the signed-in user.
    expect(w.runtime.outbox.records).toEqual([])
    w.storage.set('phone', '13800000001')
    w.http.when(kind.send, ok(null))
    await w.runtime.outbox.start()
    await w.settle()
    expect(w.http.sent(kind.send)).toHaveLength(1)
    expect(titles(w).at(-1)).toBe(`已提交：${kind.what}`)
    // Both events set off another round of sending; the record has left the outbox, so the count
    // stays at one.
    w.platform.system.appState(true)
    w.platform.system.network(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.http.sent(kind.send)).toHaveLength(1)
  })

  it('sends a queued record as soon as the network returns, not after its back-off', async () => {
    vi.useFakeTimers()
    const kind = KINDS[1]!
    const { w, m } = await opened(kind, { held: false, lookFails: false })
    // Refused connections, again and again: the back-off grows to minutes.
    w.http.when(kind.send, new HttpFailure('network', 'ECONNREFUSED', true))
    await m.submit()
    expect(titles(w)).toEqual([QUEUED_TEXT])
    await vi.advanceTimersByTimeAsync(4 * 60000)
    // After 4 minutes the next try of its own would be due at about 315 s, over a minute away, so
    // the one extra send below can come just from the network's return.
    const tries = w.http.sent(kind.send).length
    expect(tries).toBeGreaterThan(3)
    w.http.when(kind.send, ok(null))
    w.platform.system.network(false)
    w.platform.system.network(true)
    await w.settle()
    expect(w.http.sent(kind.send)).toHaveLength(tries + 1)
    expect(titles(w).at(-1)).toBe(`已提交：${kind.what}`)
  })

  it('a refusal of a record sent by itself is told once, and the form’s draft keeps it with the reason', async () => {
    vi.useFakeTimers()
    const kind = KINDS[1]!
    const { w, m } = await opened(kind, { held: false, lookFails: false })
    w.platform.system.network(false)
    await m.submit()
    await vi.advanceTimersByTimeAsync(2000)
    // Code 0 is a plain refusal. The code for a lost session would queue the record again instead.
    w.http.when(kind.send, { code: 0, msg: '任务不在异常状态', data: null })
    w.platform.system.network(true)
    await vi.advanceTimersByTimeAsync(60000)
    // A refused record is not picked up by itself again, so the minute brings no second send.
    expect(w.http.sent(kind.send)).toHaveLength(1)
    expect(titles(w).at(-1)).toBe(`未能提交：${kind.what}，任务不在异常状态`)
    expect(w.runtime.outbox.records.map((r) => [r.state, r.reason])).toEqual([
      ['refused', '任务不在异常状态'],
    ])
    // The draft goes when a record is taken, not when it is refused, so the form comes back
    // filled. It tells the reason without `what`, as the user is looking at the form.
    const reopened = await w.open<Screen>('/pages/page/tasks/t_exception', { taskId: '7' })
    expect(reopened.state).toMatchObject({ draftRestored: true, text: '柜门打不开' })
    expect(titles(w).at(-1)).toBe('未能提交：任务不在异常状态')
  })
})

describe('the outbox under a warning', () => {
  it('tells what it sent by itself once the warning has closed', async () => {
    // Keeps the context of each loaded screen by route, so the test can close the warning through
    // the warning's own `nav`.
    const ctxs = new Map<string, ScreenContext>()
    const w = createWorld({
      storage: { token: 't1', phone: '13800000001' },
      load: async (route) =>
        defineScreen((ctx) => {
          ctxs.set(route, ctx)
          return { state: ctx.state({}) }
        }),
    })
    await w.open(HOME_ROUTE)
    await w.open(WARNING_ROUTE, { item: '{}' })
    w.http.when('form/send', ok(null))
    // No check and no draft key: the send needs no read before it and leaves no draft to remove.
    // `queue` resolves before the record has gone out, hence the settle after it.
    await w.runtime.outbox.queue({
      kind: 'test.form',
      what: '测试表单',
      route: HOME_ROUTE,
      key: 'form',
      call: { service: 'main', path: 'form/send', body: { a: 1 } },
    })
    await w.settle()
    expect(w.http.sent('form/send')).toHaveLength(1)
    // The warning holds back the message, not the send, which has already happened.
    expect(w.toasts()).toEqual([])
    await ctxs.get(WARNING_ROUTE)!.nav.back()
    await w.settle()
    expect(w.toasts().map((t) => t.title)).toEqual(['已提交：测试表单'])
  })
})
