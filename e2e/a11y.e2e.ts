/*
 * Drives the app in a real browser against the dev backend and checks that its screens can be used
 * by people with poor sight, large thumbs or only a keyboard. The helpers at the top each measure
 * one thing on the page as it stands (axe rules, touch area, keyboard focus) and return a list of
 * problems, where an empty list is a pass. Tests bring the app to a state, gather these lists over
 * several screens and assert at the end, so one run reports the problems of many screens. The
 * route table says how to reach screens that need a query or a tap on another screen. Warning
 * screens come by push, which needs the page's push client to be ready first.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import {
  MAIN,
  expect,
  expectRoute,
  openRoute,
  sendPush,
  signInQuickly,
  test,
  topScreen,
  waitForPushClient,
  makeWarning,
  PAST_WARNING,
} from './helpers'
import { ENTRY_ROUTE, ROUTES } from '../src/app/routes'

// Every screen against WCAG 2.0/2.1 A and AA (axe-core), and the small controls against a thumb.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
// A control that does not show fails its step soon, not at the end of these long tests.
test.use({ actionTimeout: 15_000 })
const L = '/pages/page/logistics/'
const H = '/pages/page/home/'
const T = '/pages/page/tasks/'
const E = '/pages/page/earthquake/'
const M = '/pages/page/mine/'

/**
 * Waits until no animation is running: a screen still sliding or fading would give half-way
 * colours and positions to whatever measures it next.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** The serious and critical findings on the page as it is now, one line each. */
async function findings(page: Page, where: string) {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  // One entry per element, so a rule broken by three elements gives three. Findings of lower
  // impact are returned as well; the callers narrow them with `grave`.
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({
      where,
      impact: n.impact ?? v.impact ?? 'unknown',
      rule: v.id,
      target: n.target.join(' '),
      why: n.failureSummary?.split('\n')[1]?.trim() ?? v.help,
    })),
  )
}
/**
 * Derived from what `findings` returns, so a field added there shows up here by itself.
 */
type Finding = Awaited<ReturnType<typeof findings>>[number]
/**
 * Decides what fails a test. Minor, moderate and unknown findings do not.
 */
const grave = (f: Finding) => f.impact === 'serious' || f.impact === 'critical'

/** A warning record of the dev backend with its own band table, the epicentre 10 km from the phone. */
async function warning(page: Page, intensity: number) {
  // The bands run 0–50, 50–100 and 100–500 km, with one intensity each. At 10 km the phone falls
  // in the first, so the intensity passed in is the one the screen should show.
  const m = await makeWarning(page, 10, 6.1)
  return {
    ...m,
    eIntensitydisEntityOUT: { distanceArrys: [0, 50, 100, 500], intensityArrys: [intensity, 2, 1] },
  }
}

// The list row of the earlier warning system, by position.
const OLD_MESSAGE = Array.from({ length: 17 }, (_, i) => `v${i}`)
// Writes by index into the array: 9 and 12 to 16 get real values, and the other positions keep
// their placeholders, such as v0 at 0.
Object.assign(OLD_MESSAGE, {
  9: '中国地震台网',
  12: '2024-05-12 14:28:00',
  13: '四川成都市',
  14: '104.08',
  15: '30.77',
  16: '14',
})

/** How each route is reached: its query, or a tap on the screen that opens it. */
interface Reach {
  query?: Record<string, string>
  /**
   * For screens opened from another one: open `route` with its own query, then click what `tap`
   * finds on it. When this is set, the outer `query` is not used.
   */
  from?: { route: string; query?: Record<string, string>; tap: (screen: Locator) => Locator }
}
/**
 * Keyed by full route path. A route without an entry is opened directly with no query, so a new
 * screen needs one only if it depends on a query or on being opened from another screen.
 */
const REACH: Record<string, Reach> = {
  [H + 'tasks_list/h_taskList']: { query: { taskType: 'REPLENISHMENT', taskName: '补货任务' } },
  [H + 'h_detail']: { from: { route: H + 'h_receive', tap: (s) => s.locator('.note').first() } },
  [H + 'h_completion']: { from: { route: H + 'h_receive', tap: (s) => s.locator('.note').first() } },
  [H + 'h_submit']: { from: { route: H + 'h_receive', tap: (s) => s.locator('.note').first() } },
  [H + 'h_html']: { query: { url: MAIN + 'service.html' } },
  [T + 't_addMaterial']: { query: { taskId: '1' } },
  [T + 'tasks_detail/t_taskDetail']: {
    from: { route: H + 'tasks_list/h_waitDoList', tap: (s) => s.locator('.row').first() },
  },
  [T + 'tasks_detail/t_addParticipants']: { query: { taskId: '1' } },
  [T + 'tasks_detail/t_panku']: { query: { taskId: '1' } },
  [T + 'tasks_detail/t_addPanKu']: { query: { taskId: '1' } },
  [T + 't_submitCompletion']: { query: { taskId: '1' } },
  [T + 't_exception']: { query: { taskId: '1' } },
  [L + 'l_logisticsDetail']: { query: { logisticsId: 'WL1004' } },
  [L + 'l_logisticsStart']: { query: { logisticsId: 'WL1001' } },
  [L + 'l_logisticsEnd']: { query: { logisticsId: 'WL1002' } },
  [L + 'l_logisticsEndDetail']: { query: { logisticsId: 'WL1003' } },
  [L + 'l_logisticsGoWarehouse']: { query: { logisticsId: 'WL1003' } },
  [L + 'l_logisticsIssues']: { query: { logisticsId: 'WL1002' } },
  [L + 'l_logisticsGoDistribution']: {
    from: {
      route: L + 'l_logisticsDetail',
      query: { logisticsId: 'WL1004' },
      tap: (s) => s.getByRole('button', { name: '分发' }),
    },
  },
  [L + 'l_distributionDetail']: {
    from: {
      route: L + 'l_logisticsDetail',
      query: { logisticsId: 'WL1004' },
      // This tap leads only as far as the distribution form; the test makes the second tap, on
      // 添加分发, that opens the detail.
      tap: (s) => s.getByRole('button', { name: '分发' }),
    },
  },
  [L + 'l_recyclDetail']: { query: { logisticsId: 'WL1004' } },
  [L + 'l_goRecycl']: {
    from: {
      route: L + 'l_recyclDetail',
      query: { logisticsId: 'WL1004' },
      // Picks the first item by its pending state.
      tap: (s) => s.locator('.text', { hasText: 'state：PENDING' }).first(),
    },
  },
  [L + 'l_recyclList']: {
    from: {
      route: L + 'l_distributionList',
      tap: (s) => s.getByRole('button', { name: '查看回收' }).first(),
    },
  },
  [E + 'e_detail']: { query: { item: JSON.stringify(PAST_WARNING) } },
  [E + 'index']: { query: { message: JSON.stringify(OLD_MESSAGE) } },
  [M + 'm_riskUpdate']: {
    from: { route: M + 'm_risk', tap: (s) => s.locator('.card').first() },
  },
  [M + 'm_playVideo']: { query: { item: MAIN + 'files/none.mp4' } },
}

test('every screen, the warning at each level and a dialog pass the A and AA rules', async ({
  page,
  pageErrors,
}) => {
  // Ten minutes, since a single test walks the whole route table and each stop loads a screen and
  // runs axe on it.
  test.setTimeout(600_000)
  // A video that is not there, on the player screen.
  pageErrors.expect(/Failed to load resource.*none\.mp4/)
  // Collected over the whole walk and judged once at the end, so the first bad screen does not
  // hide the later ones.
  const all: Finding[] = []
  // The login form shows only while signed out.
  await openRoute(page, ENTRY_ROUTE)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  all.push(...(await findings(page, ENTRY_ROUTE)))
  await signInQuickly(page)
  for (const r of ROUTES) {
    // The warning screen is reached by push further down, and the entry screen has just been
    // checked signed out.
    if (r.path === E + 'e_pushDetail' || r.path === ENTRY_ROUTE) continue
    const reach = REACH[r.path] ?? {}
    // Each from a fresh start, as when the app is opened at the address: leave the app first.
    await page.goto('./config.json')
    if (reach.from) {
      await openRoute(page, reach.from.route, reach.from.query)
      const screen = topScreen(page)
      // The receive list opens a different screen from each tab.
      if (r.path === H + 'h_detail') await screen.getByRole('tab', { name: '待收货' }).click()
      if (r.path === H + 'h_completion') await screen.getByRole('tab', { name: '已完成' }).click()
      if (r.path === H + 'h_submit') await screen.getByRole('tab', { name: '异常订单' }).click()
      await reach.from.tap(screen).click()
      // The click above opened the form; its add button leads on to the detail.
      if (r.path === L + 'l_distributionDetail') {
        await expectRoute(page, L + 'l_logisticsGoDistribution')
        await topScreen(page).getByRole('button', { name: '添加分发' }).click()
      }
      // Makes sure the tap led to the intended screen; otherwise the findings would be filed under
      // the wrong route.
      await expectRoute(page, r.path)
    } else {
      await openRoute(page, r.path, reach.query)
    }
    // Lets the screen's requests finish, so that axe sees the loaded content and not a loading
    // state.
    await page.waitForLoadState('networkidle')
    all.push(...(await findings(page, r.path)))
  }

  // The pending list's delete confirmation.
  await openRoute(page, M + 'm_pendingTask')
  await topScreen(page).getByRole('button', { name: '删除' }).first().click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toBeVisible()
  // A confirmation that destroys says so in the danger colour, as the list's own delete button.
  const red = await topScreen(page)
    .getByRole('button', { name: '删除' })
    .first()
    .evaluate((el) => getComputedStyle(el).color)
  // The expected colour is read from the list's delete button at run time, so a change of the
  // danger colour needs no change here as long as both follow it.
  await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', red)
  all.push(...(await findings(page, 'delete confirmation')))
  // Cancelled, so the pending record is not deleted.
  await dialog.getByRole('button', { name: '取消' }).click()

  // The warning screen, by push, at each of its level colours.
  await openRoute(page, M + 'm_about')
  // A push sent before the page's client is ready might not reach it.
  await waitForPushClient(page)
  for (const [intensity, colour] of [
    [3, '#ffe23b'],
    [4.5, 'orange'],
    [7, 'red'],
  ] as const) {
    await sendPush(page, 'receive', { type: '1', earthquakeMessage: await warning(page, intensity) })
    // The last match is the newest warning, should an earlier warning screen still be in the page.
    const screen = page.locator(`.screen[data-route="${E}e_pushDetail"]`).last()
    // Shows that this push's intensity is on screen, for example "4.5 度", before the findings are
    // filed under it.
    await expect(screen.locator('.estimate')).toContainText(`${intensity} 度`)
    all.push(...(await findings(page, `warning at ${intensity} (${colour})`)))
    // For a reviewer: the warning in each level colour.
    await page.screenshot({
      path: test.info().outputPath(`warning-${intensity}.png`),
      animations: 'disabled',
    })
    await screen.getByRole('button', { name: /关闭/ }).click()
    // The next push waits until this warning has gone, so its checks cannot run against the old
    // one.
    await expect(screen).toBeHidden()
  }

  // Tallies findings by impact: two serious and one minor give {"serious":2,"minor":1}.
  const counts = all.reduce<Record<string, number>>((c, f) => ((c[f.impact] = (c[f.impact] ?? 0) + 1), c), {})
  console.log('axe findings by impact:', JSON.stringify(counts))
  // Prints findings of every impact, including those the assertion below lets pass.
  for (const f of all) console.log(`${f.impact}\t${f.rule}\t${f.where}\t${f.target}\t${f.why}`)
  // Compared as text lines against an empty list, so the failure message itself names the screen,
  // rule and element.
  expect(all.filter(grave).map((f) => `${f.where}: ${f.rule} at ${f.target} (${f.why})`)).toEqual([])
})

/**
 * Taps the edges and corners of a 44 × 44 px square around each control's centre and lists every
 * point that lands elsewhere: an empty list means each fits a thumb.
 */
async function missesAround(page: Page, controls: Locator, what: string) {
  await settled(page)
  const n = await controls.count()
  // With no controls the loop would not run and the empty result would read as a pass, so a wrong
  // selector has to fail here.
  if (!n) throw new Error(`${what} is not shown`)
  const misses: string[] = []
  for (let i = 0; i < n; i++) {
    const control = controls.nth(i)
    // elementFromPoint works in viewport coordinates and finds nothing outside the viewport, so
    // the control has to be in view before it is measured.
    await control.scrollIntoViewIfNeeded()
    misses.push(
      ...(await control.evaluate(
        (el, what) => {
          const box = el.getBoundingClientRect()
          // The square's outer pixels, in whole pixels since the browser rounds a point to one.
          const span = (c: number) => [Math.ceil(c - 22), Math.round(c), Math.ceil(c - 22) + 43]
          const xs = span(box.x + box.width / 2)
          const ys = span(box.y + box.height / 2)
          // Three columns by three rows without the middle one: eight points, four corners and
          // four edge middles.
          const points = xs.flatMap((x, i) =>
            ys.filter((_, j) => i !== 1 || j !== 1).map((y) => [x, y] as const),
          )
          return points.flatMap(([x, y]) => {
            const hit = document.elementFromPoint(x, y)
            // Landing on the control or on anything inside it counts. A neighbour, a cover or a
            // point outside the viewport is a miss.
            if (hit && (hit === el || el.contains(hit))) return []
            const size = `${Math.round(box.width)}×${Math.round(box.height)}`
            return [
              `${what} (${size}): (${Math.round(x)}, ${Math.round(y)}) lands on ${hit?.outerHTML.slice(0, 60)}`,
            ]
          })
        },
        `${what} ${i + 1}`,
      )),
    )
  }
  return misses
}

test('the small controls take a thumb: 44 × 44 px around each', async ({ page }) => {
  const misses: string[] = []
  // Adds to the shared list without asserting, so the test goes on to the later screens after a
  // miss.
  const check = async (controls: Locator, what: string) =>
    misses.push(...(await missesAround(page, controls, what)))

  await openRoute(page, ENTRY_ROUTE)
  await check(page.getByRole('link', { name: '忘记密码?' }), '忘记密码?')

  await signInQuickly(page)
  await openRoute(page, M + 'index')
  await check(topScreen(page).getByRole('link'), 'agreement link')

  for (const [route, query, name] of [
    [T + 't_addMaterial', { taskId: '1' }, '确定'],
    [T + 'tasks_detail/t_panku', { taskId: '1' }, '添加'],
    [M + 'm_risk', {}, '上报'],
    [E + 'e_earlyWarning', {}, '预警设置'],
  ] as const) {
    await openRoute(page, route, query)
    // The match is exact and limited to the title bar, so a button of the same name, or one that
    // contains it, elsewhere on the screen is not measured instead.
    await check(topScreen(page).locator('.van-nav-bar').getByRole('button', { name, exact: true }), name)
  }

  await openRoute(page, T + 't_submitCompletion', { taskId: '1' })
  await check(topScreen(page).locator('.van-radio'), 'completion choice')

  await openRoute(page, H + 'h_receive')
  await check(topScreen(page).getByRole('tab'), 'receive-note tab')
  await topScreen(page).getByRole('tab', { name: '异常订单' }).click()
  await topScreen(page).locator('.note').first().click()
  await expectRoute(page, H + 'h_submit')
  await check(topScreen(page).locator('.van-radio'), 'exception choice')

  await openRoute(page, E + 'e_detail', { item: JSON.stringify(PAST_WARNING) })
  const detail = topScreen(page)
  await check(detail.locator('.leaflet-control-zoom a'), 'map zoom')
  await check(detail.getByRole('button', { name: '避险小贴士：' }), '避险小贴士：')
  // The tips popup has to be open before its close icon can be measured.
  await detail.getByRole('button', { name: '避险小贴士：' }).click()
  await check(page.locator('.van-popup:visible .van-popup__close-icon'), 'tips close')

  await openRoute(page, M + 'm_feedback')
  await check(topScreen(page).getByRole('button', { name: '复制' }), '复制')

  await openRoute(page, M + 'm_riskReport')
  await topScreen(page).getByText('选择位置').click()
  // The chooser's code comes on first use: it is looked at once it is there.
  await expect(page.locator('.tlv-chooser-bar')).toBeVisible()
  await check(page.locator('.tlv-chooser-bar button'), 'place picker button')
  // Closes the chooser by its own cancel before the test moves on.
  await page.locator('.tlv-chooser-bar button', { hasText: '取消' }).click()

  await openRoute(page, L + 'l_logisticsDetail', { logisticsId: 'WL1001' })
  await topScreen(page).getByRole('button', { name: '修改' }).click()
  await check(page.locator('.van-popup:visible .van-button'), 'plate dialog button')

  await openRoute(page, L + 'l_logisticsGoWarehouse', { logisticsId: 'WL1003' })
  await topScreen(page).getByRole('button', { name: '收货人签字' }).click()
  await check(page.locator('.pad .van-button'), 'signature pad button')

  await openRoute(page, M + 'm_roomInit')
  // The fake camera shows a cabinet's code, which the scanner reads and closes on, on a slow
  // machine before the check is done: here the camera films a blank card.
  await page.evaluate(() => {
    // A plain grey canvas, streamed at up to 5 frames a second, takes the camera's place. It has
    // to be set before the scan button is tapped, since the scanner asks for the camera when it
    // opens.
    const card = document.createElement('canvas')
    card.width = 640
    card.height = 480
    const g = card.getContext('2d')!
    g.fillStyle = '#808080'
    g.fillRect(0, 0, card.width, card.height)
    const stream = card.captureStream(5)
    navigator.mediaDevices.getUserMedia = async () => stream
  })
  await topScreen(page).getByRole('button', { name: '扫码开门' }).click()
  const cancel = page.locator('.tlv-scan').getByRole('button', { name: '取消' })
  await check(cancel, 'scanner cancel')
  await cancel.click()
  // The scanner has to leave the page after cancel, so the next part does not run beneath it.
  await expect(page.locator('.tlv-scan')).toHaveCount(0)

  await openRoute(page, M + 'm_about')
  await waitForPushClient(page)
  await sendPush(page, 'receive', { type: '1', earthquakeMessage: await warning(page, 3) })
  await expectRoute(page, E + 'e_pushDetail')
  await check(topScreen(page).getByRole('button', { name: '关闭' }), 'warning close')

  expect(misses).toEqual([])
})

/**
 * Every `[role=button]` on the top screen that the keyboard cannot reach by Tab or that shows no
 * focus ring there, one line each.
 */
async function unreachable(page: Page, where: string) {
  await settled(page)
  const buttons = topScreen(page).locator('[role=button]:visible')
  const n = await buttons.count()
  // As with the touch check, finding no buttons is an error and not a pass.
  if (!n) throw new Error(`no [role=button] on ${where}`)
  const misses: string[] = []
  for (let i = 0; i < n; i++) {
    const b = buttons.nth(i)
    // Names the control by its aria-label, or failing that by the first 12 characters of its text.
    const name = `${where}: ${(await b.getAttribute('aria-label')) ?? (await b.innerText()).slice(0, 12)}`
    // Only a starting point for the two key presses below. Focus set by script alone would not
    // show that Tab reaches the control, and browsers may draw the ring only for keyboard focus.
    await b.focus()
    // There and back by Tab, as a keyboard user comes to it.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    // Only an outline with a style and a width above 0 counts as a ring; one drawn by a shadow or
    // a border would be reported as missing.
    const state = await b.evaluate((el) => ({
      focused: el === document.activeElement,
      ring: getComputedStyle(el).outlineStyle !== 'none' && parseFloat(getComputedStyle(el).outlineWidth) > 0,
    }))
    // One line per control at most: the ring is judged only when Tab has brought the focus there.
    if (!state.focused) misses.push(`${name} is not reached by Tab`)
    else if (!state.ring) misses.push(`${name} shows no focus ring`)
  }
  return misses
}

test('every control that acts as a button is reached by Tab, shows its focus and answers Enter and Space', async ({
  page,
}) => {
  await signInQuickly(page)
  const misses: string[] = []
  for (const [route, query] of [
    [T + 'tasks_detail/t_panku', { taskId: '1' }],
    [T + 't_addMaterial', { taskId: '1' }],
    [E + 'e_earlyWarning', {}],
    [M + 'm_risk', {}],
    [L + 'l_logisticsList', {}],
  ] as const) {
    await openRoute(page, route, query)
    await page.waitForLoadState('networkidle')
    misses.push(...(await unreachable(page, route)))
  }
  // Asserted before the key checks below, which take it that these controls can hold focus.
  expect(misses).toEqual([])

  // The back control goes back, by Enter and by Space.
  for (const key of ['Enter', ' ']) {
    // Leaves the app between the two keys, so the second pass starts from a fresh load and not
    // from where the first one ended.
    await page.goto('./config.json')
    await openRoute(page, T + 'tasks_detail/t_panku', { taskId: '1' })
    await topScreen(page).getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press(key)
    // Going back must remove the screen from the page, not just cover it.
    await expect(page.locator(`.screen[data-route="${T}tasks_detail/t_panku"]`)).toHaveCount(0)
  }

  // A warning row opens its detail by Space without scrolling the list first, and by Enter.
  await openRoute(page, E + 'e_earlyWarning')
  const list = topScreen(page)
  const row = list.locator('.tap[role=button]').first()
  await row.focus()
  const body = list.locator('.screen-body')
  // Space scrolls a scrollable area by default, so the position before the key press is kept to
  // compare with the one after it.
  const before = await body.evaluate((el) => el.scrollTop)
  await page.keyboard.press(' ')
  await expectRoute(page, E + 'e_detail')
  expect(await body.evaluate((el) => el.scrollTop)).toBe(before)
  await page.goBack()
  await expectRoute(page, E + 'e_earlyWarning')
  await list.getByRole('button', { name: '预警设置' }).focus()
  await page.keyboard.press('Enter')
  await expectRoute(page, E + 'e_earlyWarningSet')

  // The warning's close answers Space too.
  await openRoute(page, M + 'm_about')
  await waitForPushClient(page)
  await sendPush(page, 'receive', { type: '1', earthquakeMessage: await warning(page, 3) })
  await expectRoute(page, E + 'e_pushDetail')
  const warningScreen = topScreen(page)
  await warningScreen.getByRole('button', { name: '关闭' }).focus()
  await page.keyboard.press(' ')
  await expect(page.locator(`.screen[data-route="${E}e_pushDetail"]`)).toBeHidden()
})

test('product pictures are one size on every list', async ({ page }) => {
  await signInQuickly(page)
  // A set keeps each size once: any number of 64×64 pictures leave one entry, and a single picture
  // of another size adds a second and fails the test.
  const sizes = new Set<string>()
  const counts: Record<string, number> = {}
  for (const [route, query] of [
    [L + 'l_recyclDetail', { logisticsId: 'WL1004' }],
    [L + 'l_distributionList', {}],
  ] as const) {
    await page.goto('./config.json')
    await openRoute(page, route, query)
    await page.waitForLoadState('networkidle')
    const thumbs = topScreen(page).locator('.van-image.thumb')
    // Counted per route, because a list with no pictures would add no size and pass unnoticed.
    counts[route] = await thumbs.count()
    for (const t of await thumbs.all()) {
      const box = (await t.boundingBox())!
      // Rounded to whole pixels, so a fraction from the layout does not count as another size.
      sizes.add(`${Math.round(box.width)}×${Math.round(box.height)}`)
    }
  }
  // The seeded runs show pictures on both.
  expect(Object.values(counts).every((n) => n > 0)).toBe(true)
  expect([...sizes]).toEqual(['64×64'])
})

test.describe('a run whose position the browser may not read', () => {
  // Takes the location permission away for this group only.
  test.use({ permissions: [] })

  test('says so on its detail in a notice that passes the A and AA rules, with 去设置 taking a thumb', async ({
    page,
  }) => {
    await signInQuickly(page)
    await openRoute(page, L + 'l_logisticsDetail', { logisticsId: 'WL1004' })
    // The entry screen asks for the permission first.
    await page
      .locator('.van-dialog:visible', { hasText: '需要定位权限' })
      .getByRole('button', { name: '取消' })
      .click()
    const notice = topScreen(page).getByRole('alert')
    await expect(notice).toContainText('定位未开启')
    expect((await findings(page, 'run detail with its location notice')).filter(grave)).toEqual([])
    // All eight points around the button must land on it, the same measure as for the other small
    // controls.
    expect(await missesAround(page, notice.getByRole('button', { name: '去设置' }), '去设置')).toEqual([])
  })
})

test('a failed reading and a video that cannot play pass the A and AA rules, with 重新加载 taking a thumb', async ({
  page,
  pageErrors,
}) => {
  // The aborted requests and the absent video log errors in the console; these are declared as
  // expected so that they do not count against the test.
  pageErrors.expect(/Failed to load resource.*(ERR_INTERNET_DISCONNECTED|none\.mp4)/)
  const all: Finding[] = []
  const misses: string[] = []
  await signInQuickly(page)
  // Set after signing in. The first pattern fails the run detail and the second the form's
  // warehouses; the video needs neither, as its file does not exist.
  await page.route(/\/logistics\/selLogisticsDetail|\/staffApp\/getRoom/, (r) =>
    r.abort('internetdisconnected'),
  )
  for (const [where, route, query] of [
    ['failed run detail', L + 'l_logisticsDetail', { logisticsId: 'WL1001' }],
    ['form whose warehouses did not come', T + 't_addMaterial', { taskId: '1' }],
    ['video that cannot play', M + 'm_playVideo', { item: MAIN + 'files/none.mp4' }],
  ] as const) {
    await page.goto('./config.json')
    await openRoute(page, route, query)
    // Each in the one failed state: an alert with the reason and 重新加载.
    const retry = topScreen(page).getByRole('alert').getByRole('button', { name: '重新加载' })
    // The retry button must be there before anything is measured, so the checks run on the failed
    // state and not on the loading one.
    await expect(retry).toBeVisible()
    all.push(...(await findings(page, where)))
    misses.push(...(await missesAround(page, retry, `重新加载 of a ${where}`)))
  }
  expect(all.filter(grave).map((f) => `${f.where}: ${f.rule} at ${f.target} (${f.why})`)).toEqual([])
  expect(misses).toEqual([])
})

test('screens whose content fits do not scroll, and the login tells both code errors in one place', async ({
  page,
}) => {
  await openRoute(page, ENTRY_ROUTE)
  const form = topScreen(page)
  await form.getByPlaceholder('请输入用户名').fill('13800000001')
  await form.getByPlaceholder('请输入密码').click()
  await expect(form.locator('img.code-image')).toHaveAttribute('src', /^data:image/)
  await form.getByPlaceholder('请输入密码').fill('tollavik123')
  // Returns the vertical centre of the toast in whole pixels. Comparing centres lets two messages
  // match even when their boxes differ in height.
  const toastAt = async (code: string, text: string) => {
    await form.getByPlaceholder('请输入右边验证码').fill(code)
    await form.getByRole('button', { name: '登 录' }).click()
    const toast = page.locator('.van-toast:visible', { hasText: text })
    await expect(toast).toBeVisible()
    // The toast may still be moving in when it first becomes visible, which would shift the
    // measured position.
    await settled(page)
    const box = (await toast.boundingBox())!
    // Waits for it to go, so the second attempt starts with a clear screen.
    await expect(toast).toBeHidden({ timeout: 5000 })
    return Math.round(box.y + box.height / 2)
  }
  // Too short a code is caught at once; a wrong one by the backend.
  expect(await toastAt('AB1', '验证码不正确')).toBe(await toastAt('0000', '验证码输入错误'))

  await signInQuickly(page)
  const overflows: Record<string, number> = {}
  for (const [route, query] of [
    [T + 't_createTasks', {}],
    [T + 'tasks_detail/t_addParticipants', { taskId: '1' }],
    [T + 'tasks_detail/t_addPanKu', { taskId: '1' }],
    [T + 't_exception', { taskId: '1' }],
    [E + 'e_earlyWarningSet', {}],
    [H + 'index', {}],
    [M + 'index', {}],
  ] as const) {
    await openRoute(page, route, query)
    await page.waitForLoadState('networkidle')
    await settled(page)
    // How many pixels the content is taller than its visible area: 0 means it fits, and 12 would
    // mean the screen scrolls by 12.
    overflows[route] = await topScreen(page)
      .locator('.screen-body')
      .evaluate((body) => body.scrollHeight - body.clientHeight)
  }
  // Keeps only the screens that scroll, so a failure names each with its excess in pixels.
  expect(Object.entries(overflows).filter(([, px]) => px > 0)).toEqual([])
})

test('task, risk and receive-note statuses are coloured by what they mean', async ({ page }) => {
  // Status text to the colour it must have. Three statuses share the red: rejected, terminated and
  // abnormal.
  const TONE: Record<string, string> = {
    等待审核: 'rgb(187, 84, 9)',
    进行中: 'rgb(16, 122, 169)',
    完成: 'rgb(5, 132, 66)',
    审核未通过: 'rgb(228, 10, 35)',
    终止: 'rgb(228, 10, 35)',
    任务异常: 'rgb(228, 10, 35)',
  }
  await signInQuickly(page)
  const seen: Record<string, string> = {}
  for (const taskType of ['REPLENISHMENT', 'INSPECTION', 'REPAIR', 'OTHER']) {
    await page.goto('./config.json')
    await openRoute(page, H + 'tasks_list/h_taskList', { taskType, taskName: '任务' })
    await page.waitForLoadState('networkidle')
    for (const status of await topScreen(page).locator('.row .status').all()) {
      const text = (await status.textContent())?.trim() ?? ''
      // Keyed by text, so a status shown on several rows or lists is kept once, with the colour
      // read last.
      seen[text] = await status.evaluate((el) => getComputedStyle(el).color)
    }
  }
  // Guards the comparison below, which would pass with nothing to compare if the lists came up
  // empty.
  expect(Object.keys(seen).length).toBeGreaterThan(1)
  // The expectation is built from the statuses that were shown, so not all of them have to appear
  // in the seeded data. A text without an entry expects undefined and fails, so a new status has
  // to be added to the table.
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((t) => [t, TONE[t]])))

  // A risk's handling and a receive note's state, by the same colours.
  const OTHER: Record<string, string> = {
    未处理: TONE['等待审核']!,
    正在处理: TONE['进行中']!,
    已处理: TONE['完成']!,
    待收货: TONE['等待审核']!,
    已收货: TONE['完成']!,
  }
  // Reads text and computed colour of each element into one record; where a text repeats, the last
  // one counts.
  const colours = async (statuses: Locator) =>
    Object.fromEntries(
      await Promise.all(
        (await statuses.all()).map(async (s) => [
          (await s.textContent())?.trim() ?? '',
          await s.evaluate((el) => getComputedStyle(el).color),
        ]),
      ),
    )
  await page.goto('./config.json')
  await openRoute(page, M + 'm_risk')
  await page.waitForLoadState('networkidle')
  const risks = await colours(topScreen(page).locator('.card .status'))
  expect(Object.keys(risks).length).toBeGreaterThan(1)
  await topScreen(page).locator('.card .rows').first().click()
  await expectRoute(page, M + 'm_riskUpdate')
  // Adds the status on the risk's own screen to those of the list. A text found in both takes the
  // colour from this screen.
  Object.assign(risks, await colours(topScreen(page).locator('.status-row .van-cell__value > span')))
  await page.goto('./config.json')
  await openRoute(page, H + 'h_receive')
  await page.waitForLoadState('networkidle')
  const notes = await colours(topScreen(page).locator('.note .status > span'))
  // Makes sure a note waiting for receipt is among those read, so its colour is really compared.
  expect(Object.keys(notes)).toContain('待收货')
  const shown = { ...risks, ...notes }
  // Works as for the tasks: only the shown texts are compared, and one missing from the table
  // fails.
  expect(shown).toEqual(Object.fromEntries(Object.keys(shown).map((t) => [t, OTHER[t]])))
})
