/*
 * Drives the hand-out form, and the surplus screen it is opened from, through a simulated app
 * whose HTTP replies, dialogs, clock and stored drafts the tests control. A form is opened with a
 * run in its query, gets its surplus, is filled and signed, and its send is then answered,
 * refused, lost or cut off by a restart. The helpers openHandOut, addLine and sendFilled do the
 * common steps on the shared world w, which is replaced before each test and again by restart(). A
 * request must be on its way before reply() can answer it, hence the settle() calls in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { QUEUED_TEXT, UNSURE_TEXT } from '@/app/outbox'
import { HttpFailure } from '@/platform/http/definitions'
import { createWorld, type World } from '@/test/driver'
import type { Model as Surplus } from './l_logisticsGoDistribution'
import type { Model as HandOut } from './l_distributionDetail'
import { quantityOf } from './l_distributionDetail'

const BASE = '/pages/page/logistics/'
/**
 * Passed to the screens as JSON in their query. Its quantities are not the limits of a hand-out:
 * the run has 20 of 饮用水, but SURPLUS leaves 12 of it to give.
 */
const RUN = {
  logisticsId: 'WL4001',
  target: '分发',
  startTime: '2024-05-01 09:00:00',
  details: [
    { productId: 3, productName: '饮用水', number: 20 },
    { productId: 9, productName: '帐篷', number: 5 },
  ],
}
const SURPLUS = {
  code: 1,
  msg: '',
  data: {
    products: [
      { productId: 3, productName: '饮用水', number: 12 },
      { productId: 9, productName: '帐篷', number: 5 },
    ],
  },
}

/**
 * Answers the read of the run's hand-outs that precedes a send. With nothing in it, whatever
 * hand-out is found later counts as new.
 */
const NO_HAND_OUTS = { code: 1, msg: '', data: { logisticsId: 'WL4001', togo: '城东', distributeInfo: [] } }

let w: World
beforeEach(() => {
  w = createWorld({ storage: { token: 't1' } })
})

/**
 * The form starts its surplus request while loading and does not hold the opening for it, so the
 * reply can be given after open() returns. The standing answer for the hand-outs lets a later send
 * get past its "before" read.
 */
async function openHandOut(surplus: unknown = SURPLUS) {
  const m = await w.open<HandOut>(BASE + 'l_distributionDetail', { item: JSON.stringify(RUN) })
  w.http.reply('logistics/selSurplus', surplus)
  w.http.when('logisticsDistributeInfo', NO_HAND_OUTS)
  await w.settle()
  return m
}

/** Picks a material and a recycle option, types a quantity and confirms it. */
async function addLine(m: HandOut, productId: string, recycle: boolean, quantity: string) {
  // Both answers are queued beforehand because chooseMaterial asks twice in a row. The recycle
  // choice travels as the text 'true' or 'false'; with another value the quantity dialog would
  // stay closed.
  w.ui.answers.pick.push([productId], [String(recycle)])
  await m.chooseMaterial()
  expect(m.state.numberShow).toBe(true)
  m.inputNumber(quantity)
  await m.confirmNumber()
  // Holds for a refused quantity as well, since confirmNumber closes the dialog before it checks
  // anything.
  expect(m.state.numberShow).toBe(false)
}

const signed = (m: HandOut) => {
  m.state.signature = 'http://h/files/sig.png'
}

/** A hand-out of two of 饮用水 to 王芳, signed and sent; its reply is left to the test. */
async function sendFilled(m: HandOut) {
  await addLine(m, '3', true, '2')
  m.inputPerson('王芳')
  m.inputPhone('139')
  signed(m)
  // Not awaited: the send has no reply yet, so waiting for submit here would block the test.
  // Settling is enough for the "before" read to be answered and the hand-out to go out.
  void m.submit()
  await w.settle()
}

describe('hand-out lines', () => {
  it('offers the run’s own materials, then the two recycle options', async () => {
    const m = await openHandOut()
    const opened = m.chooseMaterial()
    await w.settle()
    // Picker values are text, so the ids 3 and 9 appear as '3' and '9'; the form keeps a map back
    // to the ids as the run gave them.
    expect(w.ui.open[0]!.opts.columns).toEqual([
      [
        { text: '饮用水', value: '3' },
        { text: '帐篷', value: '9' },
      ],
    ])
    w.ui.open.shift()!.resolve(['9'])
    await w.settle()
    expect(w.ui.open[0]!.opts.columns).toEqual([
      [
        { text: '需要回收', value: 'true' },
        { text: '不需要回收', value: 'false' },
      ],
    ])
    // Closing the second picker ends the choice before the quantity dialog opens, though the
    // material picked first has already been written to the state.
    w.ui.open.shift()!.resolve(null)
    await opened
    expect(m.state.numberShow).toBe(false)
    expect(m.state.productName).toBe('帐篷')
  })

  // '0' and '' are read as 0, '-2' as -2 and 'abc' as NaN. The form asks for !(n > 0), which
  // refuses NaN too, whereas n <= 0 would let it through.
  it.each(['0', '-2', 'abc', ''])('refuses the quantity %j', async (q) => {
    const m = await openHandOut()
    await addLine(m, '3', true, q)
    expect(w.ui.lastToast()).toEqual({ title: '输入数量有误', icon: 'none', duration: 2000 })
    expect(m.state.list).toEqual([])
  })

  it('keeps one line per material, adding a repeated quantity to it, within the surplus', async () => {
    const m = await openHandOut()
    await addLine(m, '3', true, '1.5')
    await addLine(m, '9', false, '2')
    await addLine(m, '3', true, '10')
    // 1.5 and 10 are summed on one line, as 11.5 is still within 12. The recycle choice sets the
    // line's state: true gives PENDING, false gives NO_NEED.
    expect(m.state.list).toEqual([
      { productName: '饮用水', productId: 3, number: 11.5, recycle: true, state: 'PENDING' },
      { productName: '帐篷', productId: 9, number: 2, recycle: false, state: 'NO_NEED' },
    ])
    // 12 left of the water, 11.5 already chosen.
    await addLine(m, '3', true, '0.6')
    expect(w.ui.lastToast()).toEqual({
      title: '超出剩余数量，饮用水还可分发0.5',
      icon: 'none',
      duration: 2000,
    })
    // Exactly what is left is accepted, because only a quantity above it is refused: 11.5 + 0.5
    // uses up the 12.
    await addLine(m, '3', true, '0.5')
    expect(m.state.list[0]!.number).toBe(12)
    // The same material with the other recycle choice would change what the line means.
    await addLine(m, '9', true, '1')
    // One more would fit, with 3 of the 5 left, so it is the differing recycle choice that refuses
    // it and not the surplus.
    expect(w.ui.lastToast()?.title).toContain('请先删除该行')
    expect(m.state.list[1]).toMatchObject({ number: 2, recycle: false })
  })

  it('adds a quantity once for a double tap on 确认输入', async () => {
    const m = await openHandOut()
    w.ui.answers.pick.push(['9'], ['true'])
    await m.chooseMaterial()
    m.inputNumber('2')
    // Two confirmations overlap and a third follows. The open flag is cleared before anything is
    // awaited, so a late call returns without reading the quantity that is still in the state, and
    // the line holds 2 rather than 4 or 6.
    await Promise.all([m.confirmNumber(), m.confirmNumber()])
    await m.confirmNumber()
    expect(m.state.list).toMatchObject([{ productName: '帐篷', number: 2 }])
  })

  it('refetches a surplus that failed at opening before it allows a quantity', async () => {
    const m = await w.open<HandOut>(BASE + 'l_distributionDetail', { item: JSON.stringify(RUN) })
    // The surplus stays unset after this failure, which is what makes confirmNumber ask for it
    // again instead of checking against nothing.
    w.http.fail('logistics/selSurplus')
    await w.settle()
    w.ui.answers.pick.push(['9'], ['false'])
    await m.chooseMaterial()
    m.inputNumber('6')
    const confirmed = m.confirmNumber()
    // Lets the second surplus request go out before it is answered; the quantity 6 is then
    // measured against the 5 that arrive.
    await w.settle()
    w.http.reply('logistics/selSurplus', SURPLUS)
    await confirmed
    expect(w.ui.lastToast()?.title).toBe('超出剩余数量，帐篷还可分发5')
    expect(m.state.list).toEqual([])
  })

  it('removes a line only when the removal is confirmed', async () => {
    const m = await openHandOut()
    await addLine(m, '3', true, '1')
    await addLine(m, '9', true, '1')
    // Used in order: the first deletion is declined, the second confirmed. Both aim at index 0, so
    // the line that remains is the one that stood at index 1.
    w.ui.answers.modal.push(false, true)
    await m.deleteLine(0)
    expect(m.state.list).toHaveLength(2)
    expect(w.ui.modals[0]).toMatchObject({ content: '是否删除该条物资', showCancel: true, destructive: true })
    await m.deleteLine(0)
    expect(m.state.list.map((l) => l.productName)).toEqual(['帐篷'])
  })

  // Surrounding blanks are trimmed and exponent notation counts as a number, so '1e1' is 10. toBe
  // compares with Object.is, under which NaN equals NaN.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['1e1', 10],
    ['两箱', NaN],
  ])('reads %j as %s', (text, n) => {
    expect(quantityOf(text)).toBe(n)
  })
})

describe('hand-out', () => {
  // Each row fills in one thing more than the row before. The checks run in the order lines, name,
  // phone, signature, and the first one missing gives the toast, so a later gap is not mentioned
  // yet.
  it.each([
    ['no line, even without receiver and signature', {}, '请添加分发物资'],
    ['no receiver name', { lines: true }, '请输入收货人姓名'],
    ['no receiver phone', { lines: true, person: '王芳' }, '请输入收货人电话'],
    ['no signature', { lines: true, person: '王芳', phone: '139' }, '请收货人签字'],
  ])('with %s asks for it', async (_n, f: { lines?: boolean; person?: string; phone?: string }, toast) => {
    const m = await openHandOut()
    if (f.lines) await addLine(m, '3', true, '1')
    if (f.person) m.inputPerson(f.person)
    if (f.phone) m.inputPhone(f.phone)
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(w.http.sent('createDistributeInfo')).toHaveLength(0)
  })

  it('offers no "添加分发" on the surplus screen when what is left could not be fetched', async () => {
    const s = await w.open<Surplus>(BASE + 'l_logisticsGoDistribution', { item: JSON.stringify(RUN) })
    w.http.fail('logistics/selSurplus')
    await w.settle()
    expect(w.ui.lastToast()?.title).toBe('请求失败')
    await s.add()
    expect([s.state.load.loaded, w.top()!.model]).toEqual([false, s])
  })

  it('sends the hand-out once and the surplus screen shows what is left when it comes back', async () => {
    // The form stays open for the two seconds of its success toast before it goes back; fake
    // timers step over that wait.
    vi.useFakeTimers()
    const s = await w.open<Surplus>(BASE + 'l_logisticsGoDistribution', { item: JSON.stringify(RUN) })
    // "添加分发" waits for what is left.
    expect(s.state.load.loaded).toBe(false)
    await s.add()
    expect(w.top()!.model).toBe(s)
    const first = w.http.reply('logistics/selSurplus', SURPLUS)
    // The world does hold the token t1, but the surplus is asked for without a session.
    expect(first.headers.token).toBeUndefined()
    expect(first.body).toEqual({ logisticsId: 'WL4001' })
    await w.settle()
    expect(s.state.shengYuList).toHaveLength(2)
    expect(s.state.load.loaded).toBe(true)
    await s.add()
    await w.settle()
    const m = w.top()!.model as HandOut
    // The form fetches a surplus of its own and does not take over the one the surplus screen has
    // just received, so a second request needs a reply.
    w.http.reply('logistics/selSurplus', SURPLUS)
    await w.settle()
    await addLine(m, '9', false, '5')
    m.inputPerson('王 芳')
    m.inputPhone('139-0000')
    signed(m)
    // The run's hand-outs just before the send are kept with the record; the first of a run may
    // come as code 1 without data.
    w.http.when('logisticsDistributeInfo', { code: 1, msg: '', data: null })
    // Two presses in the same moment must make a single record and a single request, which the
    // counts below check.
    void m.submit()
    void m.submit()
    await w.settle()
    expect(m.state.submitting).toBe(true)
    // The record exists while the request is out. Its "before" is an empty list and not unknown,
    // because the read of the hand-outs treats code 1 with empty data as none.
    expect(w.runtime.outbox.records.map((r) => [r.state, r.before])).toEqual([['sending', []]])
    expect(w.http.sent('createDistributeInfo')).toHaveLength(1)
    const req = w.http.reply('logistics/createDistributeInfo', {
      code: 1,
      msg: '',
      data: { msg: '分发成功' },
    })
    // Checked apart from the values because toEqual on an object ignores the order of its keys.
    expect(Object.keys(req.body)).toEqual([
      'logisticsId',
      'autographImg',
      'acceptPerson',
      'receiverPhone',
      'details',
    ])
    // The product id is the number 9 from the run again, not the picker's '9', and the name and
    // phone go out with their space and hyphen untouched.
    expect(req.body).toEqual({
      logisticsId: 'WL4001',
      autographImg: 'http://h/files/sig.png',
      acceptPerson: '王 芳',
      receiverPhone: '139-0000',
      details: [{ productName: '帐篷', productId: 9, number: 5, recycle: false, state: 'NO_NEED' }],
    })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '分发成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    await w.settle()
    expect(w.top()!.route).toBe(BASE + 'l_logisticsGoDistribution')
    // Coming back makes the surplus screen fetch again, and the new list replaces the old one
    // whole: 帐篷, handed out completely, is gone.
    w.http.reply('logistics/selSurplus', {
      code: 1,
      msg: '',
      data: { products: [{ productName: '饮用水', number: 12 }] },
    })
    await w.settle()
    expect(s.state.shengYuList).toEqual([{ productName: '饮用水', number: 12 }])
  })

  it.each([
    ['with its reason', { code: 0, msg: '超出剩余数量', data: null }, '超出剩余数量'],
    ['without a reason', { code: 0, msg: '', data: null }, '提交失败'],
  ])(
    'tells a refusal %s without the success icon, keeps the form and sends again',
    async (_n, reply, text) => {
      const m = await openHandOut()
      await sendFilled(m)
      w.http.reply('logistics/createDistributeInfo', reply)
      await w.settle()
      expect(w.ui.lastToast()).toMatchObject({ title: text, icon: 'none' })
      expect(m.state).toMatchObject({
        acceptPerson: '王芳',
        receiverPhone: '139',
        signature: 'http://h/files/sig.png',
      })
      expect(m.state.list).toHaveLength(1)
      expect(w.top()!.route).toBe(BASE + 'l_distributionDetail')
      // A refusal is a definite answer that nothing was recorded, so pressing again may send at
      // once. A lost reply, covered below, has to be looked into first.
      void m.submit()
      await w.settle()
      expect(w.http.sent('createDistributeInfo')).toHaveLength(2)
    },
  )

  // A timeout leaves open whether the server took the hand-out. The outbox settles it by reading
  // the run's hand-outs again and comparing them with those read just before the send.
  describe('after a send whose reply was lost', () => {
    // Has the shape of the server's list, with the product nested in each line; handedOut turns
    // the flat lines of the request into this shape to compare them.
    const handOut = (distributeId: number, number: number) => ({
      distributeId,
      acceptPerson: '王芳',
      receiverPhone: '139',
      isRecycleInfo: [{ product: { productId: 3, productName: '饮用水' }, number, state: 'PENDING' }],
    })
    const run = (...distributeInfo: unknown[]) => ({
      code: 1,
      msg: '',
      data: { logisticsId: 'WL4001', togo: '城东', staff: null, distributeInfo },
    })

    // Hand-out 7 was there before the send, which gave out 2. A listed 8 with 2 is new and alike,
    // so the send arrived; 7 alone is not new, and 8 with 3 is new but different, so both of these
    // lead to another send. The last column counts the extra sends.
    it.each([
      [
        'holds a new hand-out like it, moves on without a second',
        [handOut(7, 2), handOut(8, 2)],
        '分发成功',
        0,
      ],
      ['holds only the same hand-out from before, it goes again by itself', [handOut(7, 2)], QUEUED_TEXT, 1],
      ['holds a new one of another quantity, it goes again', [handOut(7, 2), handOut(8, 3)], QUEUED_TEXT, 1],
      ['cannot be read, nothing goes again', null, UNSURE_TEXT, 0],
    ])('when the run %s', async (_n, now, text, again) => {
      vi.useFakeTimers()
      const m = await openHandOut()
      w.http.when('logisticsDistributeInfo', run(handOut(7, 2)))
      w.http.when('logistics/createDistributeInfo', () => {
        // Switched inside the answer to the send, so that the read before it still sees hand-out 7
        // alone and the check after it sees the row's list or a network failure.
        w.http.when('logisticsDistributeInfo', () => (now ? run(...now) : new HttpFailure('network')))
        return new HttpFailure('timeout')
      })
      await sendFilled(m)
      await vi.advanceTimersByTimeAsync(0)
      expect(w.ui.toasts[0]).toMatchObject({ title: text })
      // From here on a send succeeds, so a record that goes again is taken within the minute that
      // follows.
      w.http.when('logistics/createDistributeInfo', { code: 1, msg: '', data: { msg: '分发成功' } })
      await vi.advanceTimersByTimeAsync(60000)
      expect(w.http.sent('createDistributeInfo')).toHaveLength(1 + again)
      // A settled record leaves the outbox; one that could not be checked stays as unsure and is
      // not sent again on its own.
      expect(w.runtime.outbox.records.map((r) => r.state)).toEqual(now ? [] : ['unsure'])
    })
  })

  it('shows a surplus reply whatever its code, an empty list without products, and keeps the list on a failure', async () => {
    const s = await w.open<Surplus>(BASE + 'l_logisticsGoDistribution', { item: JSON.stringify(RUN) })
    // The surplus screen judges the reply by its products and not by its code, so code 0 still
    // fills the list.
    w.http.reply('logistics/selSurplus', { ...SURPLUS, code: 0 })
    await w.settle()
    expect(s.state.shengYuList).toHaveLength(2)
    void s.onShow()
    w.http.fail('logistics/selSurplus')
    await w.settle()
    expect(w.ui.lastToast()?.title).toBe('请求失败')
    expect(s.state.shengYuList).toHaveLength(2)
    void s.onShow()
    // Here a reply without products means an empty list. The hand-out form differs: it takes such
    // a reply as a surplus that did not come.
    w.http.reply('logistics/selSurplus', { code: 1, msg: '', data: null })
    await w.settle()
    expect(s.state.shengYuList).toEqual([])
  })
})

describe('hand-out draft', () => {
  /** The same phone with the app started again: only the kept drafts are left. */
  function restart() {
    const before = w
    w = createWorld({ storage: { token: 't1' } })
    // This store also carries the record of a send that was still out, which is how the new outbox
    // can finish it. Since w now points to the new world, models opened earlier belong to the old
    // one.
    for (const [k, v] of before.platform.drafts.store) w.platform.drafts.store.set(k, v)
  }

  it.each([
    ['holds it, it is not sent again', 0],
    ['does not hold it, it goes by itself', 1],
  ])('killed while its send was out, at the start looks at the run first: when it %s', async (_n, again) => {
    vi.useFakeTimers()
    const handOut = (distributeId: number) => ({
      distributeId,
      acceptPerson: '王芳',
      receiverPhone: '139',
      isRecycleInfo: [{ product: { productId: 3, productName: '饮用水' }, number: 2, state: 'PENDING' }],
    })
    const run = (...distributeInfo: unknown[]) => ({
      ...NO_HAND_OUTS,
      data: { ...NO_HAND_OUTS.data, distributeInfo },
    })
    const m = await openHandOut()
    w.http.when('logisticsDistributeInfo', run(handOut(7)))
    await sendFilled(m)
    expect(w.http.sent('logistics/createDistributeInfo')).toHaveLength(1)
    restart()
    w.http.when('logistics/selSurplus', SURPLUS)
    // The "before" kept with the record holds hand-out 7. With 8 listed as well the killed send
    // had arrived; with 7 alone it had not.
    w.http.when('logisticsDistributeInfo', again ? run(handOut(7)) : run(handOut(7), handOut(8)))
    w.http.when('logistics/createDistributeInfo', { code: 1, msg: '', data: { msg: '分发成功' } })
    await w.runtime.outbox.start()
    await vi.advanceTimersByTimeAsync(60000)
    // Counts the requests of the new world only, so the send made before the restart is not
    // included.
    expect(w.http.sent('logistics/createDistributeInfo')).toHaveLength(again)
    expect(w.ui.toasts.map((t) => t.title)).toEqual(['已提交：分发物资：王芳'])
    // Taken, its draft went with it: the form opens empty.
    const reopened = await w.open<HandOut>(BASE + 'l_distributionDetail', { item: JSON.stringify(RUN) })
    await w.settle()
    expect([reopened.state.draftRestored, reopened.state.list]).toEqual([false, []])
  })

  it.each([
    ['pressed while it is still out', true],
    ['pressed only after it was taken', false],
  ])('reopened while its send is out, says so and sends nothing more when %s', async (_n, early) => {
    vi.useFakeTimers()
    // Gives the form a screen to go back to, both when it is left during the send and after its
    // success.
    await w.open(BASE + 'l_logisticsEnd', { logisticsId: 'WL4001' })
    const m = await openHandOut()
    w.http.when('logisticsDistributeInfo', NO_HAND_OUTS)
    await sendFilled(m)
    await w.nav.back()
    const reopened = await w.open<HandOut>(BASE + 'l_distributionDetail', { item: JSON.stringify(RUN) })
    w.http.reply('logistics/selSurplus', SURPLUS)
    await w.settle()
    expect(reopened.state.draftRestored).toBe(true)
    // The new form finds the record left by the first one, since both were opened for the same
    // run.
    expect(reopened.waiting()?.state).toBe('sending')
    // The draft does not hold the signature, and without one submit would stop at its own check
    // before it looks at the waiting record.
    signed(reopened)
    if (early) {
      await reopened.submit()
      expect(w.ui.lastToast()?.title).toBe('正在提交，请稍候')
    }
    await vi.advanceTimersByTimeAsync(3000)
    w.http.reply('logistics/createDistributeInfo', { code: 1, msg: '', data: { msg: '分发成功' } })
    await w.settle()
    // The form that sent it is closed, so the arrival is told by a message that names the
    // hand-out.
    expect(w.ui.lastToast()?.title).toBe('已提交：分发物资：王芳')
    expect(reopened.waiting()).toBeUndefined()
    // The form on the same input ends as after a success.
    await reopened.submit()
    expect(w.ui.lastToast()).toEqual({ title: '分发成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.http.sent('logistics/createDistributeInfo')).toHaveLength(1)
    expect(w.top()!.route).toBe(BASE + 'l_logisticsEnd')
    // Opened anew after that, the form sends a new hand-out.
    const next = await openHandOut()
    // The same material for the same receiver is a hand-out of its own once the form has been
    // opened afresh, so it must not be mistaken for the finished one.
    await sendFilled(next)
    expect(w.http.sent('logistics/createDistributeInfo')).toHaveLength(2)
  })

  it('pressed again in the form while its queued record is going out by itself, is held once', async () => {
    vi.useFakeTimers()
    await w.open(BASE + 'l_logisticsEnd', { logisticsId: 'WL4001' })
    // Unlike openHandOut it sets no standing answer for the run's hand-outs, so the "before" read
    // stays pending until the test answers it.
    const open = async () => {
      const f = await w.open<HandOut>(BASE + 'l_distributionDetail', { item: JSON.stringify(RUN) })
      w.http.reply('logistics/selSurplus', SURPLUS)
      await w.settle()
      return f
    }
    w.platform.system.network(false)
    await sendFilled(await open())
    expect(w.ui.lastToast()?.title).toBe(QUEUED_TEXT)
    await vi.advanceTimersByTimeAsync(2000)
    // The network is back: the record's "before" read is on its way when the user presses again.
    w.platform.system.network(true)
    await w.settle()
    // The record is caught halfway: its "before" read is out, but the hand-out itself has not been
    // sent.
    expect(w.http.pending.map((p) => p.req.path)).toEqual(['logistics/WL4001/logisticsDistributeInfo'])
    const reopened = await open()
    signed(reopened)
    void reopened.submit()
    await w.settle()
    expect(w.ui.lastToast()?.title).toBe('正在提交，请稍候')
    w.http.when('logisticsDistributeInfo', NO_HAND_OUTS)
    w.http.when('logistics/createDistributeInfo', { code: 1, msg: '', data: { msg: '分发成功' } })
    // The standing answers serve requests still to come, while those already pending need a reply
    // each. Another may be found after settling, hence the loop.
    while (w.http.pending.some((p) => p.req.path.endsWith('logisticsDistributeInfo'))) {
      w.http.reply('logisticsDistributeInfo', NO_HAND_OUTS)
      await w.settle()
    }
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.http.sent('logistics/createDistributeInfo')).toHaveLength(1)
    expect(w.runtime.outbox.records).toEqual([])
  })

  it('brings back the lines, name and phone after a restart, never the signature', async () => {
    const m = await openHandOut()
    await addLine(m, '3', true, '2')
    m.inputPerson('王芳')
    m.inputPhone('139')
    signed(m)
    await w.settle()
    await w.nav.back()
    await w.settle()
    restart()
    // Searches everything stored, outside the form's own state, for a trace of the signature.
    expect(JSON.stringify([...w.platform.drafts.store.values()])).not.toContain('sig.png')
    const again = await openHandOut()
    expect(again.state.draftRestored).toBe(true)
    expect(again.state.list.map((l) => [l.productName, l.number])).toEqual([['饮用水', 2]])
    expect([again.state.acceptPerson, again.state.receiverPhone]).toEqual(['王芳', '139'])
    expect(again.state.signature).toBe('')
    // Stopping at the signature shows that the restored lines, name and phone pass their checks,
    // which come first.
    await again.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请收货人签字', icon: 'none', duration: 2000 })
    expect(w.http.sent('logistics/createDistributeInfo')).toEqual([])
  })
})
