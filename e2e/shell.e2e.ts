/*
 * Drives the app in a browser to check what surrounds the single screens: addresses and back, the
 * icon, pushed warnings, the pull-down, the return to view and the room left for system bars.
 * Screens are recognised by their route, in the address or in `data-route`, so a screen lying
 * under another can still be examined. The tests that push wait for the push client before
 * sending. Touch input and safe-area insets go through a DevTools session, which ties those two
 * tests to Chromium.
 */
import { expect, test, expectRoute, openRoute, sendPush, signInQuickly, waitForPushClient } from './helpers'

test('the app starts on the entry screen and every screen opens by its address', async ({ page }) => {
  await page.goto('./')
  await expectRoute(page, '/pages/index/index')
  // A count of zero means the splash has left the document; a merely hidden one would fail.
  await expect(page.locator('#splash')).toHaveCount(0)
  await openRoute(page, '/pages/page/mine/m_about')
  await expect(page.locator('.sys-titlebar')).toContainText('关于我们')
  // The address follows the top screen; the browser's back pops it.
  await page.locator('.sys-titlebar .back').click()
  await expectRoute(page, '/pages/index/index')
  // Signed out, the run's reading would end the session and show the login screen before the
  // address is read: it is held, so that only the address is looked at here.
  await page.route(/\/logistics\/selLogisticsDetail/, () => {})
  await openRoute(page, '/pages/page/logistics/l_logisticsDetail', { logisticsId: '7' })
  // Decoded first, so the comparison holds whether or not the app percent-encodes the query inside
  // the hash.
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
    '#/pages/page/logistics/l_logisticsDetail?logisticsId=7',
  )
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
})

test('the app has its icon, by its own link and at the root where a page without one looks', async ({
  page,
}) => {
  await page.goto('./')
  const link = await page.locator('link[rel="icon"]').getAttribute('href')
  // The link's href may be relative, so it is resolved against the page; the leading slash of the
  // second address goes to the origin's root whatever path the app is served under.
  for (const url of [new URL(link!, page.url()).href, new URL('/favicon.ico', page.url()).href]) {
    const r = await page.request.get(url)
    expect(r.status(), url).toBe(200)
    // Status 200 alone proves little: a server that falls back to the app's HTML for unknown paths
    // would also give it, but as text/html.
    expect(r.headers()['content-type'], url).toMatch(/^image\//)
  }
})

test('a pushed warning opens the warning screen over whatever shows', async ({ page }) => {
  await openRoute(page, '/pages/page/mine/m_question')
  await waitForPushClient(page)
  const record = { id: 'shell-1', epicenter: '测试', oritime: new Date().toISOString() }
  await sendPush(page, 'receive', { type: '1', earthquakeMessage: record })
  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  // The address follows once the screen is drawn.
  await expect.poll(() => new URL(page.url()).hash).toContain('e_pushDetail?item=')
  // The poll above has already seen `item=`, so the part after it exists here.
  const item = new URL(page.url()).hash.split('item=')[1]!
  // `earthquakeFeedback` is not in the record that was sent, so the app must have added it;
  // further added fields are tolerated.
  expect(JSON.parse(decodeURIComponent(item))).toMatchObject({ ...record, earthquakeFeedback: '1' })
  // A payload that does not parse opens nothing more.
  await sendPush(page, 'click', { earthquakeMessage: '{not json' })
  await page.waitForTimeout(300)
  // Counted, since a second warning screen stacked on the first would give 2.
  await expect(page.locator('.screen[data-route="/pages/page/earthquake/e_pushDetail"]')).toHaveCount(1)
})

test('a pull-down on home ends there even when another screen was opened meanwhile', async ({ page }) => {
  const home = '.screen[data-route="/pages/page/home/index"]'
  const spinner = page.locator(`${home} .van-pull-refresh__head .van-loading`)
  await signInQuickly(page, '13800000007')
  await openRoute(page, '/pages/page/home/index')
  // A real finger drag, as the pull-down indicator listens to touch events.
  const touch = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  // Thirty moves of 10 px, from 150 down to 450, make a drag of 300 px.
  for (let y = 160; y <= 450; y += 10)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol requires an empty point list when the finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Seen first, or the zero count at the end would also pass if no refresh had ever started.
  await expect(spinner).toBeVisible()
  await page.locator(`${home} .van-grid-item[data-label="补货"]`).click()
  await expectRoute(page, '/pages/page/home/tasks_list/h_taskList')
  // Leaves the refresh time to end while home is covered by the other screen.
  await page.waitForTimeout(1500)
  await page.locator('.sys-titlebar .back').click()
  await expectRoute(page, '/pages/page/home/index')
  await expect(spinner).toHaveCount(0)
})

test('home refreshes its counters and push region when the page comes back into view', async ({ page }) => {
  await signInQuickly(page, '13800000006')
  const seen: string[] = []
  // Attached after sign-in and before home opens, so the counts below start from home's own
  // requests.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.endsWith('staffApp/countTask') || path.endsWith('pushEarth/insertUserRegion')) seen.push(path)
  })
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ longitude: 104.07, latitude: 30.67 })
  await openRoute(page, '/pages/page/home/index')
  await expect.poll(() => seen.filter((p) => p.endsWith('countTask')).length).toBe(2)
  await expect.poll(() => seen.filter((p) => p.endsWith('insertUserRegion')).length).toBe(1)
  // Headless Chromium never hides the page itself: play the system hiding and showing it.
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // Shadows the prototype's getter on this document; without `configurable`, the second call,
      // for 'visible', would throw. Redefining the state fires no event, so the next line
      // dispatches one.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await visibility('hidden')
  await page.waitForTimeout(300)
  // Still the two requests from opening: hiding must not refresh. The pause before gives a wrong
  // request time to show up.
  expect(seen.filter((p) => p.endsWith('countTask'))).toHaveLength(2)
  await visibility('visible')
  // One more counter request on return, 2 + 1 = 3, and likewise one more region request, 1 + 1 =
  // 2.
  await expect.poll(() => seen.filter((p) => p.endsWith('countTask')).length).toBe(3)
  await expect.poll(() => seen.filter((p) => p.endsWith('insertUserRegion')).length).toBe(2)
})

test('edge to edge, the tab bar and the warning close control stay clear of the bars and cutouts', async ({
  page,
}) => {
  // As Android 16 hands a web view with viewport-fit=cover the navigation bar's and a side
  // cutout's insets (the status bar's height is taken natively into each bar's own spacer).
  const insets = { bottom: 48, right: 24, left: 16 }
  const cdp = await page.context().newCDPSession(page)
  // Set before the app loads, so its first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
  await signInQuickly(page, '13800000005')
  await openRoute(page, '/pages/page/home/index')
  const clear = async (selector: string) => {
    // Measured once, without retrying, in CSS pixels from the viewport's corner. With a viewport
    // 800 px high, the lower edge may lie at 752 at most.
    const box = (await page.locator(selector).boundingBox())!
    const { width, height } = page.viewportSize()!
    expect(box.y + box.height, selector).toBeLessThanOrEqual(height - insets.bottom)
    expect(box.x, selector).toBeGreaterThanOrEqual(insets.left)
    expect(box.x + box.width, selector).toBeLessThanOrEqual(width - insets.right)
  }
  await clear('.tabbar')
  await waitForPushClient(page)
  await sendPush(page, 'receive', {
    type: '1',
    earthquakeMessage: { id: 'edge-1', epicenter: '测试', oritime: new Date().toISOString() },
  })
  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  await clear('.screen[data-route="/pages/page/earthquake/e_pushDetail"] .close')
})
