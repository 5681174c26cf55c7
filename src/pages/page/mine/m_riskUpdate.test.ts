/*
 * Runs the risk update screen's model in a fake world: openUpdate opens the list page, then the
 * screen with a risk serialized into its query, and the tests call the model's methods and read
 * its state, the recorded requests, the toasts and the route stack. A request stays pending until
 * a test answers it with reply or fail, or a when rule does. That is why several tests start
 * submit without awaiting it and let w.settle() bring the request out first. Fake timers are on
 * only where going back or sending again depends on the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { QUEUED_TEXT, UNSURE_TEXT } from '@/app/outbox'
import { HttpFailure } from '@/platform/http/definitions'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { RecordedRequest } from '@/platform/http/fake'
import type { Position } from '@/platform/location/definitions'
import type { Model } from './m_riskUpdate'

const ROUTE = '/pages/page/mine/m_riskUpdate'
/**
 * Close to RISK's coordinates but not equal to them, so an assertion shows which of the two
 * positions reached the form.
 */
const HERE: Position = {
  longitude: 104.0817,
  latitude: 30.6571,
  address: {
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    poiName: '春熙路',
    street: '春熙路',
    streetNum: '18号',
  },
}
/**
 * statusDescribe differs from the text the tests expect for status '1', so a screen that showed
 * the record's own wording would fail.
 */
const RISK = {
  riskId: 42,
  content: '河堤出现裂缝',
  contact: '13800000006',
  bigType: '隐患',
  miniType: '洪水',
  latitude: 30.6576,
  longitude: 104.0825,
  site: '四川省成都市锦江区春熙路18号',
  imgUrls: ['http://f.test/a.jpg', 'http://f.test/b.jpg'],
  status: '1',
  statusDescribe: '处理中',
  date: '2024-05-01 10:00:00',
}

// Some tests switch to fake timers in their body; without this the tests after them would inherit
// a clock that does not move.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * An item given as a string goes into the query untouched, which lets a test pass broken JSON;
 * anything else is serialized. The list page is opened first so that going back after a send has a
 * page to land on.
 */
async function openUpdate(item: unknown = RISK, where: Position | Error = HERE) {
  const w = createWorld({ storage: { token: 't1' } })
  // Set before the screen opens, because onLoad asks for the position at once when the risk has no
  // coordinates. An Error here stands for a phone that gives no fix.
  w.platform.location.position = where
  w.http.when('userapp/selRisks', { code: 1, data: { risks: [] } })
  await w.open('/pages/page/mine/m_risk')
  const m = await w.open<Model>(ROUTE, { item: typeof item === 'string' ? item : JSON.stringify(item) })
  return { w, m }
}

/**
 * Finishes one upload picked by file name, so a test decides the order in which uploads end. Call
 * it only once that upload is pending, after w.settle(): the request is taken out of the queue by
 * the index found here.
 */
function answerUpload(w: World, name: string, url: string) {
  const i = w.http.pending.findIndex((p) => p.req.file?.name === name)
  const p = w.http.pending.splice(i, 1)[0]!
  p.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { url: [url] } }) })
}

describe('risk update', () => {
  // Both coordinates are numbers, so onLoad marks the place as known and returns before it would
  // locate the phone; hence the empty list of location calls.
  it('fills the form from the risk, at its own place, reading its status as the list does', async () => {
    const { w, m } = await openUpdate()
    expect(m.state).toMatchObject({
      type: '隐患',
      type_room: '洪水',
      contact: '13800000006',
      text: '河堤出现裂缝',
      site: '四川省成都市锦江区春熙路18号',
      tempFilePath: ['http://f.test/a.jpg', 'http://f.test/b.jpg'],
      updateImg: false,
      statusText: '正在处理',
      longitude: 104.0825,
      latitude: 30.6576,
    })
    // The phone's position is not the risk's.
    expect(w.platform.location.calls).toEqual([])
  })

  it.each([
    ['0', '未处理'],
    ['1', '正在处理'],
    ['2', '已处理'],
    [undefined, '已处理'],
  ])('reads status %j as %s', async (status, shown) => {
    // JSON.stringify drops a key whose value is undefined, so the last row reaches the screen as a
    // risk with no status at all and reads the same as '2'.
    const { m } = await openUpdate({ ...RISK, status })
    expect(m.state.statusText).toBe(shown)
  })

  // The checks run in the order contact, description, place, kind, and stop at the first that
  // fails. Each row spoils one of these and leaves the earlier ones valid, so the message can only
  // come from the check meant. In the last row the place text is still there: without coordinates
  // placeKnown stays false, and the text alone does not pass.
  it.each([
    ['a risk without contact', { contact: undefined }, '请输入联系电话'],
    ['an empty contact', { contact: '' }, '请输入联系电话'],
    ['no description', { content: null }, '请描述详情'],
    ['no place', { site: undefined }, '请选择位置'],
    ['an empty place', { site: '' }, '请选择位置'],
    ['no kind', { miniType: undefined }, '请选择类型'],
    ['a kind without its category', { bigType: undefined }, '请选择类型'],
    ['a place without coordinates', { latitude: undefined, longitude: null }, '请选择位置'],
  ])('stops %s with its message', async (_n, change, msg) => {
    const { w, m } = await openUpdate({ ...RISK, ...change })
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(w.http.sent('updateRisk')).toHaveLength(0)
  })

  // The picked place lies in another district than HERE. The expected text starts with 武侯区's
  // province, city and district, so a region taken from the phone's position (锦江区) would fail.
  it('opens a risk without place on the placeholder; a picked place makes the place text in its own district', async () => {
    const { w, m } = await openUpdate({ ...RISK, site: undefined, bigType: undefined })
    expect(m.state).toMatchObject({ site: '点击选择', type: '请选择上报类型' })
    w.platform.maps.chosen = {
      latitude: 30.6463,
      longitude: 104.0477,
      address: '武侯祠大街231号武侯祠',
      name: '',
      province: '四川省',
      city: '成都市',
      district: '武侯区',
    }
    await m.choosePlace()
    expect(m.state).toMatchObject({
      site: '四川省成都市武侯区武侯祠大街231号武侯祠',
      latitude: 30.6463,
      longitude: 104.0477,
    })
  })

  it("sends every field without photos, at the risk's own place, and goes back after the message", async () => {
    vi.useFakeTimers()
    const { w, m } = await openUpdate()
    m.state.text = '裂缝扩大'
    // Not awaited: the promise cannot finish before the request is answered below.
    void m.submit()
    await w.settle()
    const req = w.http.reply('userapp/updateRisk', { code: 1, msg: '更新成功', data: null })
    expect(req.url).toBe('http://dev.test:8083/userapp/updateRisk')
    // updateImg is still false, so the body carries no imgUrls key; the photos shown are stored
    // addresses and there is nothing new to send.
    expect(req.body).toEqual({
      riskId: 42,
      content: '裂缝扩大',
      contact: '13800000006',
      bigType: '隐患',
      miniType: '洪水',
      latitude: 30.6576,
      longitude: 104.0825,
      site: '四川省成都市锦江区春熙路18号',
    })
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title: '更新成功', icon: 'success', duration: 2000 }])
    // The screen goes back 2000 ms after success, as long as the toast lasts: at 1999 it is still
    // on top, one millisecond later the list is.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes().at(-1)).toBe('/pages/page/mine/m_risk')
  })

  it('takes its stored coordinates as text, and a place picked on the map over them', async () => {
    const { w, m } = await openUpdate({ ...RISK, latitude: '30.65', longitude: '104.08' })
    w.platform.maps.chosen = { latitude: 30.6, longitude: 104.1, address: '天府大道中段1268号', name: '' }
    // This send is refused with code 0, which keeps the screen and its form open for a second one.
    // It is awaited before the next press so that the two sends do not overlap.
    const first = m.submit()
    await w.settle()
    expect(w.http.reply('userapp/updateRisk', { code: 0 }).body).toMatchObject({
      latitude: 30.65,
      longitude: 104.08,
    })
    await first
    await m.choosePlace()
    // The chosen place has no province, city or district, so nothing is put before its address.
    expect(m.state.site).toBe('天府大道中段1268号')
    void m.submit()
    await w.settle()
    expect(w.http.sent('userapp/updateRisk')[1]!.body).toMatchObject({ latitude: 30.6, longitude: 104.1 })
  })

  // With neither stored coordinates nor a fix, state still holds the default position. placeKnown
  // is what keeps it from being sent, and only picking a place turns it on here.
  it('never sends the stand-in position for a risk without coordinates, also when the phone has no fix', async () => {
    const { w, m } = await openUpdate(
      { ...RISK, latitude: undefined, longitude: undefined },
      new Error('auth deny'),
    )
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '请选择位置', icon: 'none', duration: 2000 }])
    expect(w.http.sent('updateRisk')).toHaveLength(0)
    w.platform.maps.chosen = { latitude: 30.6, longitude: 104.1, address: '天府大道中段1268号', name: '' }
    await m.choosePlace()
    void m.submit()
    await w.settle()
    expect(w.http.sent('updateRisk')[0]!.body).toMatchObject({ latitude: 30.6, longitude: 104.1 })
  })

  it('centres the map on the phone for a risk without coordinates, but a late fix never moves a picked place', async () => {
    // Built by hand instead of with openUpdate, because the location must be put on hold before
    // the screen opens and asks for it.
    const w = createWorld({ storage: { token: 't1' } })
    w.platform.location.hold = true
    const m = await w.open<Model>(ROUTE, {
      item: JSON.stringify({ ...RISK, latitude: null, longitude: null }),
    })
    w.platform.maps.chosen = { latitude: 30.6, longitude: 104.1, address: '天府大道中段1268号', name: '' }
    await m.choosePlace()
    // The fix arrives after the pick. onLoad looks at placeKnown again once its wait is over, so
    // HERE's 30.6571 must not replace the picked 30.6.
    w.platform.location.finish(HERE)
    await w.settle()
    expect(m.state).toMatchObject({ latitude: 30.6, longitude: 104.1 })
  })

  it('after new photos sends only them, in the order their uploads finished', async () => {
    const { w, m } = await openUpdate()
    w.platform.media.nextImages = [fakeFile('n1.jpg'), fakeFile('n2.jpg')]
    await m.takePhotos()
    expect(w.platform.media.calls[0]!.opts).toMatchObject({ count: 6 })
    expect(m.state).toMatchObject({ tempFilePath: ['blob:fake/n1.jpg', 'blob:fake/n2.jpg'], updateImg: true })
    void m.submit()
    await w.settle()
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file?.name)).toEqual(['n1.jpg', 'n2.jpg'])
    // The second photo's upload is answered first, so the body is expected to list n2 before n1,
    // not the order picked.
    answerUpload(w, 'n2.jpg', 'http://f.test/n2.jpg')
    answerUpload(w, 'n1.jpg', 'http://f.test/n1.jpg')
    await w.settle()
    expect(w.http.sent('updateRisk')[0]!.body.imgUrls).toEqual([
      'http://f.test/n2.jpg',
      'http://f.test/n1.jpg',
    ])
    // The reply is lost and the risk still shows its old photos: it goes again by itself with the
    // same addresses, without uploading again.
    vi.useFakeTimers()
    // The list still shows the risk with a.jpg and b.jpg while the update sent n1 and n2, so the
    // check after the lost reply finds that it did not arrive and the update is queued.
    w.http.when('userapp/selRisks', { code: 1, data: { risks: [RISK] } })
    w.http.fail('userapp/updateRisk', 'timeout')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.ui.lastToast()?.title).toBe(QUEUED_TEXT)
    w.http.when('userapp/updateRisk', { code: 1, msg: '更新成功', data: null })
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(2)
    // Both sends must carry the same two addresses. Each list is copied before sorting, which
    // leaves the recorded bodies as they were.
    expect(w.http.sent('updateRisk').map((r) => [...r.body.imgUrls].sort())).toEqual([
      ['http://f.test/n1.jpg', 'http://f.test/n2.jpg'],
      ['http://f.test/n1.jpg', 'http://f.test/n2.jpg'],
    ])
    expect(w.ui.lastToast()?.title).toBe('已提交：隐患更新：洪水')
  })

  // The last column counts the further sends expected within a minute: none, whether the update is
  // found to have arrived or cannot be told.
  it.each([
    ['holds what was sent', (b: Record<string, unknown>) => [{ ...RISK, ...b }], '更新成功', 0],
    ['is on no page read', () => [], UNSURE_TEXT, 0],
  ])('after a lost reply, when the risk %s, nothing goes again', async (_n, listed, text, again) => {
    vi.useFakeTimers()
    const { w, m } = await openUpdate()
    m.state.text = '河堤裂缝扩大'
    // Plays a server that stored the update but whose reply was lost: the list is changed to
    // reflect what was sent, then the request fails. The sent fields go over RISK, which keeps
    // riskId 42, so the check can find the record.
    w.http.when('userapp/updateRisk', (req: RecordedRequest) => {
      const { riskId: _id, ...sent } = req.body as Record<string, unknown>
      w.http.when('userapp/selRisks', { code: 1, data: { risks: listed(sent) } })
      return new HttpFailure('timeout')
    })
    await m.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.ui.toasts[0]).toMatchObject({ title: text })
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.http.sent('updateRisk')).toHaveLength(1 + again)
  })

  it('keeps the shown photos when the pick is cancelled, and sends nothing when an upload fails', async () => {
    const { w, m } = await openUpdate()
    // No files is how a cancelled pick ends; takePhotos then returns before it touches the form.
    w.platform.media.nextImages = []
    await m.takePhotos()
    expect(m.state).toMatchObject({ tempFilePath: RISK.imgUrls, updateImg: false })
    w.platform.media.nextImages = [fakeFile('n1.jpg')]
    await m.takePhotos()
    void m.submit()
    await w.settle()
    w.http.fail('upload/uploadFiles')
    await w.settle()
    expect(w.http.sent('updateRisk')).toHaveLength(0)
  })

  it('keeps the earlier kind when the kind picker is cancelled after a new category', async () => {
    const { w, m } = await openUpdate()
    // The answers are used in order: the first picks the category, the null cancels the kind. The
    // new category stays although the kind is still the earlier one.
    w.ui.answers.pick.push(['举报'], null)
    await m.chooseType()
    expect(m.state).toMatchObject({ type: '举报', type_room: '洪水' })
  })

  it.each([
    [
      'a refusal',
      (w: World) => w.http.reply('userapp/updateRisk', { code: 0, msg: '没有找到这条风险' }),
      '没有找到这条风险',
    ],
    ['a network failure', (w: World) => w.http.fail('userapp/updateRisk'), '网络异常，暂无法确认是否已提交'],
  ])('tells %s and keeps its input', async (_n, answer, title) => {
    const { w, m } = await openUpdate()
    void m.submit()
    await w.settle()
    answer(w)
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(w.routes().at(-1)).toBe(ROUTE)
    expect(m.state.text).toBe('河堤出现裂缝')
  })

  it('opens on a broken record with an empty form that stops at the first check', async () => {
    // The text does not parse, so onLoad works from an empty object and each field falls back to
    // blank or its placeholder. Contact is checked first, hence its message.
    const { w, m } = await openUpdate('{broken')
    expect(m.state).toMatchObject({ type: '请选择上报类型', site: '点击选择', tempFilePath: [] })
    await m.submit()
    expect(w.ui.toasts[0]!.title).toBe('请输入联系电话')
  })
})
