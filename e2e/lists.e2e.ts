/*
 * Drives the app's list and detail screens in a real browser against the dev backend: paging, lost
 * or refused readings, very large replies and records with long inner lists. Most tests sign in,
 * put a route handler in front of one backend call, open the screen by deep link and assert on the
 * top screen. The handler has to be in place before the screen opens, since the first reading goes
 * out then. HUGE, FAILURES and DEEP are tables whose rows each become a test. Tests in one worker
 * share a dev stack, so a risk filed by one is still there for the next.
 */
import type { Page, Route } from '@playwright/test'
import { MAIN, expect, expectRoute, openRoute, signInQuickly, test, toast, topScreen } from './helpers'

/**
 * Scrolls to the end of what is drawn at this moment. Rows that arrive later make the body longer,
 * so one call asks for one further step, and callers wait for the new count afterwards.
 */
const toBottom = (page: Page) =>
  topScreen(page)
    .locator('.screen-body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Files a risk through the backend as the signed-in staff member. */
async function fileRisk(page: Page, token: string, fields: Record<string, unknown>) {
  // Goes straight to the backend, so no screen has to be open. `fields` is spread last and
  // therefore overrides a default of the same name, as the callers do with `contact`.
  const r = await page.request.post(MAIN + 'userapp/putAllRiskReport', {
    headers: { token },
    data: {
      contact: '13800000008',
      bigType: '隐患',
      miniType: '洪水',
      latitude: 30.6463,
      longitude: 104.0477,
      site: '四川省成都市武侯区武侯祠大街231号',
      ...fields,
    },
  })
  // A refused report stops the test here, not later as a card missing from some list.
  expect((await r.json()).code).toBe(1)
}

test('every one of 27 messages is reachable by scrolling, none is lost', async ({ page }) => {
  await signInQuickly(page)
  await openRoute(page, '/pages/page/mine/m_message')
  const list = topScreen(page)
  // Waiting for the full first page matters: a scroll before the rows are drawn would have nothing
  // to move. 20 come first, and the scroll brings the remaining 7.
  await expect(list.locator('.row')).toHaveCount(20)
  await toBottom(page)
  await expect(list.locator('.row')).toHaveCount(27)
  // The two ends are checked by text as well as by count, since 27 rows could also come from a
  // page read twice.
  await expect(list.locator('.row').first()).toContainText('（第1条）')
  await expect(list.locator('.row').last()).toContainText('（第27条）')
  await expect(list).not.toContainText('暂无消息')
})

test('a later page lost on the network keeps the rows shown and comes with a tap on the retry', async ({
  page,
  pageErrors,
}) => {
  // The browser logs the aborted request as a console error, and the `pageErrors` fixture fails a
  // test for an error it did not declare.
  pageErrors.expect('ERR_INTERNET_DISCONNECTED')
  await signInQuickly(page)
  let lost = 0
  await page.route('**/test/selectData', async (route) => {
    const body = route.request().postDataJSON() as { page?: number }
    // `lost` counts only requests for page 2, because `&&` skips the increment for other pages.
    // The first of them is dropped and the second, sent by the retry, goes through.
    if (body.page === 2 && lost++ === 0) return route.abort('internetdisconnected')
    return route.continue()
  })
  await openRoute(page, '/pages/page/mine/m_message')
  const list = topScreen(page)
  await expect(list.locator('.row')).toHaveCount(20)
  await toBottom(page)
  const retry = list.getByText('加载失败，点击重试')
  await expect(retry).toBeVisible()
  await expect(list.locator('.row')).toHaveCount(20)
  await retry.click()
  await expect(list.locator('.row')).toHaveCount(27)
  await expect(list.locator('.row').last()).toContainText('（第27条）')
  // Once the page has come, the retry line must go, or the list would still claim a failure below
  // complete rows.
  await expect(retry).toHaveCount(0)
})

test('27 risks are all reachable, and coming back reads the list from the top', async ({ page }) => {
  // The exact counts below need this user's list to start empty, so the test signs in with a phone
  // that no other test here files risks under.
  const token = await signInQuickly(page, '13800000007')
  // Each report is awaited before the next is sent, so filing order equals number order. The
  // newest-first checks below depend on that.
  for (let i = 1; i <= 27; i++)
    await fileRisk(page, token, { contact: '13800000007', content: `堤岸巡查记录${i}号` })
  await openRoute(page, '/pages/page/mine/m_risk')
  const list = topScreen(page)
  const cards = list.locator('.card')
  await expect(cards).toHaveCount(20)
  await toBottom(page)
  await expect(cards).toHaveCount(27)
  // Newest first: the last card is the first one filed.
  await expect(cards.first()).toContainText('堤岸巡查记录27号')
  // The text tells 1 from 21: 记录1号 does not occur in 记录21号, because the digit must follow 记录
  // directly.
  await expect(cards.last()).toContainText('堤岸巡查记录1号')

  // A report filed meanwhile heads the list when it shows again.
  await fileRisk(page, token, { contact: '13800000007', content: '新发现的塌方' })
  // The report screen is opened only to leave the list and come back; nothing is submitted there.
  await list.getByText('上报', { exact: true }).click()
  await expectRoute(page, '/pages/page/mine/m_riskReport')
  await page.goBack()
  await expectRoute(page, '/pages/page/mine/m_risk')
  await expect(cards.first()).toContainText('新发现的塌方')
  await toBottom(page)
  // The 27 earlier risks plus the one filed meanwhile. Reaching 28 also shows that paging still
  // works after the list was read afresh.
  await expect(cards).toHaveCount(28)
})

test('a risk update keeps the risk’s own place wherever the phone is, and reads its status as the list does', async ({
  page,
  context,
}) => {
  // The token is kept because `fileRisk` sends it itself; the page has its own copy in storage.
  const token = await signInQuickly(page, '13800000008')
  await fileRisk(page, token, { content: '武侯祠旁排水沟堵塞' })
  const all = async () => (await (await page.request.get(MAIN + 'dev/risks')).json()).data
  // `fileRisk` returns no id, so the record is found by its text. The update below replaces that
  // text, which is why the later lookup goes by `riskId`.
  const risk = (await all()).find((r: { content: string }) => r.content === '武侯祠旁排水沟堵塞')
  const set = await page.request.post(MAIN + 'dev/risks/status', {
    data: { riskId: risk.riskId, status: '2', statusDescribe: '已清理' },
  })
  // The status is set before the list opens, so the list's first reading already carries it and
  // both screens can be compared on 已处理.
  expect((await set.json()).code).toBe(1)
  // The phone is far from the risk.
  await context.setGeolocation({ latitude: 30.7, longitude: 104.2 })

  await openRoute(page, '/pages/page/mine/m_risk')
  // The risk filed last heads the list, so the first card is the one filed above.
  const card = topScreen(page).locator('.card').first()
  await expect(card).toContainText('已处理')
  await card.locator('.rows').click()
  await expectRoute(page, '/pages/page/mine/m_riskUpdate')
  const update = topScreen(page)
  await expect(update.locator('.status-row')).toContainText('已处理')
  await update.locator('textarea').fill('排水沟堵塞，已有积水')
  await update.getByRole('button', { name: '确定上报' }).click()
  await toast(page, '更新成功')
  await expectRoute(page, '/pages/page/mine/m_risk')

  const after = (await all()).find((r: { riskId: number }) => r.riskId === risk.riskId)
  // The phone stood at 30.7, 104.2 while the update was sent. Had its position gone along, the
  // stored 30.6463, 104.0477 and the address would have changed; only the content may.
  expect(after).toMatchObject({
    content: '排水沟堵塞，已有积水',
    latitude: 30.6463,
    longitude: 104.0477,
    site: '四川省成都市武侯区武侯祠大街231号',
  })
})

const BIG = 20_000
const many = <T>(make: (i: number) => T) => Array.from({ length: BIG }, (_, i) => make(i))

// Screens whose first reply is rewritten to hold 20,000 rows: where the rows are, and how.
/** The i-th risk of a rewritten list, with these photos. */
const risk = (i: number, imgUrls: string[]) => ({
  riskId: 900000 + i,
  content: `第${i + 1}条巡查记录`,
  bigType: '隐患',
  miniType: '洪水',
  site: '四川省成都市武侯区',
  status: '1',
  date: '2026-05-12 09:00:00',
  imgUrls,
})

/**
 * Each entry holds the route, the pattern of the call to rewrite, the selector of one row and a
 * function that changes the reply's `data` in place. Its return value is not used.
 */
const HUGE: [string, RegExp, string, (data: Record<string, unknown>) => void][] = [
  [
    '/pages/page/mine/m_risk',
    /\/userapp\/selRisks$/,
    '.card',
    (data) => {
      // No photos here, so the number of rows alone makes the reply large; DEEP covers rows with
      // many pictures.
      data.risks = many((i) => risk(i, []))
    },
  ],
  [
    '/pages/page/logistics/l_distributionList',
    /\/logistics\/logisticsDistributeInfoSearch/,
    '.card',
    (data) => {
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
  ],
  [
    '/pages/page/mine/m_message',
    /\/test\/selectData$/,
    '.row',
    (data) => {
      data.tTestDTOList = many((i) => ({ text: `第${i + 1}条通知`, creatTime: '2026-05-12 09:00:00' }))
    },
  ],
]

/**
 * Opens `route` with every reading of its first page rewritten by `rewrite` (a screen may read it
 * more than once); later pages come as they are.
 */
async function openRewritten(
  page: Page,
  route: string,
  call: RegExp,
  rewrite: (data: Record<string, unknown>) => void,
) {
  // The handler stays registered for the whole test, so a second reading of the first page gets
  // the same rows.
  await page.route(call, async (r) => {
    // A request without a body or without a `page` counts as page 1 and is rewritten; page 2 and
    // later pass through untouched.
    if (Number(r.request().postDataJSON()?.page ?? 1) > 1) return r.continue()
    // The real reply is fetched first so that everything around the rows, such as the reply's
    // code, stays as the backend sent it.
    const response = await r.fetch()
    const body = await response.json()
    rewrite(body.data)
    await r.fulfill({ response, json: body })
  })
  // The wait starts before the screen opens. Started afterwards, it could miss a reply that had
  // already arrived and hang until the timeout.
  const replied = page.waitForResponse(call)
  await openRoute(page, route)
  await replied
}

for (const [route, call, row, rewrite] of HUGE) {
  test(`${route}: a reply of 20,000 rows is drawn as the user scrolls, and the screen answers a tap at once`, async ({
    page,
  }) => {
    await signInQuickly(page)
    await openRewritten(page, route, call, rewrite)
    const rows = topScreen(page).locator(row)
    await expect(rows.first()).toBeVisible()
    // Counted once and kept as the baseline: the scroll below must raise it. The bounds 20 and 300
    // allow a screenful or more but rule out drawing all 20,000.
    const drawn = await rows.count()
    expect(drawn).toBeGreaterThanOrEqual(20)
    expect(drawn).toBeLessThanOrEqual(300)
    await toBottom(page)
    await expect.poll(() => rows.count()).toBeGreaterThan(drawn)
    // One scroll may draw another step but not the rest: 600 rows at most after it.
    expect(await rows.count()).toBeLessThanOrEqual(2 * 300)

    // The short timeout is the actual check of responsiveness. A page still busy laying out rows
    // could not take the click and leave the route within a second each.
    await topScreen(page).getByRole('button', { name: '返回' }).first().click({ timeout: 1000 })
    await expect(page).not.toHaveURL(new RegExp(route), { timeout: 1000 })
  })
}

const L = '/pages/page/logistics/'

// A first reading that fails: no reply at all, a refusal with the backend's reason, or a proxy's
// page standing in for the backend's reply.
const FAILURES: [string, (r: Route) => Promise<void>, string][] = [
  ['no reply', (r) => r.abort('internetdisconnected'), '加载失败'],
  [
    'a refusal',
    (r) => r.fulfill({ json: { code: 0, msg: '服务维护中，请稍后再试', data: null } }),
    '服务维护中，请稍后再试',
  ],
  [
    'a proxy’s 502 page',
    (r) =>
      r.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
    '服务暂时无法访问，请稍后重试',
  ],
]

for (const [what, fail, reason] of FAILURES) {
  test(`a list whose first reading gets ${what} says why, and 重新加载 fills it`, async ({
    page,
    pageErrors,
  }) => {
    // Both errors are declared for all three cases. A declared error need not occur; the fixture
    // only filters those it has seen, and the refusal, a normal reply with code 0, logs neither.
    pageErrors.expect('ERR_INTERNET_DISCONNECTED')
    pageErrors.expect('status of 502')
    await signInQuickly(page)
    let failing = true
    // `failing` is read at each request, so clearing it is enough to let the retry through without
    // replacing the handler.
    await page.route(/\/logistics\/unfinishedLogistics$/, (r) => (failing ? fail(r) : r.continue()))
    await openRoute(page, L + 'l_logisticsList')
    const screen = topScreen(page)
    await expect(screen.getByRole('alert')).toContainText(reason)
    // A failure is not "no runs".
    await expect(screen).not.toContainText('您暂时没有物流任务')
    // Must come before the tap, or the retry would meet the same failure.
    failing = false
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect(screen.locator('.run').first()).toBeVisible()
    await expect(screen.getByRole('alert')).toHaveCount(0)
  })
}

test('a task detail whose reading is lost says so, and 重新加载 fills it', async ({ page, pageErrors }) => {
  pageErrors.expect('ERR_INTERNET_DISCONNECTED')
  const token = await signInQuickly(page)
  // These requests go out from the test, not the page, so the page's route handler does not touch
  // them. They supply a real task and the room name the screen should show in the end.
  const ask = async (path: string, data: unknown) =>
    (await (await page.request.post(MAIN + path, { headers: { token }, data })).json()).data
  const task = (await ask('staffApp/getStaffInCompleteTask', { taskType: 'REPLENISHMENT' })).tasks[0]
  const detail = (await ask('staffApp/getStaffTaskDetails', { taskId: task.taskId })).taskDetail
  let lost = true
  await page.route(/\/staffApp\/getStaffTaskDetails$/, (r) =>
    lost ? r.abort('internetdisconnected') : r.continue(),
  )
  // The screen takes the task as JSON in its address, so it opens even though the reading of its
  // detail is lost.
  await openRoute(page, '/pages/page/tasks/tasks_detail/t_taskDetail', {
    item: JSON.stringify({ ...task, taskName: '补货任务' }),
  })
  const screen = topScreen(page)
  await expect(screen.getByRole('alert')).toContainText('加载失败')
  lost = false
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByText(detail.roomName)).toBeVisible()
  await expect(screen.getByRole('alert')).toHaveCount(0)
})

// A picture that needs no request: thousands of them are drawn from the one address.
const DOT = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='
const ROWS = 20
const fill = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))

// Screens whose first reply holds a normal page of rows, each row holding thousands of entries:
// where the entries are, how many of them the first row draws, and how.
const DEEP: [string, RegExp, string, number, (data: Record<string, unknown>) => void][] = [
  [
    '/pages/page/mine/m_risk',
    /\/userapp\/selRisks$/,
    '.pictures .square',
    9,
    (data) => {
      // 20 risks with 5,000 pictures each, 100,000 in the reply, all from one data address so that
      // no picture needs the network.
      data.risks = fill(ROWS, (i) =>
        risk(
          i,
          fill(5000, () => DOT),
        ),
      )
    },
  ],
  [
    // Runs › hand-outs › lines: 20 × 100 × 100 lines in the reply.
    '/pages/page/logistics/l_distributionList',
    /\/logistics\/logisticsDistributeInfoSearch/,
    '.item',
    10 * 10,
    (data) => {
      // The ids stay unique because `d` stays below 100: run 0 ends at 900099 and run 1 starts at
      // 900100.
      data.list = fill(ROWS, (i) => ({
        logisticsId: `WL9${i}`,
        togo: `第${i + 1}号安置点`,
        staff: { userName: '王强' },
        distributeInfo: fill(100, (d) => ({
          distributeId: 900000 + i * 100 + d,
          acceptPerson: '李明',
          receiverPhone: '13800000009',
          isRecycleInfo: fill(100, (k) => ({
            product: { productName: `帐篷${k + 1}`, imageUrls: [] },
            number: 1,
            state: 'PENDING',
          })),
        })),
      }))
    },
  ],
]

for (const [route, call, entry, first, rewrite] of DEEP) {
  test(`${route}: rows holding thousands of entries draw a few each, 显示更多 draws the next, and the screen answers a tap at once`, async ({
    page,
  }) => {
    await signInQuickly(page)
    await openRewritten(page, route, call, rewrite)
    const screen = topScreen(page)
    const card = screen.locator('.card').first()
    await expect(card.locator(entry).first()).toBeVisible()
    // Every row of the page is present; the limits apply to the entries inside the rows.
    expect(await screen.locator('.card').count()).toBe(ROWS)
    // The first row gets its full first step: 9 pictures for a risk, 100 lines for a run.
    expect(await card.locator(entry).count()).toBe(first)
    // The rows share one budget of entries (400): the later ones draw their first entry only, and
    // offer the rest.
    expect(await screen.locator(entry).count()).toBeLessThanOrEqual(400 + 2 * ROWS)
    // The last row is where a shared budget would run out, so it shows that even then a row is not
    // left empty.
    const last = screen.locator('.card').last()
    await expect(last.locator(entry).first()).toBeVisible()
    await expect(last.getByRole('button', { name: /^显示更多/ }).first()).toBeVisible()

    // The button under the first run's (or risk's) entries draws one step more there only.
    const more = card.getByRole('button', { name: /^显示更多（还有 \d+ 项）$/ }).last()
    // The locator is resolved anew at each use, and its pattern accepts any remaining number, so
    // it still finds the button for the height check after the press has changed its label.
    await more.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => card.locator(entry).count()).toBeGreaterThan(first)
    const box = await more.boundingBox()
    // 44 pixels keeps the button large enough for a finger.
    expect(box?.height).toBeGreaterThanOrEqual(44)

    // Found by CSS: a role query over thousands of buttons is slow in the test tool itself.
    await screen.locator('[aria-label="返回"]').first().click({ timeout: 1000 })
    await expect(page).not.toHaveURL(new RegExp(route), { timeout: 1000 })
  })
}

// Lists inside one record: a receive note's materials and a run's plates, 5,000 of each.
const FIVE_K = 5000

test('a receive note of 5,000 materials opens by its id, draws them as the user scrolls, and answers a tap at once', async ({
  page,
}) => {
  await signInQuickly(page)
  await page.route(/\/staffApp\/getReceiveNote$/, async (r) => {
    const response = await r.fetch()
    const body = await response.json()
    // Only the first note is made long. The rest of the reply stays real, so the tab and the
    // note's own fields work as usual.
    body.data.userReceiveNotes[0].materials = fill(FIVE_K, (i) => ({
      materialName: `第${i + 1}种物资`,
      materialNum: 1,
      materialBrand: '安护',
      materialType: 'KN95',
      materialSpecs: '50只/盒',
      pd: '2026-05-12',
    }))
    await r.fulfill({ response, json: body })
  })
  await openRoute(page, '/pages/page/home/h_receive')
  const list = topScreen(page)
  await list.getByRole('tab', { name: '待收货' }).click()
  await list.locator('.note').first().click()
  await expectRoute(page, '/pages/page/home/h_detail')
  // The address names the note, never its materials.
  expect(decodeURIComponent(page.url())).not.toContain('第1种物资')
  // Materials carried in the query would push the address far past this length, even if their text
  // were encoded in a way the check above does not recognise.
  expect(page.url().length).toBeLessThan(300)
  const detail = topScreen(page)
  const rows = detail.locator('.material')
  await expect(rows.first()).toContainText('名称：第1种物资')
  const drawn = await rows.count()
  expect(drawn).toBeLessThanOrEqual(300)
  // The note's actions stay in reach, whatever its length.
  await expect(detail.getByRole('button', { name: '确认收货' })).toBeInViewport()
  // The rest of the materials come by scrolling alone, with no button to press.
  await toBottom(page)
  await expect.poll(() => rows.count()).toBeGreaterThan(drawn)

  await detail.locator('[aria-label="返回"]').first().click({ timeout: 1000 })
  await expectRoute(page, '/pages/page/home/h_receive')
})

test('a run of 5,000 plates opens its car dialog, adds a car and gives up, each at once', async ({
  page,
}) => {
  await signInQuickly(page, '13800000004')
  // Padding makes all plates distinct and equally long: 7 becomes 川A·00007.
  const plates = fill(FIVE_K, (i) => `川A·${String(i).padStart(5, '0')}`)
  await page.route(/\/logistics\/selLogisticsDetail/, async (r) => {
    const response = await r.fetch()
    const body = await response.json()
    body.data.logisticsDetail.carId = plates
    await r.fulfill({ response, json: body })
  })
  await openRoute(page, L + 'l_logisticsDetail', { logisticsId: 'WL4002' })
  const detail = topScreen(page)
  await expect(detail.locator('.car').first()).toHaveText(plates[0]!)
  await detail.getByRole('button', { name: '修改' }).click({ timeout: 1000 })
  const dialog = page.locator('.cars-popup')
  const fields = dialog.locator('.car-edit input')
  await expect(fields.first()).toHaveValue(plates[0]!, { timeout: 1000 })
  expect(await fields.count()).toBe(10)
  // 5,000 plates less the 10 drawn leaves 4,990, so the label must count the plates held, not
  // those on screen.
  await dialog.getByRole('button', { name: /^显示更多（还有 4990 项）$/ }).click({ timeout: 1000 })
  await expect(fields).toHaveCount(20, { timeout: 1000 })
  // A car added is drawn at once, below the plates shown, however many are held.
  await dialog.getByRole('button', { name: '添加车辆' }).click({ timeout: 1000 })
  // The 20 shown plus the added one. The new field is last and empty although 4,980 plates between
  // are not drawn.
  await expect(fields).toHaveCount(21, { timeout: 1000 })
  await expect(fields.last()).toHaveValue('')
  await fields.last().fill('川B·00001', { timeout: 1000 })
  await dialog.getByRole('button', { name: '取消' }).click({ timeout: 1000 })
  await expect(dialog).toBeHidden({ timeout: 1000 })
  // The dialog was cancelled, so the screen behind it must still show the run's own first plate.
  await expect(detail.locator('.car').first()).toHaveText(plates[0]!)

  await detail.locator('[aria-label="返回"]').first().click({ timeout: 1000 })
  await expect(page).not.toHaveURL(/l_logisticsDetail/, { timeout: 1000 })
})

test('home whose counts get a proxy’s 502 says so on home, and 重新加载 brings them', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect('status of 502')
  await signInQuickly(page, '13800000004')
  let failing = true
  await page.route(/\/staffApp\/countTask$/, (r) =>
    failing
      ? r.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        })
      : r.continue(),
  )
  await openRoute(page, '/pages/page/home/index')
  const home = topScreen(page)
  // Not "nothing to do": the reason and a way to ask again, with no count shown.
  await expect(home.getByRole('alert')).toContainText('服务暂时无法访问，请稍后重试')
  // A missing count must not be shown as a number, so no badge may appear until a reading
  // succeeds.
  await expect(home.locator('.van-badge')).toHaveCount(0)
  failing = false
  await home.getByRole('button', { name: '重新加载' }).click()
  await expect(home.locator('[data-label="物流"] .van-badge')).toBeVisible()
  await expect(home.getByRole('alert')).toHaveCount(0)
})

test('a run with no hand-outs says so under its heading on the take-back screen', async ({ page }) => {
  await signInQuickly(page, '13800000004')
  await page.route(/\/logistics\/WL4002\/logisticsDistributeInfo$/, async (r) => {
    const response = await r.fetch()
    const body = await response.json()
    // The spread keeps the run's other fields; only its hand-outs are emptied, so the card still
    // has its run to show.
    body.data = { ...body.data, distributeInfo: [] }
    await r.fulfill({ response, json: body })
  })
  await openRoute(page, L + 'l_recyclDetail', { logisticsId: 'WL4002' })
  const card = topScreen(page).locator('.card')
  await expect(card).toContainText('分发信息')
  await expect(card).toContainText('暂无分发记录')
})
