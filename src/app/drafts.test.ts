/*
 * Checks that form input survives a restart of the app, played by building a second world and
 * copying the first one's draft store into it. A form is filled and settled in the first world,
 * then the same route is opened in the second, where draftRestored and the fields tell whether the
 * draft came back. Discarding, sending or retrying the restored form then shows what becomes of
 * the stored entry and which files go up again.
 */
import { describe, expect, it } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { Model as Report } from '@/pages/page/mine/m_riskReport'
import type { Model as Step } from '@/pages/page/logistics/l_logisticsStart'

const REPORT = '/pages/page/mine/m_riskReport'
const START = '/pages/page/logistics/l_logisticsStart'
const PLACE = { latitude: 30.6463, longitude: 104.0477, address: '武侯祠大街231号武侯祠', name: '武侯祠' }

/** A world as the app starts again on the same phone: the drafts kept by `before` are there. */
function restarted(before?: World, storage: Record<string, unknown> = { token: 't1', phone: '13800000001' }) {
  // The phone in storage is half of a draft's key, so the default signs the same user in again,
  // while a different phone looks under another key.
  const w = createWorld({ storage })
  // The entries go into the new world's own map, so a draft removed after one restart is still
  // there for another restart of the same world.
  if (before) for (const [k, v] of before.platform.drafts.store) w.platform.drafts.store.set(k, v)
  w.http.when('userapp/selRisks', { code: 1, data: { risks: [] } })
  return w
}

/**
 * Mixes direct state changes with the form's own actions for place, photo and video. No upload is
 * answered here, so the files enter the draft without a stored address.
 */
async function fillReport(w: World, m: Report) {
  m.state.contacts = '13800000006'
  m.state.text = '河堤出现裂缝'
  w.platform.maps.chosen = PLACE
  await m.choosePlace()
  w.platform.media.nextImages = [fakeFile('a.jpg')]
  await m.addPhoto()
  w.platform.media.nextVideo = fakeFile('v.mp4', 5000, 'video/mp4')
  await m.chooseVideo()
  await w.settle()
}

describe('drafts', () => {
  it('bring a form back after the app was killed, and a discard empties it', async () => {
    const first = restarted()
    await first.open('/pages/page/mine/m_risk')
    const m1 = await first.open<Report>(REPORT)
    expect(m1.state.draftRestored).toBe(false)
    await fillReport(first, m1)
    expect(first.platform.drafts.store.size).toBe(1)

    const w = restarted(first)
    await w.open('/pages/page/mine/m_risk')
    const m = await w.open<Report>(REPORT)
    expect(m.state).toMatchObject({
      draftRestored: true,
      contacts: '13800000006',
      text: '河堤出现裂缝',
      addressText: PLACE.address,
      latitude: PLACE.latitude,
      haveVideo: true,
      src: 'blob:fake/v.mp4',
    })
    expect(m.state.tempFilePath.map((f) => f.name)).toEqual(['a.jpg'])
    // The video's upload had not come back: it goes up again.
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file!.name)).toEqual(['v.mp4'])
    await m.discardDraft()
    await w.settle()
    expect(m.state).toMatchObject({ draftRestored: false, contacts: '', text: '', haveVideo: false })
    expect(m.state.tempFilePath).toEqual([])
    // With the fields back at their opening values the form equals its baseline, and the draft
    // writer then removes the entry instead of saving an empty form.
    expect(w.platform.drafts.store.size).toBe(0)
  })

  it('are kept per user, and a sent form leaves none', async () => {
    const first = restarted()
    await first.open('/pages/page/mine/m_risk')
    await fillReport(first, await first.open<Report>(REPORT))
    const other = restarted(first, { token: 't2', phone: '13900000000' })
    await other.open('/pages/page/mine/m_risk')
    expect((await other.open<Report>(REPORT)).state.draftRestored).toBe(false)

    const w = restarted(first)
    // Set up before the form opens, because a restored video goes up again right away. The address
    // is built from the file's name, so the sent report shows which file each one came from.
    w.http.when('upload/uploadFiles', (r: { file?: { name: string } }) => ({
      code: 1,
      msg: '',
      data: { url: [`http://f/${r.file!.name}`] },
    }))
    await w.open('/pages/page/mine/m_risk')
    const m = await w.open<Report>(REPORT)
    w.ui.answers.pick.push(['灾害/事故'], ['洪水'])
    await m.chooseType()
    w.http.when('userapp/putAllRiskReport', { code: 1, msg: '上报成功', data: null })
    await m.submit()
    await w.settle()
    expect(w.http.sent('putAllRiskReport')[0].body).toMatchObject({
      contact: '13800000006',
      imgUrls: ['http://f/a.jpg'],
      videaUrls: 'http://f/v.mp4',
    })
    // Sending marks the draft as ended before its entry is removed, so a later change to the form
    // cannot save it again.
    expect(w.platform.drafts.store.size).toBe(0)
  })

  it('keep the addresses of photos stored before the restart: the retry uploads only the rest', async () => {
    const first = restarted()
    const m1 = await first.open<Step>(START, { logisticsId: 'WL7' })
    first.platform.media.nextImages = [fakeFile('a.jpg'), fakeFile('b.jpg')]
    await m1.pick()
    void m1.submit()
    await first.settle()
    // a.jpg gets its address and b.jpg fails. A stored address counts as a change, so the draft is
    // saved again although the user's input is the same.
    first.http.reply('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://f/a.jpg'] } })
    first.http.fail('upload/uploadFiles')
    await first.settle()

    const w = restarted(first)
    const m = await w.open<Step>(START, { logisticsId: 'WL7' })
    expect(m.state.draftRestored).toBe(true)
    // Another run's departure has no draft.
    expect((await w.open<Step>(START, { logisticsId: 'WL8' })).state.draftRestored).toBe(false)
    // Takes the WL8 form off the stack, so that the WL7 form is on top again when it submits.
    await w.nav.back()
    void m.submit()
    await w.settle()
    expect(w.http.sent('upload/uploadFiles').map((r) => r.file!.name)).toEqual(['b.jpg'])
  })

  // Every other form: filled, the app restarted, the same form for the same record opened again.
  const M = (m: unknown) => m as Record<string, (...a: any[]) => any> & { state: Record<string, any> }
  // Each row holds a label, a route, its query, one change by the user and the state it must bring
  // back. Both openings use the same query, as a draft belongs to one record.
  it.each([
    [
      'the issue report',
      '/pages/page/logistics/l_logisticsIssues',
      { logisticsId: 'WL7' },
      (m: any) => m.input('前方塌方'),
      { text: '前方塌方' },
    ],
    [
      'the completion',
      '/pages/page/tasks/t_submitCompletion',
      { taskId: '7' },
      (m: any) => m.setAnswer('value1', '否'),
      { value1: '否' },
    ],
    [
      'the exception',
      '/pages/page/tasks/t_exception',
      { taskId: '7' },
      (m: any) => m.setText('柜门打不开'),
      { text: '柜门打不开' },
    ],
    [
      'the manual count line',
      '/pages/page/tasks/tasks_detail/t_addPanKu',
      { taskId: '7' },
      (m: any) => m.setField('productName', '矿泉水'),
      { productName: '矿泉水' },
    ],
    [
      'the hand-out',
      '/pages/page/logistics/l_distributionDetail',
      { item: JSON.stringify({ logisticsId: 'WL7', details: [] }) },
      (m: any) => m.inputPerson('王芳'),
      { acceptPerson: '王芳' },
    ],
    [
      'the risk update',
      '/pages/page/mine/m_riskUpdate',
      { item: JSON.stringify({ riskId: 'R1', contact: '1', content: '旧' }) },
      (m: any) => (m.state.text = '河堤裂缝变宽'),
      { text: '河堤裂缝变宽' },
    ],
  ])('bring back %s', async (_n, route, query, fill, shown) => {
    const first = restarted()
    const m1 = M(await first.open(route, query))
    expect(m1.state.draftRestored).toBe(false)
    fill(m1)
    // The change is noticed and saved asynchronously; without this wait the store could still be
    // empty when it is copied.
    await first.settle()
    const w = restarted(first)
    const m = M(await w.open(route, query))
    expect(m.state).toMatchObject({ ...shown, draftRestored: true })
  })
})
