/*
 * Drives the risk report form through a simulated app: locating the phone, choosing place and
 * type, uploading photos and video, and sending the report. Most cases open the form above the
 * risk list, fill it with valid values and change one circumstance, such as a refused report, a
 * failed upload or a lost reply. Uploads and reports without a prepared answer stay pending until
 * a case answers them, so submit is often started without awaiting and followed by a settle. The
 * risk list serves both as the screen to return to and as the evidence of whether a report
 * arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import { QUEUED_TEXT, UNSURE_TEXT } from '@/app/outbox'
import { fakeFile } from '@/platform/media/fake'
import type { Position } from '@/platform/location/definitions'
import type { ChosenPlace } from '@/platform/maps/definitions'
import type { Model } from './m_riskReport'

const ROUTE = '/pages/page/mine/m_riskReport'
/**
 * The phone stands in 锦江区 while the chosen place lies in 武侯区, so a site built from the wrong
 * region shows up in the expected text.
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
/** A place in another district than the phone's. */
const PLACE = {
  latitude: 30.6463,
  longitude: 104.0477,
  address: '武侯祠大街231号武侯祠',
  name: '武侯祠',
  province: '四川省',
  city: '成都市',
  district: '武侯区',
}

// Some cases install fake timers; putting the real ones back keeps them from leaking into the next
// case.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * An Error as the position makes locating fail. The listed risks are what the backend holds before
 * the report is sent.
 */
async function openForm(where: Position | Error = HERE, listed: unknown[] = []) {
  const w = createWorld({ storage: { token: 't1' } })
  // Set before the form opens, because the form asks for the position on opening.
  w.platform.location.position = where
  // The list below, so that going back has somewhere to go.
  w.http.when('userapp/selRisks', { code: 1, data: { risks: listed } })
  await w.open('/pages/page/mine/m_risk')
  const m = await w.open<Model>(ROUTE)
  return { w, m, asked: w.platform.location.calls }
}

/** A form that passes every check. */
async function fillForm(w: World, m: Model, place: ChosenPlace = PLACE) {
  m.state.contacts = '13800000006'
  m.state.text = '河堤出现裂缝'
  w.platform.maps.chosen = place
  await m.choosePlace()
  // Two answers for two pickers, used in order: the category first, then the kind.
  w.ui.answers.pick.push(['灾害/事故'], ['洪水'])
  await m.chooseType()
}

/**
 * Answers one upload by its file name, so that a case decides the order in which uploads finish.
 * The upload has to be pending at the time of the call. A null url still replies with code 1 but
 * carries no address, which the form has to treat as a failed upload.
 */
function answerUpload(w: World, name: string, url: string | null) {
  const i = w.http.pending.findIndex((p) => p.req.file?.name === name)
  const p = w.http.pending.splice(i, 1)[0]!
  p.resolve({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: url ? { url: [url] } : null }) })
}

describe('risk report', () => {
  it('takes the phone position and its region on opening; without one keeps the defaults', async () => {
    const { m, asked } = await openForm()
    expect(asked).toEqual([{ type: 'gcj02', geocode: true }])
    expect(m.state).toMatchObject({
      longitude: 104.0817,
      latitude: 30.6571,
      addressSSQ: '四川省成都市锦江区',
    })

    const off = await openForm(new Error('auth deny'))
    expect(off.m.state).toMatchObject({ longitude: 116.39742, latitude: 39.909, addressSSQ: '' })
  })

  // Each row fills one more field than the row before, so together they fix the order of the
  // checks: contact, description, place, type. The last row has a category but no kind, and that
  // still counts as no type.
  it.each([
    ['the untouched form', {}, '请输入联系电话'],
    ['a contact only', { contacts: '138' }, '请描述详情'],
    ['no place chosen', { contacts: '138', text: '积水' }, '请选择位置'],
    [
      'a category without kind',
      { contacts: '138', text: '积水', addressText: '春熙路18号', type: '隐患' },
      '请选择类型',
    ],
  ])('stops %s with its message', async (_n, fill, msg) => {
    const { w, m } = await openForm()
    // Written straight into the state, so that no picker or map is involved.
    Object.assign(m.state, fill)
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(w.http.sent('putAllRiskReport')).toHaveLength(0)
  })

  it('asks the kind right after the category; cancelling it keeps the kind held before', async () => {
    const { w, m } = await openForm()
    // The category is answered and the kind cancelled: the category is stored and the kind stays
    // empty, as none was held before.
    w.ui.answers.pick.push(['隐患'], null)
    await m.chooseType()
    expect(m.state).toMatchObject({ type: '隐患', type_room: '' })

    w.ui.answers.pick.push(['举报'], ['治安'])
    await m.chooseType()
    w.ui.answers.pick.push(['灾害/事故'], null)
    await m.chooseType()
    // The new category is kept together with the kind of the earlier choice, because only the
    // second picker was cancelled.
    expect(m.state).toMatchObject({ type: '灾害/事故', type_room: '治安' })

    // Cancelling the category asks no kind.
    w.ui.answers.pick.push(null, ['地震'])
    await m.chooseType()
    expect(m.state).toMatchObject({ type: '灾害/事故', type_room: '治安' })
    // Two answers were queued and one is left over, which proves that the kind picker did not
    // open.
    expect(w.ui.answers.pick).toHaveLength(1)
  })

  it('offers the categories and kinds in their order', async () => {
    const { w, m } = await openForm()
    const seen: string[][] = []
    // Notes the texts of the first column and returns null, which cancels the picker.
    const answer = (o: { columns: { text: string }[][] }) => (
      seen.push(o.columns[0]!.map((c) => c.text)),
      null
    )
    // The first answer notes the categories and still picks one, since the kinds are offered only
    // after a category is chosen.
    w.ui.answers.pick.push((o) => (answer(o), ['隐患']), answer)
    await m.chooseType()
    expect(seen).toEqual([
      ['隐患', '灾害/事故', '举报'],
      [
        '地灾',
        '洪水',
        '消防',
        '交通',
        '治安',
        '森林火灾',
        '地震',
        '施工',
        '环保',
        '燃气',
        '电力',
        '安全生产',
        '其他',
      ],
    ])
  })

  // The site is province, city and district followed by the address: 四川省 + 成都市 + 武侯区 +
  // 武侯祠大街231号武侯祠. The place's name is not added again. Without a looked-up region only the address
  // remains; the phone's own region must not fill the gap, as it may be another district.
  it.each([
    ['with the phone located', HERE, PLACE, '四川省成都市武侯区武侯祠大街231号武侯祠'],
    ['without a position', new Error('timeout'), PLACE, '四川省成都市武侯区武侯祠大街231号武侯祠'],
    [
      'for a place whose region was not looked up',
      HERE,
      { ...PLACE, province: undefined, city: undefined, district: undefined },
      '武侯祠大街231号武侯祠',
    ],
  ])(
    'sends the report %s, at the chosen place in its own district, then goes back',
    async (_n, where, place, site) => {
      vi.useFakeTimers()
      const { w, m } = await openForm(where)
      await fillForm(w, m, place)
      void m.submit()
      await w.settle()
      // Answers the waiting report and hands back its request, so that address and body can be
      // checked.
      const req = w.http.reply('userapp/putAllRiskReport', {
        code: 1,
        msg: '操作成功',
        data: { msg: '上报成功' },
      })
      expect(req.url).toBe('http://dev.test:8083/userapp/putAllRiskReport')
      expect(req.body).toEqual({
        content: '河堤出现裂缝',
        contact: '13800000006',
        bigType: '灾害/事故',
        miniType: '洪水',
        latitude: 30.6463,
        longitude: 104.0477,
        site,
      })
      await w.settle()
      // The toast shows the message inside data, not the outer 操作成功.
      expect(w.ui.toasts).toEqual([{ title: '上报成功', icon: 'success', duration: 2000 }])
      // One millisecond short of 2000 the form is still there; the next one takes it back to the
      // list. The form stays as long as its success toast lasts.
      await vi.advanceTimersByTimeAsync(1999)
      expect(w.routes().at(-1)).toBe(ROUTE)
      await vi.advanceTimersByTimeAsync(1)
      expect(w.routes().at(-1)).toBe('/pages/page/mine/m_risk')
    },
  )

  it('keeps the picked place when the phone position comes after it', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when('userapp/selRisks', { code: 1, data: { risks: [] } })
    // Holds the position request open until finish is called, which lets the user's choice come
    // first.
    w.platform.location.hold = true
    const m = await w.open<Model>(ROUTE)
    await fillForm(w, m)
    w.platform.location.finish(HERE)
    await w.settle()
    // The late position may fill in the region of the phone, but the coordinates stay those of the
    // chosen place.
    expect(m.state).toMatchObject({
      latitude: 30.6463,
      longitude: 104.0477,
      addressSSQ: '四川省成都市锦江区',
    })
    void m.submit()
    await w.settle()
    // The site names 武侯区 although the form's region now says 锦江区: the place brings its own
    // district.
    expect(w.http.sent('putAllRiskReport')[0]!.body).toMatchObject({
      latitude: 30.6463,
      longitude: 104.0477,
      site: '四川省成都市武侯区武侯祠大街231号武侯祠',
    })
  })

  it('uploads the photos first and sends their addresses in the order they finished, once', async () => {
    const { w, m } = await openForm()
    await fillForm(w, m)
    w.platform.media.nextImages = [fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')]
    await m.addPhoto()
    void m.submit()
    // A second press while the first is still at work must start nothing: the counts below stay at
    // three uploads and one report.
    void m.submit()
    await w.settle()
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file?.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    answerUpload(w, 'c.jpg', 'http://f.test/c.jpg')
    answerUpload(w, 'a.jpg', 'http://f.test/a.jpg')
    await w.settle()
    // Two of three photos are up, and the report still waits for the last.
    expect(w.http.sent('putAllRiskReport')).toHaveLength(0)
    answerUpload(w, 'b.jpg', 'http://f.test/b.jpg')
    await w.settle()
    const req = w.http.sent('putAllRiskReport')[0]!
    // The order of finishing counts, not that of picking: c, a, b.
    expect(req.body.imgUrls).toEqual(['http://f.test/c.jpg', 'http://f.test/a.jpg', 'http://f.test/b.jpg'])
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(3)
  })

  it('sends no report when a photo upload fails, and keeps the form', async () => {
    const { w, m } = await openForm()
    await fillForm(w, m)
    w.platform.media.nextImages = [fakeFile('a.jpg'), fakeFile('b.jpg')]
    await m.addPhoto()
    void m.submit()
    await w.settle()
    answerUpload(w, 'a.jpg', 'http://f.test/a.jpg')
    // Photo a is already up and b fails; one failure is enough to hold the report back, and both
    // photos stay on the form.
    w.http.fail('upload/uploadFiles')
    await w.settle()
    expect(w.http.sent('putAllRiskReport')).toHaveLength(0)
    expect(w.ui.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(m.state.tempFilePath).toHaveLength(2)
  })

  it.each([
    [
      'a refusal',
      (w: World) => w.http.reply('userapp/putAllRiskReport', { code: 0, msg: '参数有误', data: null }),
      '参数有误',
    ],
    [
      'a refusal without a reason',
      (w: World) => w.http.reply('userapp/putAllRiskReport', { code: 0 }),
      '提交失败',
    ],
  ])('tells %s and lets the user send again', async (_n, answer, title) => {
    const { w, m } = await openForm()
    await fillForm(w, m)
    void m.submit()
    await w.settle()
    answer(w)
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(m.state.contacts).toBe('13800000006')
    // After a refusal the form must be free to send again, so a second request is expected.
    void m.submit()
    await w.settle()
    expect(w.http.sent('putAllRiskReport')).toHaveLength(2)
  })

  describe('after a report whose reply was lost', () => {
    // The values that fillForm leads to, in the names the report is sent with; a listed risk
    // holding all of them looks like the report just sent.
    const FIELDS = {
      content: '河堤出现裂缝',
      contact: '13800000006',
      bigType: '灾害/事故',
      miniType: '洪水',
      site: '四川省成都市武侯区武侯祠大街231号武侯祠',
    }
    // The columns are the list before the send, the list after it, the toast, and how many more
    // times the report goes. Matching fields alone do not prove arrival: in the second row risk 4
    // was there before, so the report counts as not arrived and is queued. With null the list is
    // unreadable, so neither outcome is known and nothing is repeated.
    it.each([
      [
        'a new risk with its fields is listed: moves on without a second',
        [],
        [{ riskId: 9, ...FIELDS }],
        '上报成功',
        0,
      ],
      [
        'only a risk like it from before is listed: it goes again by itself',
        [{ riskId: 4, ...FIELDS }],
        [{ riskId: 4, ...FIELDS }],
        QUEUED_TEXT,
        1,
      ],
      [
        'a new risk of another text is listed: it goes again by itself',
        [],
        [{ riskId: 9, ...FIELDS, content: '河堤塌方' }],
        QUEUED_TEXT,
        1,
      ],
      ['the list cannot be read: nothing goes again', [], null, UNSURE_TEXT, 0],
    ])('when %s', async (_n, before, after, text, again) => {
      vi.useFakeTimers()
      const { w, m } = await openForm(HERE, before)
      await fillForm(w, m)
      w.http.when('userapp/putAllRiskReport', () => {
        // The list answer is swapped while the report is on its way, so reads before the send see
        // the old risks and reads after it the new ones.
        w.http.when('userapp/selRisks', () =>
          after ? { code: 1, data: { risks: after } } : new HttpFailure('network'),
        )
        return new HttpFailure('timeout')
      })
      await m.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(w.http.sent('putAllRiskReport')[0]!.body).toMatchObject(FIELDS)
      expect(w.ui.toasts[0]).toMatchObject({ title: text })
      // A repeat would now be accepted, and the minute that follows gives it time to go.
      w.http.when('userapp/putAllRiskReport', { code: 1, msg: '', data: null })
      await vi.advanceTimersByTimeAsync(60000)
      expect(w.http.sent('putAllRiskReport')).toHaveLength(1 + again)
      // The form closes when the report was taken or queued and stays open when its arrival is
      // unsure.
      expect(w.top()!.route).toBe(after ? '/pages/page/mine/m_risk' : ROUTE)
    })

    it('a reopened form looks against the risks read at the send, not at the reopening', async () => {
      vi.useFakeTimers()
      const { w, m } = await openForm(HERE, [{ riskId: 4, ...FIELDS }])
      await fillForm(w, m)
      w.http.when('userapp/putAllRiskReport', () => {
        // With the list unreadable after the lost reply, the record ends as unsure and remains for
        // the reopened form.
        w.http.when('userapp/selRisks', () => new HttpFailure('network'))
        return new HttpFailure('timeout')
      })
      await m.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(w.ui.toasts.map((t) => t.title)).toEqual([UNSURE_TEXT])
      await w.nav.back()
      // The report did arrive; the list now holds it on top.
      w.http.when('userapp/selRisks', {
        code: 1,
        data: {
          risks: [
            { riskId: 9, ...FIELDS },
            { riskId: 4, ...FIELDS },
          ],
        },
      })
      // Risk 9 is already listed when the form opens again. Compared with this moment it would
      // pass for an old risk; compared with the send, when only risk 4 was there, it is new and
      // proves the arrival.
      const again = await w.open<Model>(ROUTE)
      await w.settle()
      expect(again.state.draftRestored).toBe(true)
      expect(again.waiting()?.state).toBe('unsure')
      await again.submit()
      expect(w.ui.lastToast()).toEqual({ title: '上报成功', icon: 'success', duration: 2000 })
      // The second press found the report in the list, so it told success without posting again.
      expect(w.http.sent('putAllRiskReport')).toHaveLength(1)
    })
  })

  it('uploads a picked video at once with its header and carries its address', async () => {
    const { w, m } = await openForm()
    await fillForm(w, m)
    w.platform.media.nextVideo = fakeFile('v1.mp4', 5000, 'video/mp4')
    await m.chooseVideo()
    expect(w.platform.media.calls.at(-1)).toEqual({
      kind: 'video',
      opts: { sourceType: ['camera', 'album'] },
    })
    // The local file is shown at once, while address and poster stay empty until the upload is
    // answered.
    expect(m.state).toMatchObject({ src: 'blob:fake/v1.mp4', haveVideo: true, srcurl: '', poster: '' })
    const up = w.http.sent('upload/uploadFiles')[0]!
    expect(up.headers).toMatchObject({ token: 't1', 'content-type': 'multipart/form-data' })
    answerUpload(w, 'v1.mp4', 'http://f.test/v1.mp4')
    await w.settle()
    expect(m.state.srcurl).toBe('http://f.test/v1.mp4')
    expect(m.state.poster).toBe('http://f.test/v1.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    void m.submit()
    await w.settle()
    expect(w.http.sent('putAllRiskReport')[0]!.body.videaUrls).toBe('http://f.test/v1.mp4')
  })

  it('shows a second video in place of the first; a late upload of the first does not replace its address', async () => {
    const { w, m } = await openForm()
    await fillForm(w, m)
    w.platform.media.nextVideo = fakeFile('v1.mp4', 5000, 'video/mp4')
    await m.chooseVideo()
    w.platform.media.nextVideo = fakeFile('v2.mp4', 5000, 'video/mp4')
    await m.chooseVideo()
    expect(m.state.src).toBe('blob:fake/v2.mp4')
    // Sent while both still upload: the report waits for the video shown.
    void m.submit()
    await w.settle()
    expect(w.ui.loading).toBe('视频上传中')
    expect(w.http.sent('putAllRiskReport')).toHaveLength(0)
    // The first video finishes late: its address is dropped and the report goes on waiting for the
    // second.
    answerUpload(w, 'v1.mp4', 'http://f.test/v1.mp4')
    await w.settle()
    expect(w.http.sent('putAllRiskReport')).toHaveLength(0)
    answerUpload(w, 'v2.mp4', 'http://f.test/v2.mp4')
    await w.settle()
    expect(m.state.srcurl).toBe('http://f.test/v2.mp4')
    expect(w.ui.loading).toBeNull()
    // Refused on purpose, so that the form stays open for the third video.
    expect(w.http.reply('userapp/putAllRiskReport', { code: 0 }).body.videaUrls).toBe('http://f.test/v2.mp4')
    await w.settle()

    // A failed upload of a third never sends the second in its place; the next press tries it again.
    w.platform.media.nextVideo = fakeFile('v3.mp4', 5000, 'video/mp4')
    await m.chooseVideo()
    answerUpload(w, 'v3.mp4', null)
    await w.settle()
    // The address of the second video is cleared as well, so it cannot go out under the third.
    expect(m.state).toMatchObject({ srcurl: '', videoUpload: 'failed' })
    expect(w.ui.toasts.at(-1)).toEqual({ title: '视频上传失败', icon: 'none', duration: 2000 })
    void m.submit()
    await w.settle()
    // The press above started the upload of v3 again, and this answers that new attempt; only then
    // does the report go.
    answerUpload(w, 'v3.mp4', 'http://f.test/v3.mp4')
    await w.settle()
    expect(w.http.reply('userapp/putAllRiskReport', { code: 0 }).body.videaUrls).toBe('http://f.test/v3.mp4')
  })

  // The flag says whether a first video was uploaded before the failing one. It decides what the
  // question offers and what the report carries once the user agrees to leave the failed video
  // out.
  it.each([
    ['one uploaded before: the report may go with that one', true],
    ['none uploaded: the report may go without a video', false],
  ])('a video that will not upload after its retry, with %s', async (_n, before) => {
    const { w, m } = await openForm()
    // The report is refused, so the form stays and its state can be read after the send.
    w.http.when('userapp/putAllRiskReport', { code: 0, msg: '参数有误', data: null })
    await fillForm(w, m)
    if (before) {
      w.platform.media.nextVideo = fakeFile('v1.mp4', 5000, 'video/mp4')
      await m.chooseVideo()
      answerUpload(w, 'v1.mp4', 'http://f.test/v1.mp4')
    }
    w.platform.media.nextVideo = fakeFile('v2.mp4', 5000, 'video/mp4')
    await m.chooseVideo()
    answerUpload(w, 'v2.mp4', null)
    await w.settle()
    // One press of submit: it uploads the failed video again, that upload fails too, and then the
    // question takes the queued answer. True leaves the video out.
    const press = async (leaveOut: boolean) => {
      w.ui.answers.modal.push(leaveOut)
      void m.submit()
      await w.settle()
      answerUpload(w, 'v2.mp4', null)
      await w.settle()
    }
    // Kept: nothing goes, the video stays to be picked again.
    await press(false)
    expect(w.http.sent('putAllRiskReport')).toHaveLength(0)
    expect(w.ui.modals.at(-1)).toMatchObject({
      title: '视频上传失败',
      confirmText: before ? '用上次的视频提交' : '不带视频提交',
    })
    expect(m.state).toMatchObject({ haveVideo: true, videoUpload: 'failed' })
    await press(true)
    const sent = w.http.sent('putAllRiskReport')
    expect(sent).toHaveLength(1)
    // Without an earlier video the field is missing from the body, not sent empty.
    expect(sent[0]!.body.videaUrls).toBe(before ? 'http://f.test/v1.mp4' : undefined)
    expect(m.state).toMatchObject({ haveVideo: before, srcurl: before ? 'http://f.test/v1.mp4' : '' })
  })

  it('keeps everything when no place is chosen or the video pick is cancelled', async () => {
    const { w, m } = await openForm()
    w.platform.maps.chosen = null
    await m.choosePlace()
    w.platform.media.nextVideo = null
    await m.chooseVideo()
    // The address keeps its placeholder and the latitude is still that of the phone.
    expect(m.state).toMatchObject({ addressText: '点击选择', latitude: 30.6571, haveVideo: false })
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(0)
  })

  it('ends the pull-down indicator after 1000 ms and does nothing else', async () => {
    vi.useFakeTimers()
    const { w, m } = await openForm()
    // Counted after opening, so that the requests of the opening itself do not matter.
    const before = w.http.requests.length
    m.onPullDown()
    await vi.advanceTimersByTimeAsync(999)
    expect(w.pullDown.stopped.length).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.pullDown.stopped.length).toBe(1)
    expect(w.http.requests).toHaveLength(before)
  })

  it('refuses photos over the size and beyond nine', async () => {
    const { w, m } = await openForm()
    // The limit is 5 × 1024 × 1024 = 5242880 bytes and the first file is one byte over it. Of nine
    // files picked, eight are kept.
    w.platform.media.nextImages = [
      fakeFile('big.jpg', 5242881),
      ...Array.from({ length: 8 }, () => fakeFile()),
    ]
    await m.addPhoto()
    expect(m.state.tempFilePath).toHaveLength(8)
    expect(w.platform.media.calls[0]!.opts).toMatchObject({ count: 9, maxSize: 5242880 })
    // One slot is left for two files: the first fills it, the second is refused with the same
    // message as the oversized one.
    w.platform.media.nextImages = [fakeFile(), fakeFile()]
    await m.addPhoto()
    expect(m.state.tempFilePath).toHaveLength(9)
    // With nine photos held, a further press adds nothing and tells the limit.
    await m.addPhoto()
    expect(m.state.tempFilePath).toHaveLength(9)
    expect(w.ui.toasts.map((t) => t.title)).toEqual([
      '有1张图片未添加：每张不超过5MB，最多9张',
      '有1张图片未添加：每张不超过5MB，最多9张',
      '最多只能添加9张图片',
    ])
  })
})
