/*
 * Measures how the app's screens are drawn: computed colours, boxes, what lies under a point, and
 * values sampled frame by frame. Replies are delayed, rewritten or refused through page routes to
 * bring up loading, empty, failed and overlong states, so a handler must be in place before the
 * request it is meant for goes out. The first group of tests runs once per platform branch, picked
 * by rewriting config.json; the tests after it run once. Two of those gather colours from many
 * screens into shared sets and judge them at the end.
 */
import type { Page } from '@playwright/test'
import {
  PAST_WARNING,
  expect,
  expectRoute,
  openRoute,
  pick,
  signInQuickly,
  test,
  toast,
  topScreen,
} from './helpers'

// How the screens look while waiting, choosing and tapping, in both platform branches; each
// test leaves phone-sized screenshots under test-results/looks/ for a person to look at.

const L = '/pages/page/logistics/'
const RUNNER = '13800000004'
const RUN = 'WL4001'
/**
 * Colours are compared as strings in the form getComputedStyle gives, so these must stay rgb(r, g,
 * b) with the spaces; a hex value would not match.
 */
const TEXT = 'rgb(50, 50, 51)'
const GREY = 'rgb(109, 110, 113)'

/**
 * The platform goes into the file name, or the second branch would overwrite the pictures of the
 * first. Animations are stopped for the shot, so a spinner or a slide does not blur it.
 */
async function shoot(page: Page, platform: string, name: string) {
  await page.screenshot({ path: `test-results/looks/${platform}-${name}.png`, animations: 'disabled' })
}

/** Holds every reply to a matching request back for a few seconds. */
async function slow(page: Page, pattern: string, ms = 3000) {
  await page.route(pattern, async (route) => {
    // The wait comes before the request is passed on, so the server hears of it late as well.
    // Requests held at the same time wait side by side, not in a queue.
    await new Promise((r) => setTimeout(r, ms))
    // The screen or the page may be gone when the wait ends; passing the request on then rejects,
    // which must not fail a test that has moved on.
    await route.continue().catch(() => {})
  })
}

/**
 * Finds a form row by its title and returns the computed colour of its value part. The value is
 * read once and not retried, so callers wait for the row to settle first.
 */
const valueColour = (page: Page, title: string) =>
  topScreen(page)
    .locator('.van-cell', { hasText: title })
    .locator('.van-cell__value')
    .evaluate((el) => getComputedStyle(el).color)

/**
 * Taps the edges and corners of a 44 × 44 px square around the control's centre and lists every
 * point that lands elsewhere; an empty list means it fits a thumb.
 */
async function missesAround(page: Page, selector: string, text: string) {
  // Measured once the screen has stopped sliding in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The first match is measured, as the text may appear on several controls. A control that is not
  // visible has no box, and the error below names it.
  const box = await topScreen(page).locator(selector, { hasText: text }).first().boundingBox()
  if (!box) throw new Error(`${text} is not shown`)
  // The square's outer pixels, in whole pixels since the browser rounds a point to one.
  const span = (c: number) => [Math.ceil(c - 22), Math.round(c), Math.ceil(c - 22) + 43]
  // A centre at 100.5 gives 79, 101 and 122; from 79 to 122 are 44 pixels, both ends counted.
  const xs = span(box.x + box.width / 2)
  const ys = span(box.y + box.height / 2)
  // Three by three positions without the middle one leave eight points: four corners and four edge
  // centres.
  const points = xs.flatMap((x, i) => ys.filter((_, j) => i !== 1 || j !== 1).map((y) => [x, y]))
  return page.evaluate(
    ({ points, text }) =>
      points.flatMap(([x, y]) => {
        // boundingBox and elementFromPoint both count from the viewport's corner, so the points
        // need no conversion. A point outside the viewport finds no element and is listed as
        // landing on nothing.
        const el = document.elementFromPoint(x!, y!)
        // The nearest enclosing button must carry exactly this text after trimming, so a hit on a
        // neighbouring button counts as a miss.
        if (el?.closest('button')?.textContent?.trim() === text) return []
        return [`(${Math.round(x!)}, ${Math.round(y!)}) lands on ${el?.outerHTML.slice(0, 80) ?? 'nothing'}`]
      }),
    { points, text },
  )
}

// The loop runs while the file is loaded and registers the same tests twice, under two group
// names.
for (const platform of ['android', 'ios'] as const) {
  test.describe(`${platform} branch`, () => {
    // Runs before the test opens a screen, so the app meets the changed config on its first read.
    // The android branch gets no handler and takes the config as it is served.
    test.beforeEach(async ({ page }) => {
      if (platform === 'ios')
        await page.route('**/config.json', async (route) => {
          const r = await route.fetch().catch(() => null)
          // A config that is absent or not JSON counts as empty, so the platform is set in that
          // case too.
          const base = r?.ok() ? await r.json().catch(() => ({})) : {}
          // The platform comes after the spread and so wins over a value in the served config; the
          // other settings are kept.
          await route.fulfill({ json: { ...base, platform: 'ios' } })
        })
    })

    test('lists and details being fetched show a loading state, then their rows', async ({ page }) => {
      await signInQuickly(page, RUNNER)
      // Name for the picture, route, query, the request to hold back, and what must show once the
      // reply is in. Where a list may be empty, the empty notice counts as loaded too.
      const cases: [string, string, Record<string, string>, string, string][] = [
        [
          'task-list',
          '/pages/page/home/tasks_list/h_taskList',
          { taskType: 'REPLENISHMENT', taskName: '补货' },
          '**/staffApp/getStaffInCompleteTask',
          '.row, .van-empty',
        ],
        [
          'completed-list',
          '/pages/page/tasks/t_completedTask',
          {},
          '**/logistics/finishedLogistics',
          '.row, .van-empty',
        ],
        ['run-list', L + 'l_logisticsList', {}, '**/logistics/unfinishedLogistics', '.run, .van-empty'],
        // Lists that page at the bottom show the same state for their first page, and only it.
        ['risk-list', '/pages/page/mine/m_risk', {}, '**/userapp/selRisks', '.card, .van-empty'],
        ['warning-list', '/pages/page/earthquake/e_earlyWarning', {}, '**/earthquake/selEarthquake', '.row'],
        [
          'run-detail',
          L + 'l_logisticsDetail',
          { logisticsId: RUN },
          '**/logistics/selLogisticsDetail*',
          '.card',
        ],
      ]
      for (const [name, route, query, pattern, content] of cases) {
        // Set before the screen opens: the three-second hold is the time in which the loading
        // state is checked and shot.
        await slow(page, pattern)
        await openRoute(page, route, query)
        const screen = topScreen(page)
        await expect(screen.locator('.loading-state')).toBeVisible()
        await expect(screen.getByText('加载中...')).toBeVisible()
        // The detail's bare labels stay out of sight while it waits.
        if (name === 'run-detail') await expect(screen.getByText('出发地：')).toBeHidden()
        await shoot(page, platform, `loading-${name}`)
        // The long limit covers the hold and the reply after it. The loading state must then be
        // gone, not merely covered by the rows.
        await expect(screen.locator(content).first()).toBeVisible({ timeout: 15_000 })
        await expect(screen.locator('.loading-state')).toHaveCount(0)
        await page.unroute(pattern)
      }
    })

    test('a chosen value reads as text, a placeholder stays grey', async ({ page }) => {
      await signInQuickly(page, '13800000002')
      await openRoute(page, '/pages/page/tasks/t_createTasks')
      // None of the three rows has a value yet. After one choice below, its row turns to the text
      // colour while 物资柜 stays grey, so the colour follows each row's own value.
      for (const row of ['任务类型', '物资柜', '完成时间']) expect(await valueColour(page, row)).toBe(GREY)
      await topScreen(page).getByText('请选择任务类型').click()
      const picker = page.locator('.van-popup .van-picker:visible')
      // The pattern is anchored at both ends, so an option that merely contains these words is not
      // taken.
      await picker.locator('.van-picker-column__item', { hasText: /^补货任务$/ }).click()
      await picker.locator('.van-picker__confirm').click()
      // The picker has to be gone before the colours are read, since those reads do not retry.
      await expect(picker).toHaveCount(0)
      expect(await valueColour(page, '任务类型')).toBe(TEXT)
      expect(await valueColour(page, '物资柜')).toBe(GREY)
      await shoot(page, platform, 'chosen-create-task')

      // The update screen gets its record as JSON in the query, so type and place are filled in
      // from the start and must read as text. The blank report form opened after it shows the grey
      // counterpart.
      await openRoute(page, '/pages/page/mine/m_riskUpdate', {
        item: JSON.stringify({
          bigType: '隐患',
          miniType: '洪水',
          site: '四川省成都市武侯区武侯祠大街231号',
          latitude: 30.6463,
          longitude: 104.0477,
          imgUrls: [],
        }),
      })
      expect(await valueColour(page, '上报类型')).toBe(TEXT)
      expect(await valueColour(page, '选择位置')).toBe(TEXT)
      await openRoute(page, '/pages/page/mine/m_riskReport')
      expect(await valueColour(page, '上报类型')).toBe(GREY)
      await shoot(page, platform, 'chosen-risk-report')
    })

    test('small controls take a thumb, and the car dialog keeps its labels on one line', async ({ page }) => {
      await signInQuickly(page, RUNNER)
      await openRoute(page, L + 'l_logisticsDetail', { logisticsId: RUN })
      const detail = topScreen(page)
      await expect(detail).toContainText(`物流单号：${RUN}`)
      // The helper returns the missed points, so comparing with an empty list prints where a tap
      // went wrong and not just that it did.
      expect(await missesAround(page, 'button', '导 航')).toEqual([])
      expect(await missesAround(page, 'button', '修改')).toEqual([])
      await shoot(page, platform, 'targets-run-detail')
      await detail.getByRole('button', { name: '修改' }).click()
      const remove = page.locator('.car-edit button', { hasText: '删除' }).first()
      await expect(remove).toBeVisible()
      // The label's height over its line height, rounded: 20 px over 20 px is one line, 40 over 20
      // is two. The inner text element is measured because the button's own height takes in its
      // padding.
      const lines = await remove.evaluate((el) => {
        const text = el.querySelector('.van-button__text') ?? el
        return Math.round(
          text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight || '20'),
        )
      })
      expect(lines).toBeLessThanOrEqual(1)
      await shoot(page, platform, 'targets-car-dialog')
    })

    test('home keeps its title bar through a pull-down, and pages fill the screen', async ({ page }) => {
      await signInQuickly(page)
      await openRoute(page, '/pages/page/home/index')
      const home = topScreen(page)
      const bar = home.locator('header.bar')
      await expect(home.locator('.panel').last()).toBeVisible()
      // Set once the panels are up, so that the request held back is the one the pull-down sends
      // and not the one from opening the screen.
      await slow(page, '**/staffApp/countTask')
      // The pull needs a finger that goes down, moves and stays down while the screen is checked.
      // The events are sent over the DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
        })
      await touch('touchStart', 150)
      // Eighteen moves of 10 px, from 160 to 330, make a pull of 180 px in small steps, as a
      // finger would. It is not lifted yet, so the pulled state holds still for the checks and the
      // picture.
      for (let y = 160; y <= 330; y += 10) await touch('touchMove', y)
      // Which of the two texts shows depends on whether the pull has passed the release point;
      // either proves that it took hold.
      await expect(home.getByText(/下拉刷新|释放刷新/)).toBeVisible()
      expect((await bar.boundingBox())?.y).toBe(0)
      await shoot(page, platform, 'frame-home-pulling')
      // Watched frame by frame while the content eases back to the refresh indicator.
      const drift = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const bar = document.querySelector('.screen:not([inert]) header.bar')!
            let most = 0
            const start = performance.now()
            // Looks once per frame for half a second and keeps the largest distance from the top,
            // so a jump that is over a few frames later still counts.
            const look = () => {
              most = Math.max(most, Math.abs(bar.getBoundingClientRect().top))
              if (performance.now() - start < 500) requestAnimationFrame(look)
              else resolve(most)
            }
            look()
          }),
      )
      // The sampling was started without waiting for it. Awaiting it before the finger lifts would
      // use up its half second before there was a movement to watch.
      await touch('touchEnd', 330)
      expect(await drift).toBeLessThan(1)
      // While the refresh is out, the bar stays and the last panel can still be scrolled into view.
      await expect(home.getByText('加载中...')).toBeVisible()
      expect((await bar.boundingBox())?.y).toBeCloseTo(0, 0)
      // Scrolls to the end and returns how far the last panel reaches below the scrolling area: a
      // panel ending at 805 in an area ending at 800 gives 5, five pixels that cannot be seen. One
      // pixel is allowed for rounding.
      const clipped = await home.locator('.screen-body').evaluate((body) => {
        body.scrollTop = body.scrollHeight
        const panels = body.querySelectorAll('.panel')
        const last = panels[panels.length - 1]!.getBoundingClientRect()
        return last.bottom - body.getBoundingClientRect().bottom
      })
      expect(clipped).toBeLessThanOrEqual(1)
      await shoot(page, platform, 'frame-home-refreshing')
      // Removes the delay for later requests; the one already held goes on by itself, and the
      // loading text leaves when its reply arrives.
      await page.unroute('**/staffApp/countTask')
      await expect(home.getByText('加载中...')).toHaveCount(0)
      await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0)

      // The page's own background reaches the bottom: the view is at least as tall as its body.
      for (const [route, query] of [
        ['/pages/page/home/index', {}],
        [L + 'l_logisticsDetail', { logisticsId: RUN }],
        ['/pages/page/mine/m_riskReport', {}],
      ] as const) {
        // Two of these screens are given other content or none than the first, so the height must
        // come from the layout and not from a full page.
        await openRoute(page, route, query)
        await expect
          .poll(
            () =>
              topScreen(page)
                .locator('.screen-body')
                .evaluate((body) => {
                  // On a screen that can be pulled down, the page's view sits in the pull track
                  // beside the indicator; elsewhere it sits directly in the body.
                  const track = body.querySelector('.van-pull-refresh__track') ?? body
                  // Takes the first direct child that is not the pull indicator. Without such a
                  // child the result is false, and the poll tries again until its limit.
                  const view = track.querySelector(':scope > :not(.van-pull-refresh__head)')
                  return (
                    !!view && view.getBoundingClientRect().bottom >= body.getBoundingClientRect().bottom - 1
                  )
                }),
            { message: route },
          )
          .toBe(true)
      }
      await shoot(page, platform, 'frame-risk-report')
    })

    test('a screen sliding in keeps the one below in view until it is covered', async ({ page }) => {
      await signInQuickly(page)
      await openRoute(page, '/pages/page/mine/index')
      const seen = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let most = 0
            const start = performance.now()
            const look = () => {
              // A screen counts while its display is not none, even where another one lies over
              // it.
              const shown = [...document.querySelectorAll('.screen')].filter(
                (s) => getComputedStyle(s).display !== 'none',
              ).length
              most = Math.max(most, shown)
              if (performance.now() - start < 2000) requestAnimationFrame(look)
              else resolve(most)
            }
            look()
          }),
      )
      // The sampling is already under way at this click and goes on for two seconds, long enough
      // to take in the slide.
      await topScreen(page).getByText('关于我们').click()
      // The highest count must be exactly two: one would mean that the screen below vanished as
      // the new one came in, three that a further screen showed through.
      expect(await seen).toBe(2)
      await expect(page.locator('.screen:visible')).toHaveCount(1)
    })

    test('a refused location is told without a success mark, on one line', async ({
      page,
      context,
      pageErrors,
    }) => {
      // Takes back the permissions granted to the browser context, so the page's question for the
      // position is not answered by an earlier grant.
      await context.clearPermissions()
      // The map's tiles play no part here and are cut off. Each aborted tile makes the browser log
      // an error, and the pattern on the next line announces those.
      await page.route('**/tiles/**', (route) => route.abort())
      pageErrors.expect(/Failed to load resource: net::ERR_FAILED \(.*\/tiles\//)
      await openRoute(page, '/pages/page/earthquake/e_detail', { item: JSON.stringify(PAST_WARNING) })
      // The entry screen's own question about the permission comes first; the refusal waits for it.
      const dialog = page.locator('.van-dialog:visible', { hasText: '需要定位权限' })
      await expect(dialog).toBeVisible()
      const toast = page.locator('.van-toast:visible', { hasText: '访问位置被拒绝' })
      // The refusal must hold back while the question is open; it shows after the dialog is
      // dismissed.
      await expect(toast).toHaveCount(0)
      await shoot(page, platform, 'failure-dialog-first')
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(toast).toBeVisible()
      await expect(dialog).toHaveCount(0)
      await expect(toast.locator('.van-toast__icon, .van-icon-success')).toHaveCount(0)
      const text = toast.locator('.van-toast__text')
      const { height, lineHeight } = await text.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      }))
      // One line is one line height tall and two lines are twice that, so one and a half tells
      // them apart: at 20 px, a height of 20 passes and 40 fails.
      expect(height).toBeLessThan(lineHeight * 1.5)
      await shoot(page, platform, 'failure-toast')
    })

    test('photos are thumbnails and the near-quake map keeps both circles readable', async ({ page }) => {
      await signInQuickly(page)
      // A picture written into its own address needs no upload and no server. At 800 × 600 it is
      // far larger than a cell, so a grid that does not limit its pictures would show.
      const photo =
        'data:image/svg+xml,' +
        encodeURIComponent(
          '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#c85028"/></svg>',
        )
      await openRoute(page, '/pages/page/mine/m_riskUpdate', {
        item: JSON.stringify({
          bigType: '隐患',
          miniType: '洪水',
          site: '武侯祠大街231号',
          latitude: 30.6463,
          longitude: 104.0477,
          imgUrls: [photo, photo, photo, photo],
        }),
      })
      const update = topScreen(page)
      const cells = update.locator('.photo-grid .cell')
      await expect(cells).toHaveCount(4)
      const width = (await cells.first().boundingBox())!.width
      expect(width).toBeLessThan(140)
      // Four pictures must not push the send button below the edge of the screen.
      await expect(update.getByRole('button', { name: '确定上报' })).toBeInViewport()
      await shoot(page, platform, 'pictures-risk-update')

      await openRoute(page, '/pages/page/earthquake/e_detail', {
        item: JSON.stringify({
          msgId: 'EW20240512142800',
          epiLat: 30.67,
          epiLon: 104.0817,
          locname: '四川成都市',
          magnitude: 5.6,
          focdepth: 14,
          eIntensitydisEntityOUT: {
            distanceArrys: [0, 20, 50, 100, 200, 400, 500],
            intensityArrys: [7, 6, 5, 4, 3, 2],
          },
        }),
      })
      // Leaflet draws circles as SVG paths in this pane, and a later path is painted over an
      // earlier one. With exactly two of them, first is the lower circle and last the upper.
      const paths = topScreen(page).locator('.leaflet-overlay-pane path')
      await expect(paths).toHaveCount(2)
      // The wide phone circle lies beneath, light; the epicentre's red ring is drawn over it.
      await expect(paths.first()).toHaveAttribute('stroke', '#12A1DD')
      expect(Number(await paths.first().getAttribute('fill-opacity'))).toBeLessThanOrEqual(0.2)
      await expect(paths.last()).toHaveAttribute('stroke', '#fc0107')
      await shoot(page, platform, 'pictures-quake-map')

      await openRoute(page, '/pages/page/mine/m_riskReport')
      await expect(topScreen(page).getByText('时长30秒')).toHaveCount(0)
    })

    test('both tab strips and the message rows look alike', async ({ page }) => {
      await signInQuickly(page)
      // The strips are built in two ways, and the selector takes the active tab of either. Height
      // is rounded, so a fraction of a pixel makes no difference between them.
      const active = async () =>
        topScreen(page)
          .locator('.tab-strip .active, .tab-strip .van-tab--active')
          .first()
          .evaluate((el) => ({
            colour: getComputedStyle(el).color,
            height: Math.round(el.getBoundingClientRect().height),
          }))
      await openRoute(page, '/pages/page/tasks/t_completedTask')
      const completed = await active()
      await shoot(page, platform, 'tabs-completed')
      await openRoute(page, '/pages/page/home/h_receive')
      const receive = await active()
      await shoot(page, platform, 'tabs-receive')
      // The two strips are held against each other and not against fixed values, so a restyle
      // passes as long as it reaches both.
      expect(receive).toEqual(completed)

      await openRoute(page, '/pages/page/home/h_message')
      const first = topScreen(page).locator('.entry').first()
      await expect(first).toBeVisible()
      // The first message has nothing above it to be set apart from, so its separator must not
      // show.
      expect(await first.locator('.separator').isVisible()).toBe(false)
      await shoot(page, platform, 'messages')
      await expectRoute(page, '/pages/page/home/h_message')
    })
  })
}

/**
 * What the shown screen (with its tab bar and open dialogs) breaks of the outdoor rules: a
 * control's text under 13 px, and every blue and green it draws, by value.
 */
function audit(page: Page) {
  // The function runs inside the page and sees nothing of this module, so its helpers are defined
  // within it.
  return page.evaluate(() => {
    // An element without display has an empty box, so size covers that case. Hidden visibility
    // keeps the box and needs its own test.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // Joins the text nodes that sit directly in the element. Text in a child is judged at that
    // child, whose font size may differ.
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent!.trim())
        .join('')
    const live = [
      ...document.querySelectorAll('.screen:not([inert]):not([aria-hidden="true"]), .tabbar, .van-popup'),
    ].filter(shown)
    const small: string[] = []
    // A list row is tapped as a whole: its secondary text reads outdoors too.
    const controls = 'button, [role="button"], [role="tab"], a[href], .van-button, .row:not(.van-grid)'
    // The control itself is looked at along with its descendants, since a label often sits in an
    // inner element with a size of its own.
    for (const c of live.flatMap((root) => [...root.querySelectorAll(controls)]).filter(shown))
      for (const el of [c, ...c.querySelectorAll('*')]) {
        const text = ownText(el)
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (text && size < 13) small.push(`${text} ${size}px`)
      }
    // Hue in degrees and saturation of an opaque-enough colour; blues and greens are kept.
    const blues = new Set<string>()
    const greens = new Set<string>()
    const note = (value: string) => {
      // An opaque colour has no fourth number and counts as alpha 1. A fully transparent
      // background gives 0 and is dropped with whatever else lies under one half.
      const m = value.match(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/)
      if (!m || Number(m[4] ?? 1) < 0.5) return
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => Number(v) / 255) as [number, number, number]
      const max = Math.max(r, g, b)
      const min = Math.min(r, g, b)
      const light = (max + min) / 2
      // Saturation as in HSL. Equal channels are taken apart because white or black would
      // otherwise divide zero by zero.
      const sat = max === min ? 0 : (max - min) / (1 - Math.abs(2 * light - 1))
      // Greys, near-blacks and near-whites leave here, since hue tells little about them. This
      // also keeps the hue below from dividing by zero, as equal channels have saturation 0.
      if (sat < 0.4 || light < 0.15 || light > 0.85) return
      const d = max - min
      // For rgb(16, 122, 169) blue is the largest: (16 - 122) / 153 + 4 is about 3.31, times 60
      // about 198 degrees, a blue. For rgb(5, 132, 66) it comes to about 149, a green.
      const hue = (max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4) * 60
      // The red branch can go below zero, as the remainder keeps its sign: -20 becomes 340.
      const h = (hue + 360) % 360
      // The alpha is left out, so a colour and its slightly transparent form count as one.
      const key = `rgb(${m[1]}, ${m[2]}, ${m[3]})`
      if (h >= 180 && h <= 230) blues.add(key)
      if (h >= 90 && h <= 170) greens.add(key)
    }
    for (const el of live.flatMap((root) => [root, ...root.querySelectorAll('*')]).filter(shown)) {
      const s = getComputedStyle(el)
      // Every element has a computed text colour, mostly inherited. It counts where the element
      // draws text or an icon with it.
      if (ownText(el) || el.matches('.van-icon')) note(s.color)
      note(s.backgroundColor)
      // A border of no width still has a computed colour, which nobody sees, so the width is
      // checked first.
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const)
        if (parseFloat(s[`border${side}Width`]) > 0) note(s[`border${side}Color`])
      if (el instanceof SVGElement) {
        note(s.fill)
        note(s.stroke)
      }
    }
    // Sets are turned into arrays to travel back from the page as plain values.
    return { small, blues: [...blues], greens: [...greens] }
  })
}

test('controls read outdoors: no text under 13 px, one brand blue and one success green', async ({
  page,
}) => {
  await signInQuickly(page, RUNNER)
  const blues = new Set<string>()
  const greens = new Set<string>()
  const check = async (name: string) => {
    // In the middle of a transition a colour has a passing value, which would enter the sets as
    // one more shade.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const found = await audit(page)
    expect(found.small, name).toEqual([])
    // The colours are gathered over all the screens and compared after the loop, while small text
    // fails at once under the screen's name.
    found.blues.forEach((c) => blues.add(c))
    found.greens.forEach((c) => greens.add(c))
  }
  // The screens with small action buttons, stage buttons, status texts, icons and tab lines.
  const screens: [string, Record<string, string>, string][] = [
    ['/pages/page/home/index', {}, '.panel'],
    [L + 'l_logisticsDetail', { logisticsId: RUN }, '.card'],
    [L + 'l_distributionList', {}, '.card'],
    ['/pages/page/mine/m_pendingTask', {}, '.row, .van-empty'],
    ['/pages/page/home/h_receive', {}, '.note'],
    ['/pages/page/tasks/t_completedTask', {}, '.tab-strip'],
    ['/pages/page/home/tasks_list/h_taskList', {}, '.row, .van-empty'],
    ['/pages/page/home/tasks_list/h_waitDoList', {}, '.row, .van-empty'],
    ['/pages/page/mine/index', {}, '.van-cell'],
  ]
  for (const [route, query, content] of screens) {
    await openRoute(page, route, query)
    await expect(topScreen(page).locator(content).first()).toBeVisible()
    await check(route)
    if (route === '/pages/page/home/index') {
      // A count is neutral; red is for the exceptions only.
      const badges = await topScreen(page)
        .locator('[data-label] .van-badge')
        .evaluateAll((els) =>
          els.map((el) => [
            el.closest('[data-label]')!.getAttribute('data-label'),
            getComputedStyle(el).backgroundColor,
          ]),
        )
      // Without a badge the loop below would have nothing to check and would pass.
      expect(badges.length).toBeGreaterThan(0)
      for (const [label, colour] of badges)
        expect(colour, label!).toBe(label === '本月异常任务' ? 'rgb(228, 10, 35)' : GREY)
    }
    if (route === L + 'l_logisticsDetail') {
      await topScreen(page).getByRole('button', { name: '修改' }).click()
      await expect(page.locator('.cars-popup .car-edit').first()).toBeVisible()
      await check('car dialog')
      // Closes the dialog before the loop opens its next screen, so the popup does not enter that
      // screen's audit.
      await page.locator('.cars-popup').getByRole('button', { name: '取消' }).click()
    }
  }
  // Exactly one blue and one green over everything visited: a second shade on one screen fails,
  // and so does finding none.
  expect([...blues]).toEqual(['rgb(16, 122, 169)'])
  expect([...greens]).toEqual(['rgb(5, 132, 66)'])
})

test('every empty list shows the one empty picture, and the patterns are shot', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect('status of 502')
  await signInQuickly(page, RUNNER)
  // Route, the request it reads from, the change that empties its list, and the words to expect.
  // The pattern ends with $, so a longer path that starts the same way is left alone.
  const empty: [string, RegExp, (data: Record<string, unknown>) => void, string][] = [
    [
      '/pages/page/home/h_receive',
      /\/staffApp\/getReceiveNote$/,
      (d) => (d.userReceiveNotes = []),
      '暂无收货单',
    ],
    [
      '/pages/page/mine/m_pendingTask',
      /\/staffApp\/getStaffTaskByCreateUserId$/,
      (d) => (d.tasks = []),
      '您暂时没有维修任务哦',
    ],
    [
      L + 'l_logisticsList',
      /\/logistics\/unfinishedLogistics$/,
      (d) => (d.LogisticsTasks = []),
      '您暂时没有物流任务',
    ],
    ['/pages/page/mine/m_message', /\/test\/selectData$/, (d) => (d.tTestDTOList = []), '暂无消息'],
  ]
  const pictures = new Set<string>()
  for (const [route, call, rewrite, text] of empty) {
    await page.route(call, async (r) => {
      // The real reply is fetched and only its list emptied. Status, headers and the other fields
      // stay, so the screen takes its usual path with nothing to show.
      const response = await r.fetch()
      const body = await response.json()
      rewrite(body.data)
      await r.fulfill({ response, json: body })
    })
    await openRoute(page, route)
    const notice = topScreen(page).locator('.van-empty')
    await expect(notice).toContainText(text)
    pictures.add((await notice.locator('img').getAttribute('src')) ?? 'none')
    // The handler goes before the next screen opens, so each one is emptied by its own change.
    await page.unroute(call)
  }
  // The outbox reads nothing: with no record waiting it is empty as it opens.
  await openRoute(page, '/pages/page/mine/m_outbox')
  const none = topScreen(page).locator('.van-empty')
  await expect(none).toContainText('没有等待提交的记录')
  pictures.add((await none.locator('img').getAttribute('src')) ?? 'none')
  expect([...pictures]).toHaveLength(1)
  // A notice whose image has no source is noted as 'none'. Five of those would also make a set of
  // one, so that value is ruled out separately.
  expect([...pictures][0]).not.toBe('none')
  await shoot(page, 'android', 'pattern-empty')

  // A card per block with the actions in the bar at the bottom: the run detail.
  await openRoute(page, L + 'l_logisticsDetail', { logisticsId: 'WL4002' })
  const bar = topScreen(page).locator('.action-bar')
  await expect(bar).toBeInViewport()
  const box = (await bar.boundingBox())!
  // The bar's lower edge must lie within half a pixel of the bottom of the screen.
  expect(box.y + box.height).toBeCloseTo(page.viewportSize()!.height, 0)
  await shoot(page, 'android', 'pattern-card-action-bar')

  // A reading that failed: its reason and 重新加载.
  await page.route(/\/userapp\/selRisks$/, (r) =>
    r.fulfill({ json: { code: 0, msg: '服务维护中，请稍后再试', data: null } }),
  )
  // The refusal arrives with status 200 and says no in its body through code and msg, so the
  // reason on the screen is the server's own wording.
  await openRoute(page, '/pages/page/mine/m_risk')
  await expect(topScreen(page).getByRole('alert')).toContainText('服务维护中，请稍后再试')
  await shoot(page, 'android', 'pattern-failed')

  // A part of a screen that did not come: a strip with its reason and 重新加载 (home's counts).
  await page.route(/\/staffApp\/countTask$/, (r) =>
    r.fulfill({ status: 502, contentType: 'text/html', body: '' }),
  )
  // Here the status itself is an error and the body is empty, so the reason shown has to be the
  // app's own.
  await openRoute(page, '/pages/page/home/index')
  await expect(topScreen(page).getByRole('alert')).toContainText('服务暂时无法访问')
  await shoot(page, 'android', 'pattern-strip')
})

test('long texts keep their places: values under their labels, titles beside their column, whole plates', async ({
  page,
}) => {
  await signInQuickly(page, RUNNER)
  // Changes the real reply on its way to the page: the callback edits the data in place, and
  // everything it leaves alone stays as served.
  const rewrite = async (call: RegExp, change: (data: Record<string, any>) => void) =>
    page.route(call, async (r) => {
      const response = await r.fetch()
      const body = await response.json()
      change(body.data)
      await r.fulfill({ response, json: body })
    })
  // 120 letters without a space offer no place to break, so the title stays clear of the column
  // beside it only if the styles break or clip inside a word.
  const unbroken = 'A'.repeat(120)
  await rewrite(/\/staffApp\/getTOBeCompletedTask$/, (d) => {
    d.staffTaskVoList = [
      { taskId: 1, title: unbroken, description: '说明', createTime: '2026-05-12 09:00:00' },
    ]
  })
  await openRoute(page, '/pages/page/home/tasks_list/h_waitDoList')
  const row = topScreen(page).locator('.row').first()
  await expect(row).toContainText('开始时间')
  // Both edges in one frame: the screen may still be sliding in.
  const { title, side } = await row.evaluate((r) => {
    const el = r.querySelector('.title') as HTMLElement
    // One line of the title's own style, measured beside it.
    const probe = el.cloneNode() as HTMLElement
    // The copy has the title's element and classes but none of its text. One letter gives it the
    // height of a single line, and placing it next to the title lets it inherit the same styles.
    // It is removed before the text is measured.
    probe.textContent = 'A'
    el.after(probe)
    const line = probe.getBoundingClientRect().height
    probe.remove()
    // Where the text itself ends, which may run past the box it is in.
    const text = document.createRange()
    // The range measures the text and not its box; comparing the box alone would miss letters that
    // spill out over the side column.
    text.selectNodeContents(el)
    return {
      title: {
        right: text.getBoundingClientRect().right,
        lines: Math.round(el.getBoundingClientRect().height / line),
      },
      side: (r.querySelector('.side') as HTMLElement).getBoundingClientRect().left,
    }
  })
  expect(title.right).toBeLessThanOrEqual(side)
  expect(title.lines).toBeLessThanOrEqual(2)

  const far = '四川省成都市锦江区春熙路街道红星路三段一号国际金融中心地下二层西侧应急物资柜旁边的临时安置点'
  await rewrite(/\/logistics\/selLogisticsDetail/, (d) => {
    d.logisticsDetail.togo = far
    // Five plates are more than the detail has to place otherwise, to see whether a crowded row
    // breaks a plate in two.
    d.logisticsDetail.carId = ['川A·7Q115', '川A·7Q116', '川A·7Q117', '川A·7Q118', '川A·7Q119']
  })
  await openRoute(page, L + 'l_logisticsDetail', { logisticsId: RUN })
  const detail = topScreen(page)
  await expect(detail).toContainText(far)
  // Takes the edges of both rows along with the tops of label and value, so that a long
  // destination can be checked against its own label and against the row above.
  const [from, to] = await Promise.all(
    ['出发地：', '目的地：'].map((label) =>
      detail.locator('.row', { hasText: label }).evaluate((el) => ({
        top: el.getBoundingClientRect().top,
        bottom: el.getBoundingClientRect().bottom,
        label: el.querySelector('.label')!.getBoundingClientRect().top,
        value: el.querySelector('.value')!.getBoundingClientRect().top,
      })),
    ),
  )
  // The destination's first line is on its own label's line, below the departure's row.
  expect(Math.abs(to!.value - to!.label)).toBeLessThanOrEqual(1)
  expect(to!.value).toBeGreaterThanOrEqual(from!.bottom - 1)
  const chips = await detail
    .locator('.car')
    .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)))
  // The count comes first, or an empty list or a lost plate could slip past the comparison of
  // heights.
  expect(chips).toHaveLength(5)
  // Each plate on one line: as tall as the first.
  expect(new Set(chips).size).toBe(1)
  await shoot(page, 'android', 'long-texts')
})

test('every form is drawn one way, reads outdoors, and a send shows on its button while it is out', async ({
  page,
}) => {
  await signInQuickly(page)
  const T = '/pages/page/tasks/'
  // The form pattern, and a send out for 3 s showing on its button.
  await openRoute(page, '/pages/page/tasks/t_createTasks')
  const form = topScreen(page)
  await form.locator('textarea').nth(0).fill('补齐急救包')
  await form.locator('textarea').nth(1).fill('补齐急救包和手电筒')
  await form.getByText('点击选择截止时间').click()
  const when = page.getByRole('dialog', { name: '完成时间' })
  // Next year is picked from today's date, so the deadline lies ahead whenever the test runs.
  await when.getByRole('button', { name: `${new Date().getFullYear() + 1}年` }).click()
  await when.getByRole('button', { name: '确定' }).click()
  await expect(when).toBeHidden()
  await form.getByText('请选择任务类型').click()
  await pick(page, '补货任务')
  await form.getByText('请选择物资柜').click()
  await pick(page, '春熙路应急物资柜')
  await shoot(page, 'android', 'pattern-form')
  // Set before the click; without the delay the reply could come before the button is looked at.
  await slow(page, '**/staffApp/createStaffTask')
  const button = form.locator('.action-bar .van-button')
  await button.click()
  // Well inside the three seconds of the hold, and late enough that the button's state is one that
  // lasts and not a flash.
  await page.waitForTimeout(800)
  await expect(button).toHaveClass(/van-button--loading/)
  await expect(button).toContainText('提交中')
  await shoot(page, 'android', 'pattern-form-sending')
  await toast(page, '任务创建成功')
  await page.unroute('**/staffApp/createStaffTask')
  // A successful send takes the form out of the document, so the loop below opens a new one and
  // not the one filled in here.
  await expect(page.locator('.screen[data-route="/pages/page/tasks/t_createTasks"]')).toHaveCount(0)

  const M = '/pages/page/mine/'
  // Each form with the least its route is given here to open: a task, a run, or a record to edit.
  const forms: [string, Record<string, string>][] = [
    [T + 't_createTasks', {}],
    [T + 't_addMaterial', { taskId: '1' }],
    [T + 'tasks_detail/t_addParticipants', { taskId: '1' }],
    [T + 'tasks_detail/t_panku', { taskId: '1' }],
    [T + 'tasks_detail/t_addPanKu', { taskId: '1' }],
    [T + 't_submitCompletion', { taskId: '1' }],
    [T + 't_exception', { taskId: '1' }],
    [L + 'l_logisticsStart', { logisticsId: 'WL1001' }],
    [L + 'l_logisticsEnd', { logisticsId: 'WL1002' }],
    [L + 'l_logisticsIssues', { logisticsId: 'WL1002' }],
    [L + 'l_logisticsGoWarehouse', { logisticsId: 'WL1003' }],
    [M + 'm_riskReport', {}],
    [
      M + 'm_riskUpdate',
      {
        item: JSON.stringify({ bigType: '隐患', miniType: '洪水', site: '武侯祠大街231号', imgUrls: [] }),
      },
    ],
    [M + 'm_roomInit', {}],
    [M + 'm_feedback', {}],
    ['/pages/index/m_forget', {}],
  ]
  const blues = new Set<string>()
  const greens = new Set<string>()
  const height = page.viewportSize()!.height
  // Measures one form in a single pass inside the page, then checks the results outside it, where
  // the form's name can go into the message.
  const look = async (name: string) => {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const form = await topScreen(page)
      .locator('.form-page')
      .evaluate((el) => {
        const shown = (e: Element) => e.getBoundingClientRect().height > 0
        // Looks for the bar among the form's direct children. A form without one gives null, and
        // the two checks on the bar are skipped for it.
        const bar = el.querySelector(':scope > .action-bar')
        // Filled primary buttons, as opposed to outlined ones. One belongs in the bar and none
        // among the sections; buttons inside popups are not counted against the form.
        const solid = '.van-button--primary:not(.van-button--plain)'
        return {
          page: getComputedStyle(el).backgroundColor,
          // Every field and row sits in an inset group.
          bare: [...el.querySelectorAll('.van-field, .van-cell')]
            .filter((e) => shown(e) && !e.closest('.van-popup') && !e.closest('.van-cell-group--inset'))
            .map((e) => e.textContent?.trim().slice(0, 20)),
          barBottom: bar ? Math.round(bar.getBoundingClientRect().bottom) : null,
          primaries: [...(bar?.querySelectorAll(solid) ?? [])].filter(shown).length,
          // No solid primary among the sections: the bar holds the one.
          solidInBody: [...el.querySelectorAll(`.form-body ${solid}`)].filter(
            (e) => shown(e) && !e.closest('.van-popup'),
          ).length,
        }
      })
    expect(form.page, name).toBe('rgb(247, 248, 250)')
    // The list holds the first 20 characters of each field outside a group, so a failure shows
    // which one it was.
    expect(form.bare, name).toEqual([])
    expect(form.solidInBody, name).toBe(0)
    if (form.barBottom !== null) {
      expect(form.barBottom, name).toBe(height)
      expect(form.primaries, name).toBe(1)
    }
    const found = await audit(page)
    expect(found.small, name).toEqual([])
    found.blues.forEach((c) => blues.add(c))
    found.greens.forEach((c) => greens.add(c))
    await shoot(page, 'android', `form-${name.split('/').pop()}`)
  }
  for (const [route, query] of forms) {
    await openRoute(page, route, query)
    await expect(topScreen(page).locator('.form-page')).toBeVisible()
    // Rows that arrive with a late reply have to be there before the form is measured.
    await page.waitForLoadState('networkidle')
    await look(route)
    // The action bar with a plain action beside the primary one.
    if (route === L + 'l_logisticsEnd') await shoot(page, 'android', 'pattern-action-bar')
  }
  // The hand-out and the take-back open from their run.
  await openRoute(page, L + 'l_logisticsDetail', { logisticsId: 'WL1004' })
  await topScreen(page).getByRole('button', { name: '分发' }).click()
  await expectRoute(page, L + 'l_logisticsGoDistribution')
  await topScreen(page).getByRole('button', { name: '添加分发' }).click()
  await expectRoute(page, L + 'l_distributionDetail')
  await page.waitForLoadState('networkidle')
  await look('hand-out')
  await openRoute(page, L + 'l_recyclDetail', { logisticsId: 'WL1004' })
  await topScreen(page).locator('.text', { hasText: 'state：PENDING' }).first().click()
  await expectRoute(page, L + 'l_goRecycl')
  await look('take-back')
  // The sets now hold the colours of the forms in the loop and of the two opened from their run.
  expect([...blues]).toEqual(['rgb(16, 122, 169)'])
  expect([...greens]).toEqual(['rgb(5, 132, 66)'])
})

test('a list or detail whose reading failed shows one failed state, with no network toast for a refusal', async ({
  page,
  pageErrors,
}) => {
  // The requests aborted below leave this error in the browser's log.
  pageErrors.expect('net::ERR_FAILED')
  await signInQuickly(page, RUNNER)
  // Route, query and the one request whose failure the screen must report. Each screen goes
  // through three rounds: refused, unanswered, and let through.
  const screens: [string, Record<string, string>, RegExp][] = [
    [
      '/pages/page/home/tasks_list/h_taskList',
      { taskType: 'REPLENISHMENT', taskName: '补货' },
      /\/staffApp\/getStaffInCompleteTask$/,
    ],
    ['/pages/page/tasks/t_completedTask', {}, /\/logistics\/finishedLogistics$/],
    ['/pages/page/mine/m_pendingTask', {}, /\/staffApp\/getStaffTaskByCreateUserId$/],
    [L + 'l_logisticsList', {}, /\/logistics\/unfinishedLogistics$/],
    [L + 'l_logisticsDetail', { logisticsId: RUN }, /\/logistics\/selLogisticsDetail/],
    ['/pages/page/mine/m_risk', {}, /\/userapp\/selRisks$/],
  ]
  const networkToast = page.locator('.van-toast:visible', { hasText: '请求失败' })
  for (const [route, query, call] of screens) {
    // A refusal: its reason and 重新加载 on the screen, no toast beside them.
    await page.route(call, (r) => r.fulfill({ json: { code: 0, msg: '服务维护中，请稍后再试', data: null } }))
    await openRoute(page, route, query)
    const screen = topScreen(page)
    const failed = screen.getByRole('alert')
    await expect(failed, route).toContainText('服务维护中，请稍后再试')
    await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible()
    // Checked once the failed state is up, so the toast has had its chance to appear.
    await expect(networkToast).toHaveCount(0)
    await page.unroute(call)
    // No reply: the same state (where the flows name "请求失败", its toast stays beside it).
    await page.route(call, (r) => r.abort())
    // The second failure is brought about by the retry button and not by opening the screen again,
    // which shows that the button sends the request anew.
    await failed.getByRole('button', { name: '重新加载' }).click()
    // The text must change from the server's reason to the app's own, as there is no reply to
    // quote.
    await expect(failed, route).toContainText('加载失败')
    await page.unroute(call)
    await failed.getByRole('button', { name: '重新加载' }).click()
    // With the handler gone the same button reaches the server, and the failed state has to clear
    // without leaving the screen.
    await expect(screen.getByRole('alert'), route).toHaveCount(0)
  }
})
