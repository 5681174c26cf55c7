// A huge list reply: the first reply of a list screen is rewritten to hold BIG_LIST_ROWS rows
// (20,000 by default, where the screen asked for a page of 20 or for all), in headless Chromium
// against the production build and the dev backend. Per screen: the time from the reply to its
// first row on screen, the longest main-thread task meanwhile, the rows in the page, the time a
// scroll to the bottom takes to draw more, and the page's JS heap. Then two screens given a normal
// page of 20 rows, each row holding BIG_LIST_INNER entries (photos; hand-outs of as many lines):
// the same figures, "rows drawn" counting the entries on screen. Last, one record holding
// BIG_LIST_INNER entries: a receive note's materials, drawn as the user scrolls, and a run's plates,
// where "more" is the time from a tap on 修改 to the car dialog's first plate.
import { agreed, APP, fmt, launchChromium, MAIN, startDevstack, stats, writeResult } from './devstack.mjs'

const N = Number(process.env.BIG_LIST_ROWS || 20000)
const RUNS = Number(process.env.BIG_LIST_RUNS || 3)
const INNER = Number(process.env.BIG_LIST_INNER || 2000)
const fill = (n, make) => Array.from({ length: n }, (_, i) => make(i))
const many = (make) => fill(N, make)
// One picture for every entry, needing no request.
const DOT = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='
// Hand-outs per run and lines per hand-out, together about INNER lines per run.
const SIDE = Math.round(Math.sqrt(INNER))

/** The i-th risk of a rewritten list, with these photos. */
const risk = (i, imgUrls) => ({
  riskId: 900000 + i,
  content: `第${i + 1}条巡查记录`,
  bigType: '隐患',
  miniType: '洪水',
  site: '四川省成都市武侯区',
  status: '1',
  date: '2026-05-12 09:00:00',
  imgUrls,
})

const SCREENS = [
  {
    name: 'risk list',
    route: '/pages/page/mine/m_risk',
    call: /\/userapp\/selRisks$/,
    row: '.card',
    fill: (data) => {
      data.risks = many((i) => risk(i, []))
    },
  },
  {
    name: 'hand-outs',
    route: '/pages/page/logistics/l_distributionList',
    call: /\/logistics\/logisticsDistributeInfoSearch/,
    row: '.card',
    fill: (data) => {
      data.list = many((i) => ({
        logisticsId: `WL9${i}`,
        togo: `第${i + 1}号安置点`,
        staff: { userName: '王强' },
        distributeInfo: [
          {
            distributeId: 900000 + i,
            acceptPerson: '李明',
            receiverPhone: '13800000009',
            isRecycleInfo: [{ product: { productName: '帐篷', imageUrls: [] }, number: 1, state: 'PENDING' }],
          },
        ],
      }))
    },
  },
  {
    name: 'messages',
    route: '/pages/page/mine/m_message',
    call: /\/test\/selectData$/,
    row: '.row',
    fill: (data) => {
      data.tTestDTOList = many((i) => ({ text: `第${i + 1}条通知`, creatTime: '2026-05-12 09:00:00' }))
    },
  },
  {
    name: 'run list',
    route: '/pages/page/logistics/l_logisticsList',
    call: /\/logistics\/unfinishedLogistics$/,
    row: '.run',
    fill: (data) => {
      data.LogisticsTasks = many((i) => ({
        logisticsId: `WL9${i}`,
        fromWhere: '成都市应急物资中心仓库',
        togo: `第${i + 1}号安置点`,
        startTime: '2026-05-12 09:00:00',
        target: '分发',
        carId: ['川A·8H377'],
      }))
    },
  },
  {
    name: 'risk photos',
    route: '/pages/page/mine/m_risk',
    call: /\/userapp\/selRisks$/,
    row: '.pictures .square',
    deep: true,
    fill: (data) => {
      data.risks = fill(20, (i) =>
        risk(
          i,
          fill(INNER, () => DOT),
        ),
      )
    },
  },
  {
    name: 'hand-out lines',
    route: '/pages/page/logistics/l_distributionList',
    call: /\/logistics\/logisticsDistributeInfoSearch/,
    row: '.item',
    deep: true,
    fill: (data) => {
      data.list = fill(20, (i) => ({
        logisticsId: `WL9${i}`,
        togo: `第${i + 1}号安置点`,
        staff: { userName: '王强' },
        distributeInfo: fill(SIDE, (d) => ({
          distributeId: 900000 + i * SIDE + d,
          acceptPerson: '李明',
          receiverPhone: '13800000009',
          isRecycleInfo: fill(SIDE, (k) => ({
            product: { productName: `帐篷${k + 1}`, imageUrls: [] },
            number: 1,
            state: 'PENDING',
          })),
        })),
      }))
    },
  },
  {
    name: 'note materials',
    route: '/pages/page/home/h_detail?receiveNoteId=SH20240501001',
    call: /\/staffApp\/getReceiveNote$/,
    row: '.material',
    total: INNER,
    fill: (data) => {
      for (const note of data.userReceiveNotes)
        note.materials = fill(INNER, (i) => ({
          materialName: `第${i + 1}种物资`,
          materialNum: 1,
          materialBrand: '安护',
          materialType: 'KN95',
          materialSpecs: '50只/盒',
          pd: '2026-05-12',
        }))
    },
  },
  {
    name: 'plates',
    route: '/pages/page/logistics/l_logisticsDetail?logisticsId=WL1001',
    call: /\/logistics\/selLogisticsDetail/,
    row: '.car',
    deep: true,
    tap: ['修改', '.car-edit input'],
    fill: (data) => {
      data.logisticsDetail.carId = fill(INNER, (i) => `川A·${String(i).padStart(5, '0')}`)
    },
  },
]

async function once(browser, token, s) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 30.6571, longitude: 104.0817 },
    permissions: ['geolocation'],
  })
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    window.__tasks = []
    new PerformanceObserver((l) => window.__tasks.push(...l.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    })
  }, token)
  await agreed(context)
  const page = await context.newPage()
  // Every reading of the first page (a screen may read it more than once); later pages as they are.
  await page.route(s.call, async (r) => {
    if (Number(r.request().postDataJSON()?.page ?? 1) > 1) return r.continue()
    const response = await r.fetch()
    const body = await response.json()
    s.fill(body.data)
    await r.fulfill({ response, json: body })
  })
  const replied = page.waitForResponse(s.call)
  await page.goto(APP + '#' + s.route)
  await replied
  const t0 = Date.now()
  const path = s.route.split('?')[0]
  const screen = page.locator(`.screen[data-route="${path}"]`)
  await screen.locator(s.row).first().waitFor({ timeout: 300_000 })
  const firstMs = Date.now() - t0
  const drawn = await screen.locator(s.row).count()
  // A list that drew every row at once has nothing more to draw.
  let moreMs = 0
  if (s.tap) {
    const t1 = Date.now()
    await screen.getByRole('button', { name: s.tap[0] }).click()
    await page.locator(s.tap[1]).first().waitFor({ timeout: 300_000 })
    moreMs = Date.now() - t1
  } else if (!s.deep && drawn < (s.total ?? N)) {
    const t1 = Date.now()
    await screen.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel).length > n,
      [`.screen[data-route="${path}"] ${s.row}`, drawn],
      { timeout: 300_000 },
    )
    moreMs = Date.now() - t1
  }
  // The longest main-thread task from the moment the reply was in.
  const longest = await page.evaluate((source) => {
    const call = new RegExp(source)
    const at = performance
      .getEntriesByType('resource')
      .filter((e) => call.test(e.name))
      .map((e) => e.responseEnd)[0]
    return Math.max(0, ...window.__tasks.filter((t) => t.startTime + t.duration >= at).map((t) => t.duration))
  }, s.call.source)
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0)
  await context.close()
  return { firstMs, drawn, moreMs, longest, heap }
}

const stack = await startDevstack()
const browser = await launchChromium()
const results = {}
try {
  const session = await (
    await fetch(MAIN + 'dev/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    })
  ).json()
  console.log(
    `a first reply of ${N} rows (then 20 rows of ${INNER} entries each, and records of ${INNER} entries), ${RUNS} runs per screen (medians)`,
  )
  console.log('screen           first row   longest task   rows drawn   more (scroll/tap)   JS heap')
  for (const s of SCREENS) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, session.data.token, s))
    const med = (k) => stats(runs.map((r) => r[k])).median
    const rows = s.total ?? (s.deep ? (s.tap ? 1 : 20) : N)
    results[s.name] = { runs, rows, ...(s.deep ? { entriesPerRow: INNER } : {}) }
    console.log(
      `${s.name.padEnd(16)} ${fmt(med('firstMs')).padStart(6)} ms   ${fmt(med('longest')).padStart(8)} ms   ` +
        `${String(med('drawn')).padStart(10)}   ${fmt(med('moreMs')).padStart(10)} ms   ` +
        `${fmt(med('heap') / 1024 / 1024).padStart(5)} MB`,
    )
  }
  writeResult('big-list', results)
} finally {
  await browser.close()
  stack.stop()
}
