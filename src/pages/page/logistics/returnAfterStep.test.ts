/*
 * Checks that a submit screen the user has already closed does not also close the screen below it.
 * After a successful step such a screen goes back by itself following a delay, and that pending
 * return must end with the screen. Each case builds the stack list, detail, form, submits the
 * form, leaves it at one of two moments and lets the delay run out. List and detail must then both
 * remain.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'

const BASE = '/pages/page/logistics/'
const SIG = 'http://h/files/sig.png'
/**
 * Serves as the run's detail, as the query item of the distribution screen and, through `details`,
 * as the surplus goods, so the screens agree on product 9.
 */
const RUN = {
  logisticsId: 'WL4001',
  target: '分发',
  startTime: '2024-05-01 09:00:00',
  details: [{ productId: 9, productName: '帐篷', number: 5 }],
}
const taken = { code: 1, msg: '', data: { msg: '成功' } }

type Step = (w: World, m: any) => Promise<void>

/**
 * The image must be lined up before `pick()`, which takes it from the fake media. The upload gets
 * a standing answer because photos are sent only during the submit.
 */
const withPhoto: Step = async (w, m) => {
  w.platform.media.nextImages = [fakeFile()]
  await m.pick()
  w.http.when('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://h/files/1.jpg'] } })
}

afterEach(() => vi.useRealTimers())

/**
 * A row holds the screen, its query, the path of the request that completes it and the step that
 * fills in the form far enough to be submitted.
 */
const SCREENS: [string, Record<string, string>, string, Step][] = [
  ['l_logisticsStart', { logisticsId: 'WL4001' }, 'logistics/startLogistics', withPhoto],
  ['l_logisticsEnd', { logisticsId: 'WL4001' }, 'logistics/endLogistics', withPhoto],
  [
    'l_logisticsIssues',
    { logisticsId: 'WL4001' },
    'logistics/abnormalLogistics',
    async (w, m) => {
      m.input('车辆故障')
      await withPhoto(w, m)
    },
  ],
  [
    'l_logisticsGoWarehouse',
    { logisticsId: 'WL4001' },
    'logistics/signForLogistics',
    async (_w, m) => {
      m.state.signature = SIG
    },
  ],
  [
    'l_distributionDetail',
    { item: JSON.stringify(RUN) },
    'logistics/createDistributeInfo',
    async (w, m) => {
      w.ui.answers.pick.push(['9'], ['true'])
      await m.chooseMaterial()
      m.inputNumber('1')
      await m.confirmNumber()
      m.inputPerson('王芳')
      m.inputPhone('139')
      m.state.signature = SIG
    },
  ],
  [
    'l_goRecycl',
    {
      logisticsId: 'WL4001',
      distributeId: '11',
      acceptPerson: '王芳',
      receiverPhone: '139',
      item: JSON.stringify({ product: { productId: 9, productName: '帐篷' }, number: 1, state: 'PENDING' }),
    },
    'logistics/recycle',
    async (w, m) => {
      w.http.when('logistics/recycle/77', { code: 1, msg: '', data: null })
      m.state.signature = SIG
    },
  ],
]

const MOMENTS = ['during its delay', 'before the reply'] as const

// Six screens times two moments give twelve cases. The moment is put second so that it fills the
// second %s of the title.
it.each(SCREENS.flatMap(([screen, ...rest]) => MOMENTS.map((moment) => [screen, moment, ...rest] as const)))(
  '%s closed by the user %s does not close the screen below',
  async (screen, moment, query, path, ready) => {
    vi.useFakeTimers()
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
    w.http.when('logistics/selLogisticsDetail', { code: 1, msg: '', data: { logisticsDetail: RUN } })
    w.http.when('logistics/selSurplus', { code: 1, msg: '', data: { products: RUN.details } })
    w.http.when('logisticsDistributeInfo', { code: 1, msg: '', data: { ...RUN, distributeInfo: [] } })
    await w.open(BASE + 'l_logisticsList')
    await w.open(BASE + 'l_logisticsDetail', { logisticsId: 'WL4001' })
    const m = await w.open<any>(BASE + screen, query)
    await ready(w, m)
    // Held so that the user can leave while the request is still open; it is awaited only in the
    // case where the screen is there to receive the reply.
    const press = m.submit()
    await w.settle()
    if (moment === 'before the reply') await w.nav.back()
    w.http.reply(path, taken)
    // The reply to a screen the user has left reaches no handler: the outbox tells it, once.
    if (moment === 'during its delay') await press
    else await w.settle()
    if (moment === 'during its delay') expect(w.ui.lastToast()?.icon).toBe('success')
    else expect(w.ui.toasts.map((t) => t.title.slice(0, 4))).toEqual(['已提交：'])
    if (moment === 'during its delay') await w.nav.back()
    // Runs out the two-second delay of the automatic return. Had it survived the user's own step
    // back, it would take the detail away too and leave only the list.
    await vi.advanceTimersByTimeAsync(2000)
    await w.settle()
    expect(w.routes()).toEqual([BASE + 'l_logisticsList', BASE + 'l_logisticsDetail'])
  },
)
