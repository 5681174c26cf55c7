/*
 * Drives the app in a browser through earthquake warnings and checks what it shows, speaks, sounds
 * and reports back. A warning built by makeWarning goes through pushData and sendPush to the
 * connected page, or is sent from the dev console in the first test; the tests then read the
 * warning screen. What was heard comes from a log that an init script keeps on the page's window,
 * which spokenNumbers reduces to the counted numbers. The sound recorder has to be installed
 * before the page loads, and the push channel has to be up before a warning is sent. Reports and
 * speech requests are read from the backend's dev endpoints and narrowed by message id or start
 * time, since those lists can hold entries from elsewhere.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  test,
  MAIN,
  expectRoute,
  openRoute,
  sendPush,
  signInQuickly,
  waitForPushClient,
  makeWarning,
  pushData,
} from './helpers'

/**
 * Matches every open warning screen, covered ones included, so its count shows how many warnings
 * are stacked. With two open, first() is the earlier in the document and last() the later.
 */
const WARNING = '.screen[data-route="/pages/page/earthquake/e_pushDetail"]'

/** Records every sound the page starts and finishes (media events do not bubble, so capture). */
async function listenToSounds(page: Page) {
  // An init script runs only in documents loaded after this call, ahead of their own scripts. Each
  // such load starts again with an empty log.
  await page.addInitScript(() => {
    const w = window as unknown as { sounds: { event: string; src: string; at: number }[] }
    w.sounds = []
    // The capture listener sits on document, so it hears only elements attached to the page. An
    // 'error' entry can also come from an image or script that failed to load, not just from a
    // sound.
    for (const event of ['playing', 'ended', 'error'])
      document.addEventListener(
        event,
        (e) => {
          // currentSrc stays empty until the browser has picked a resource, so an early failure
          // falls back to src.
          const el = e.target as HTMLMediaElement
          w.sounds.push({ event, src: el.currentSrc || el.src, at: Date.now() })
        },
        true,
      )
  })
}

/**
 * One entry of the speech log. Tests cut the log to their own time by at, and count token fetches
 * by the kind 'token'.
 */
interface SpeechLogEntry {
  at: number
  kind: string
  detail: string
}
/** The speech stand-in's log since `since` (epoch ms), oldest first. */
const speechLog = async (page: Page, since: number) =>
  ((await (await page.request.get(MAIN + 'dev/quake/speech')).json()).data as SpeechLogEntry[])
    .filter((e) => e.at >= since)
    .reverse()

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, as the earthquake service writes it. */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** The app on a quiet screen, its push channel connected. */
async function ready(page: Page) {
  // The recorder goes in before the route is opened, and the channel is awaited last, so that a
  // test can push as soon as this returns.
  await listenToSounds(page)
  await openRoute(page, '/pages/page/mine/m_about')
  await waitForPushClient(page)
}

/**
 * Returns a copy of the log as it stands at the call; a poll has to call it again to see later
 * sounds.
 */
const sounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { sounds: { event: string; src: string }[] }).sounds)

/** The number a played sound says: a synthesis address, or a clip kept on the device (its key after '#'). */
function numberOf(src: string): number | null {
  // Both forms end in the same check on the path. A blob address whose hash decodes to a
  // text2audio address with tex=4 gives 4, as that address does directly; the alarm's mp3 gives
  // null and so drops out of the spoken numbers. The URL constructor throws on an empty or
  // relative address.
  const u = new URL(src)
  const from = u.protocol === 'blob:' ? new URL(decodeURIComponent(u.hash.slice(1))) : u
  return from.pathname.endsWith('/text2audio') ? Number(from.searchParams.get('tex')) : null
}

/** The numbers the page has spoken, in the order they started playing. */
const spokenNumbers = async (page: Page) =>
  (await sounds(page))
    .filter((s) => s.event === 'playing')
    .map((s) => numberOf(s.src))
    .filter((n): n is number => n !== null)

test('a warning sent from the console opens over another screen, counts down aloud, sounds the alarm and reports back', async ({
  page,
  context,
}) => {
  await listenToSounds(page)
  await signInQuickly(page, '13800000003')
  // Taken after sign-in, so that speech requests logged earlier stay out of the token count at the
  // end.
  const logStart = Date.now()
  await openRoute(page, '/pages/page/mine/m_about')
  await waitForPushClient(page)
  // The id the app stored for its push client. It picks this phone in the console's list and must
  // come back as the only recipient in the request shown there.
  const cid = await page.evaluate(() => localStorage.getItem('pushClientId'))

  // The dev console sends the warning, oritime now, about 30 km north of the phone.
  const devConsole = await context.newPage()
  await devConsole.goto(MAIN + 'console')
  const form = devConsole.locator('#quake-form')
  await form.locator('[name=locname]').fill('四川成都市彭州市')
  // A degree of latitude is about 111 km, so 30 km is about 0.27 of a degree and the phone stands
  // near latitude 30.66. Moving either position changes the distance expected below.
  await form.locator('[name=epiLat]').fill('30.93')
  await form.locator('[name=magnitude]').fill('5.6')
  // The phone has to be listed exactly once before it can be chosen.
  await expect(form.locator(`#quake-cid option[value="${cid}"]`)).toHaveCount(1)
  await form.locator('#quake-cid').selectOption(cid!)
  await form.getByRole('button', { name: '发送预警' }).click()
  await expect(devConsole.locator('#quake-result')).toContainText('已发送')
  // textContent reads once without waiting for particular words, so the check for 已发送 must come
  // first. The id found here ties the request and the feedback to this one warning.
  const msgId = /EW\d+/.exec((await devConsole.locator('#quake-result').textContent()) ?? '')![0]
  // Beside it, the aggregator's request the warning service would send for it, with the same data map.
  const jpush = JSON.parse((await devConsole.locator('#quake-request').textContent()) ?? 'null')
  expect(jpush.url).toBe('https://api.jpush.cn/v3/push')
  expect(jpush.body.audience).toEqual({ registration_id: [cid] })
  const extras = jpush.body.notification.android.extras
  // The extra is itself a JSON string, and the object inside it has another earthquakeMessage
  // level, hence the parse and the repeated name.
  expect(JSON.parse(extras.earthquakeMessage).earthquakeMessage.msgId).toBe(msgId)
  // Message and notification must carry equal extras, so that the app gets the same warning by
  // either way.
  expect(jpush.body.message.extras).toEqual(extras)

  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  const screen = page.locator(WARNING)
  await expect(screen.locator('.quake')).toHaveText('四川成都市彭州市5.6级左右地震')
  await expect(screen.locator('.distance')).toHaveText(/^震中距您：30\.0 公里$/)
  await expect(screen.locator('.estimate')).toHaveText(/^锦江区预估烈度 \d+(\.\d)? 度$/)
  // Read once, while the count is already running. At the roughly 4 km/s implied by the 200 km
  // case at the end, 30 km takes about 7.5 s, so 5 to 7 leaves room for the seconds spent on
  // delivery and opening.
  const start = Number(await screen.locator('.timer').textContent())
  expect(start).toBeGreaterThanOrEqual(5)
  expect(start).toBeLessThanOrEqual(7)
  await expect(screen.locator('.tips')).not.toBeEmpty()

  // The count reaches 0: the screen says the wave has arrived, and the alarm sounds.
  await expect(screen.getByTestId('arrived')).toHaveText('地震横波已到达', { timeout: start * 1000 + 3000 })
  await expect(screen.locator('.count')).not.toContainText('秒到达')
  await expect
    .poll(async () => (await sounds(page)).some((s) => s.event === 'playing' && /2207.*\.mp3/.test(s.src)), {
      timeout: 5000,
    })
    .toBe(true)

  // The even numbers were spoken in the page, each once (from the clips the app keeps, or the
  // synthesis), on one token fetched ahead and kept.
  await expect.poll(async () => (await spokenNumbers(page)).includes(0), { timeout: 15_000 }).toBe(true)
  // Read only after 0 has been heard, so the list holds the whole count.
  const spoken = await spokenNumbers(page)
  // The comparison is strict: with a start of 7, the numbers 6, 4, 2 and 0 pass, while 7 or any
  // odd number fails.
  expect(spoken.every((n) => n % 2 === 0 && n < start)).toBe(true)
  expect(new Set(spoken).size).toBe(spoken.length)
  const log = await speechLog(page, logStart)
  expect(log.filter((e) => e.kind === 'token')).toHaveLength(1)
  const played = await sounds(page)
  expect(played.filter((s) => s.event === 'error')).toEqual([])

  // The estimate is in the database, from this user, and on the console.
  const feedback = (await (await page.request.get(MAIN + 'dev/quake/feedback')).json()).data as Record<
    string,
    unknown
  >[]
  // Comparing the filtered list with a one-element array also proves that the warning was reported
  // exactly once. The distance is compared as text, with its decimal.
  expect(feedback.filter((f) => f.msgId === msgId)).toEqual([
    expect.objectContaining({ distance: '30.0', earthquakeType: '1', phone: '13800000003' }),
  ])
  await devConsole.getByRole('button', { name: '刷新' }).last().click()
  await expect(devConsole.locator('#quake-feedback')).toContainText(msgId)

  // Closing goes to the home tab.
  await screen.getByRole('button', { name: '关闭' }).click()
  // The warning was opened over the about screen, yet closing it leads home and not back there.
  await expectRoute(page, '/pages/page/home/index')
})

test('the warning list opens a warning on the map, whose circles show without tiles', async ({
  page,
  pageErrors,
}) => {
  // No tile can load: the map still shows its circles and the epicentre marker.
  await page.route('**/tiles/**', (route) => route.abort())
  // An abort without a reason fails as net::ERR_FAILED, which the browser logs as an error. The
  // pattern admits that message for tile addresses only.
  pageErrors.expect(/Failed to load resource: net::ERR_FAILED \(.*\/tiles\//)
  await openRoute(page, '/pages/page/earthquake/e_earlyWarning')
  const list = page.locator('.screen[data-route="/pages/page/earthquake/e_earlyWarning"]')
  await expect(list.locator('.row')).toHaveCount(20)
  await list.locator('.row .tap').first().click()
  await expectRoute(page, '/pages/page/earthquake/e_detail')
  const detail = page.locator('.screen[data-route="/pages/page/earthquake/e_detail"]')
  await expect(detail.locator('.leaflet-overlay-pane path')).toHaveCount(2)
  await expect(detail.locator('.leaflet-marker-pane img')).toHaveCount(1)
  // The distance is in whole kilometres, printed with a fixed ".0".
  await expect(detail.getByText(/^震中距您：\d+\.0 公里$/)).toBeVisible()
  await detail.getByText('避险小贴士：').click()
  await expect(page.getByText('被困时的自救')).toBeVisible()
})

test('a pull-down on the warning list moves the list and keeps its title bar', async ({ page }) => {
  await openRoute(page, '/pages/page/earthquake/e_earlyWarning')
  const list = page.locator('.screen[data-route="/pages/page/earthquake/e_earlyWarning"]')
  await expect(list.locator('.row')).toHaveCount(20)
  const bar = list.locator('.nav-bar')
  const top = (await bar.boundingBox())!.y
  // Playwright's own touchscreen offers taps, not drags, so the touches go through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: 200, y }] })
  await touch('touchStart', 150)
  // Eighteen moves of 10 px take the finger from 150 to 330. It stays down through the checks,
  // because lifting it would end the pull.
  for (let y = 160; y <= 330; y += 10) await touch('touchMove', y)
  await expect(list.getByText(/下拉刷新|释放刷新/)).toBeVisible()
  // Zero digits of precision means a difference under half a pixel, so the bar may not travel with
  // the list.
  expect((await bar.boundingBox())!.y).toBeCloseTo(top, 0)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
})

test('one warning delivered as a message, as its tapped notification and again is one screen, one count, one report', async ({
  page,
}) => {
  await ready(page)
  const m = await makeWarning(page, 30, 5.6)
  const data = pushData(m)
  // sendPush must return more than 0 here, so the repeats below follow a push that counted as
  // sent.
  expect(await sendPush(page, 'receive', data)).toBeGreaterThan(0)
  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  await sendPush(page, 'click', data)
  await sendPush(page, 'receive', data)
  const screen = page.locator(WARNING)
  await expect(screen.getByTestId('arrived')).toBeVisible({ timeout: 12_000 })
  // Leaves time for a second screen, report or voice to turn up before their absence is checked.
  await page.waitForTimeout(2000)
  await expect(screen).toHaveCount(1)
  const feedback = (await (await page.request.get(MAIN + 'dev/quake/feedback')).json()).data as {
    msgId: string
  }[]
  expect(feedback.filter((f) => f.msgId === m.msgId)).toHaveLength(1)
  const spoken = await spokenNumbers(page)
  // An empty list would pass the check for repeats below, so some speech is required first.
  expect(spoken.length).toBeGreaterThan(0)
  expect(new Set(spoken).size).toBe(spoken.length)
})

test('a tap on a warning already shown and closed opens it again, its count going on', async ({ page }) => {
  await ready(page)
  const data = pushData(await makeWarning(page, 80, 6.5, '四川再开'))
  await sendPush(page, 'receive', data)
  const screen = page.locator(WARNING)
  await expect(screen.locator('.timer')).toBeVisible()
  const before = Number(await screen.locator('.timer').textContent())
  await screen.getByRole('button', { name: '关闭' }).click()
  await expect(screen).toHaveCount(0)
  // The count has to go on while no screen shows it. After 1.5 s closed, a restarted count could
  // show the old number again, whereas a continued one must be lower.
  await page.waitForTimeout(1500)
  await sendPush(page, 'click', data)
  await expect(screen).toHaveCount(1)
  await expect(screen.locator('.quake')).toHaveText('四川再开6.5级左右地震')
  const now = Number(await screen.locator('.timer').textContent())
  expect(now).toBeLessThan(before)
  expect(now).toBeGreaterThan(0)
})

test('two warnings at once: both count, only the stronger speaks, then the other, never interleaved', async ({
  page,
}) => {
  await ready(page)
  // At about 4 km/s, 62 km gives some 15 s and 30 km some 7 s, so the weaker warning still has
  // seconds left to speak once the stronger has reached 0.
  const weak = await makeWarning(page, 62, 5.6, '四川远处')
  const strong = await makeWarning(page, 30, 6.5, '四川近处')
  await sendPush(page, 'receive', pushData(weak))
  await expect(page.locator(WARNING)).toHaveCount(1)
  await sendPush(page, 'receive', pushData(strong))
  await expect(page.locator(WARNING)).toHaveCount(2)
  const [first, second] = [page.locator(WARNING).first(), page.locator(WARNING).last()]
  await expect(first.locator('.quake')).toContainText('四川远处')
  await expect(second.getByTestId('arrived')).toBeVisible({ timeout: 12_000 })
  // The covered, weaker warning went on counting meanwhile.
  expect(Number(await first.locator('.timer').textContent())).toBeGreaterThan(0)
  // Checked by presence rather than visibility, because this screen lies under the other one.
  await expect(first.getByTestId('arrived')).toHaveCount(1, { timeout: 15_000 })
  await page.waitForTimeout(2500)
  const spoken = await spokenNumbers(page)
  // The stronger one's numbers down to its 0, then the weaker one's: two falling runs, no more.
  const cut = spoken.indexOf(0) + 1
  // indexOf gives -1 when 0 was never spoken, which would make cut 0. For 6, 4, 2, 0, 6, 4, 2, 0
  // the cut is 4 and each side is one falling run.
  expect(cut).toBeGreaterThan(0)
  const falling = (run: number[]) => run.every((n, i) => i === 0 || n < run[i - 1]!)
  // The nearer warning starts at 7 at most and only even numbers are spoken, so anything above 6
  // before the cut would belong to the other one.
  expect(spoken.slice(0, cut).every((n) => n <= 6)).toBe(true)
  expect(falling(spoken.slice(0, cut))).toBe(true)
  expect(falling(spoken.slice(cut))).toBe(true)
  // An empty run counts as falling, so the weaker warning must be shown to have spoken at all.
  expect(spoken.slice(cut).length).toBeGreaterThan(0)
})

test('two warnings where the weaker arrives first: an alarm at each 0, the stronger speaking throughout', async ({
  page,
}) => {
  // The farther warning's arrival alone may be awaited for 30 s.
  test.setTimeout(60_000)
  await ready(page)
  const strong = await makeWarning(page, 100, 8, '四川远强')
  const weak = await makeWarning(page, 30, 4.5, '四川近弱')
  await sendPush(page, 'receive', pushData(strong))
  await expect(page.locator(WARNING)).toHaveCount(1)
  await sendPush(page, 'receive', pushData(weak))
  await expect(page.locator(WARNING)).toHaveCount(2)
  const [far, near] = [page.locator(WARNING).first(), page.locator(WARNING).last()]
  // Counts how often the alarm started playing; each warning that reaches 0 should add one.
  const alarms = async () =>
    (await sounds(page)).filter((s) => s.event === 'playing' && /2207.*\.mp3/.test(s.src)).length
  await expect(near.getByTestId('arrived')).toBeVisible({ timeout: 12_000 })
  // The weaker one's alarm comes at its own 0 (a second later, as on Android), while the
  // stronger still counts.
  await expect.poll(alarms, { timeout: 3000 }).toBe(1)
  // 100 km takes about 25 s, so well over 2 s must remain when the near warning has arrived.
  expect(Number(await far.locator('.timer').textContent())).toBeGreaterThan(2)
  await expect(far.getByTestId('arrived')).toHaveCount(1, { timeout: 30_000 })
  await expect.poll(alarms, { timeout: 3000 }).toBe(2)
  // Only the stronger one's numbers were spoken: one falling run.
  const spoken = await spokenNumbers(page)
  expect(spoken.every((n, i) => i === 0 || n < spoken[i - 1]!)).toBe(true)
  // Also fails when nothing was spoken, since at(-1) is then undefined, while the check above
  // passes on an empty list.
  expect(spoken.at(-1)).toBe(0)
})

test('no lead time left but shaking to take cover from: the alarm sounds at once and the screen says the wave has arrived', async ({
  page,
}) => {
  await ready(page)
  const m = await makeWarning(page, 30, 6.5)
  // Only the origin time is replaced. A minute has passed against a travel time of about 7.5 s for
  // 30 km, so there is nothing left to count.
  await sendPush(page, 'receive', pushData({ ...m, oritime: beijing(Date.now() - 60_000) }))
  const screen = page.locator(WARNING)
  await expect(screen.getByTestId('arrived')).toHaveText('地震横波已到达')
  await expect(screen.locator('.timer')).toHaveCount(0)
  await expect(screen.locator('.tips')).toContainText('避险')
  await expect
    .poll(async () => (await sounds(page)).some((s) => s.event === 'playing' && /2207.*\.mp3/.test(s.src)), {
      timeout: 3000,
    })
    .toBe(true)
})

test('an expired session seen by home while a warning shows puts the login screen under the warning', async ({
  page,
}) => {
  await signInQuickly(page)
  await ready(page)
  await openRoute(page, '/pages/page/mine/index')
  // Home's counters answer late, with the session expired.
  let answer!: () => void
  // The promise executor runs at once, so answer is set before the route handler can wait on held.
  const held = new Promise<void>((r) => (answer = r))
  await page.route('**/staffApp/countTask', async (route) => {
    await held
    // The reply has HTTP status 200; the expiry is told only by the code in its body.
    await route.fulfill({ json: { code: 10011, msg: '登录已过期', data: null } })
  })
  await page.locator('.tabbar .tab').first().click()
  await expectRoute(page, '/pages/page/home/index')
  await sendPush(page, 'receive', pushData(await makeWarning(page, 30, 5.6)))
  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  // Released only once the warning is on top, so the app handles the expired session while the
  // warning covers home.
  answer()
  await expect(page.locator('.screen[data-route="/pages/index/index"]')).toHaveCount(1)
  // The login screen takes the place of home in the stack, and the warning must remain the top
  // screen with its timer filled.
  await expect(page.locator('.screen[data-route="/pages/page/home/index"]')).toHaveCount(0)
  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  await expect(page.locator(WARNING).locator('.timer')).not.toHaveText('')
})

test.describe('a phone that refuses its position', () => {
  // An empty list grants nothing, so position requests in this group are refused.
  test.use({ permissions: [] })

  test('the warning keeps magnitude and place, says the position is unknown and gives no count', async ({
    page,
  }) => {
    await ready(page)
    await sendPush(page, 'receive', pushData(await makeWarning(page, 30, 5.6, '四川无位')))
    const screen = page.locator(WARNING)
    await expect(screen.locator('.quake')).toHaveText('四川无位5.6级左右地震')
    await expect(screen.locator('.status')).toHaveText('位置未知，无法估算本地影响')
    await expect(screen.locator('.distance')).toHaveText('震中距您：位置未知')
    await expect(screen.getByTestId('note')).toHaveText('无法估算到达时间')
    await expect(screen.locator('.timer')).toHaveCount(0)
    // General advice under the heading, in a colour that is not the settings' "no alarm" yellow.
    await expect(screen.locator('.tips')).toContainText('避险')
    await expect(screen.locator('.upper')).not.toHaveCSS('background-color', 'rgb(255, 226, 59)')
    // The entry screen below asked for the refused permission too: its dialog waits beneath the
    // warning, and is there again once the warning is closed.
    await screen.getByRole('button', { name: '关闭' }).click()
    // The dialog below belongs to the screen underneath, so the warning must be gone before it is
    // clicked.
    await expect(screen).toHaveCount(0)
    await page.getByRole('dialog', { name: '需要定位权限' }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: '需要定位权限' })).toBeHidden()
  })
})

test('a warning whose fix fails counts from the last position the app measured, and says how old it is', async ({
  page,
  context,
}) => {
  await ready(page)
  // The app measured a position 12 minutes ago; now the phone cannot be located.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('recentFix'))).not.toBeNull()
  // Only the time of the stored fix changes, its place is kept. The few seconds the test takes do
  // not reach a thirteenth minute, so the text can be matched exactly.
  await page.evaluate(() => {
    const fix = JSON.parse(localStorage.getItem('recentFix')!)
    localStorage.setItem('recentFix', JSON.stringify({ ...fix, at: Date.now() - 12 * 60_000 }))
  })
  // Withdrawn only after the app has stored a fix; withdrawn earlier, there would be no last
  // position to count from.
  await context.clearPermissions()
  const m = await makeWarning(page, 60, 6.5, '四川旧位')
  await sendPush(page, 'receive', pushData(m))
  const screen = page.locator(WARNING)
  await expect(screen.locator('.status')).toHaveText('按 12 分钟前的位置估算')
  await expect(screen.locator('.distance')).toHaveText(/^震中距您：\d+\.0 公里$/)
  const start = Number(await screen.locator('.timer').textContent())
  expect(start).toBeGreaterThan(5)
  await expect(screen.locator('.timer')).toHaveText(String(start - 2), { timeout: 4000 })
  // Gives a report time to arrive, so that finding none means something.
  await page.waitForTimeout(500)
  // No feedback for a place the phone may have left.
  const feedback = (await (await page.request.get(MAIN + 'dev/quake/feedback')).json()).data as {
    msgId: string
  }[]
  expect(feedback.filter((f) => f.msgId === m.msgId)).toHaveLength(0)
})

test.describe('a warning with no count to give', () => {
  // Each row overrides fields of a normal warning. The second sets the band table to undefined,
  // which replaces the value from makeWarning because change is spread last.
  for (const [name, km, magnitude, change, note] of [
    ['a magnitude 8 at 981 km, past the bands', 981, 8, {}, '预计无震感'],
    ['one without a band table', 60, 6.5, { eIntensitydisEntityOUT: undefined }, '无法估算本地烈度'],
  ] as const)
    test(`${name} says what is known, never "0 秒到达"`, async ({ page }) => {
      await ready(page)
      const m = await makeWarning(page, km, magnitude, '四川无数')
      await sendPush(page, 'receive', pushData({ ...m, ...change }))
      const screen = page.locator(WARNING)
      await expect(screen.getByTestId('note')).toHaveText(note)
      await expect(screen.locator('.distance')).toHaveText(/^震中距您：\d+\.0 公里$/)
      // A count that started late would show up within this time.
      await page.waitForTimeout(1500)
      await expect(screen).not.toContainText('秒到达')
      await expect(screen.locator('.timer')).toHaveCount(0)
    })
})

// The two zones lie on either side of Beijing's UTC+8. Read as local time, the origin would fall 8
// hours too late on the UTC phone and 1 hour too early on the Tokyo one, so neither could show the
// expected count.
for (const timezoneId of ['UTC', 'Asia/Tokyo'])
  test.describe(`a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('reads the origin time as Beijing time: the count is the travel time less the time since origin', async ({
      page,
    }) => {
      await ready(page)
      const m = await makeWarning(page, 200, 7)
      // 200 km: about 50 s of travel, 30 s of it gone.
      await sendPush(page, 'receive', pushData({ ...m, oritime: beijing(Date.now() - 30_000) }))
      const screen = page.locator(WARNING)
      // Retries while the timer reads 0, because the start below is read only once.
      await expect(screen.locator('.timer')).not.toHaveText('0')
      const start = Number(await screen.locator('.timer').textContent())
      // 50 s of travel less 30 s gone leaves about 20; the range allows for delivery time and
      // rounding.
      expect(start).toBeGreaterThanOrEqual(17)
      expect(start).toBeLessThanOrEqual(21)
      await expect(screen.locator('.timer')).toHaveText(String(start - 2), { timeout: 4000 })
    })
  })
