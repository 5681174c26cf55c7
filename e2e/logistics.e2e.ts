/*
 * Plays the logistics screens in a browser: one run's departure, hand-out and take-back, position
 * reports that outlive bad replies or a late permission, and the warehouse sign-off. The tests
 * move by route and visible text through the helpers. Where the screen does not show what the
 * server holds, they ask it directly over HTTP, above all for the count of stored track points.
 * The first test is one chain: the hand-out made midway is the one taken back and looked up at the
 * end, so its steps cannot be reordered.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  test,
  MAIN,
  expectRoute,
  openRoute,
  photoFile,
  pick,
  pickFiles,
  sign,
  signInQuickly,
  toast,
  topScreen,
} from './helpers'

const PHONE = '13800000004'
const RUN = 'WL4001'
const L = '/pages/page/logistics/'

/**
 * Asks the server how many positions it holds for the run, so the poll below waits for reports
 * that arrived and not merely for ones sent.
 */
async function trackPoints(page: Page): Promise<number> {
  const r = await (await page.request.get(`${MAIN}dev/logistics/track?logisticsId=${RUN}`)).json()
  return r.data.total as number
}

test('a distribution run from departure through a hand-out to its take-back', async ({ page }) => {
  await signInQuickly(page, PHONE)
  await openRoute(page, L + 'l_logisticsList')
  await topScreen(page).locator('.run', { hasText: '目标：分发' }).click()
  await expectRoute(page, L + 'l_logisticsDetail')
  let detail = topScreen(page)
  await expect(detail).toContainText(`物流单号：${RUN}`)
  // Absence passes at once on a screen still blank, so the run's number is awaited first. After
  // the departure the two buttons have changed places: 到达 shows and 出发 is gone.
  await expect(detail.getByRole('button', { name: '到达' })).toHaveCount(0)

  // Another car for the run; the plate is kept as typed.
  await detail.getByRole('button', { name: '修改' }).click()
  await page.getByRole('button', { name: '添加车辆' }).click()
  await page.locator('.car-edit input').last().fill('川A·4T009')
  await page.getByRole('button', { name: '添加完成' }).click()
  // The array form asks for exactly these two plates in this order: the one the run had, then the
  // one typed into the last input.
  await expect(detail.locator('.car')).toHaveText(['川A·4T001', '川A·4T009'])

  // Departure with two photos picked through the browser.
  await detail.getByRole('button', { name: '出发' }).click()
  await expectRoute(page, L + 'l_logisticsStart')
  const start = topScreen(page)
  // Confirming without a photo is refused and the screen stays, so the same locator carries on
  // with the upload.
  await start.getByRole('button', { name: '确定' }).click()
  await toast(page, '请上传图片')
  const photos = [await photoFile('depart-1.jpg'), await photoFile('depart-2.jpg', [40, 120, 200])]
  // Proof of the departure is taken on the spot: the input asks for the camera.
  expect(await pickFiles(page, () => start.getByRole('button', { name: '点击拍照' }).click(), photos)).toBe(
    'environment',
  )
  await expect(start.locator('.photo-grid .cell')).toHaveCount(2)
  await start.getByRole('button', { name: '确定' }).click()
  await toast(page, '出发成功')
  await expectRoute(page, L + 'l_logisticsDetail')
  detail = topScreen(page)
  await expect(detail.getByRole('button', { name: '到达' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '出发' })).toHaveCount(0)
  await expect(detail).toContainText('川A·4T009')

  // The phone reports its position every second.
  await expect.poll(() => trackPoints(page), { timeout: 15_000 }).toBeGreaterThan(2)
  // The poll handed back a count alone, so the track is read once more for the address text of its
  // last point.
  const track = await (await page.request.get(`${MAIN}dev/logistics/track?logisticsId=${RUN}`)).json()
  expect(track.data.points.at(-1).site).toContain('四川省成都市')

  // A hand-out of two tents, to be taken back.
  await detail.getByRole('button', { name: '分发' }).click()
  await expectRoute(page, L + 'l_logisticsGoDistribution')
  const surplus = topScreen(page)
  await expect(surplus.locator('.row', { hasText: '帐篷' })).toContainText('5')
  await surplus.getByRole('button', { name: '添加分发' }).click()
  await expectRoute(page, L + 'l_distributionDetail')
  const handOut = topScreen(page)
  // An empty hand-out is refused first; the same screen is then filled in.
  await handOut.getByRole('button', { name: '确 定' }).click()
  await toast(page, '请添加分发物资')
  await handOut.getByRole('button', { name: '选择物资' }).click()
  await pick(page, '帐篷')
  await pick(page, '需要回收')
  // Six against the five left is refused, and the message names the five. The goods are then
  // picked again from the start with two, which leaves 5 - 2 = 3 for the surplus screen to show on
  // return.
  await page.getByPlaceholder('请输入数量').fill('6')
  await page.getByRole('button', { name: '确认输入' }).click()
  await toast(page, '超出剩余数量，帐篷还可分发5')
  await handOut.getByRole('button', { name: '选择物资' }).click()
  await pick(page, '帐篷')
  await pick(page, '需要回收')
  await page.getByPlaceholder('请输入数量').fill('2')
  await page.getByRole('button', { name: '确认输入' }).click()
  // One body row, the head left out: the name, the amount 2, and 是 for goods that must come back.
  await expect(handOut.locator('.table:not(.head)')).toHaveText([/帐篷\s*2\s*是/])
  await handOut.getByPlaceholder('请输入联系人').fill('王芳')
  await handOut.getByPlaceholder('请输入联系方式').fill('13900001111')
  await sign(page, handOut)
  await expect(handOut.locator('.signed')).toHaveText('已签字')
  await expect(handOut.getByRole('img', { name: '收货人签名' })).toBeVisible()
  await handOut.getByRole('button', { name: '确 定' }).click()
  await toast(page, '分发成功')
  await expectRoute(page, L + 'l_logisticsGoDistribution')
  await expect(surplus.locator('.row', { hasText: '帐篷' })).toContainText('3')

  // Take the tents back from the run's hand-outs.
  await page.locator('.sys-titlebar:visible .back').click()
  // The take-back starts from the run's detail, one screen below the surplus list.
  await expectRoute(page, L + 'l_logisticsDetail')
  await topScreen(page).getByRole('button', { name: '回收' }).click()
  await expectRoute(page, L + 'l_recyclDetail')
  const handOuts = topScreen(page)
  await expect(handOuts).toContainText('接收人：王芳')
  await handOuts.locator('.text', { hasText: 'state：PENDING' }).click()
  await expectRoute(page, L + 'l_goRecycl')
  const takeBack = topScreen(page)
  await expect(takeBack).toContainText('王芳')
  await takeBack.getByRole('button', { name: '确定回收' }).click()
  // No signature, no take-back: the first confirm is refused, and the same button goes through
  // after signing.
  await toast(page, '请收货人签字')
  await sign(page, takeBack)
  await takeBack.getByRole('button', { name: '确定回收' }).click()
  await toast(page, '已回收')
  await expectRoute(page, L + 'l_recyclDetail')
  await expect(handOuts).toContainText('state：PROCESSED')
  await expect(handOuts).toContainText('回收状态：已回收')

  // The take-back is listed under its hand-out, with the tent's picture.
  const own = await (await page.request.get(`${MAIN}logistics/${RUN}/logisticsDistributeInfo`)).json()
  // The id comes from the run's own record. Index 0 counts on the hand-out made above being the
  // first one listed.
  const distributeId = own.data.distributeInfo[0].distributeId
  await openRoute(page, L + 'l_recyclList', { distributeId: String(distributeId) })
  await expect(topScreen(page)).toContainText('物资名称：帐篷')
  await expect(topScreen(page)).toContainText('回收状态：已回收')
})

test.describe('position reports on a bad network', () => {
  const UNDER_WAY = 'WL2002'
  const points = async (page: Page) =>
    (await (await page.request.get(`${MAIN}dev/logistics/track?logisticsId=${UNDER_WAY}`)).json()).data
      .total as number

  test('go on after a proxy answers with its 502 page for a few seconds', async ({ page, pageErrors }) => {
    // The browser logs an error for the 502 replies made below, so that message is announced
    // beforehand.
    pageErrors.expect('status of 502')
    await signInQuickly(page, '13800000002')
    await openRoute(page, L + 'l_logisticsDetail', { logisticsId: UNDER_WAY })
    await expect(topScreen(page).getByRole('button', { name: '到达' })).toBeVisible()
    // Growth is shown before the network is broken, so that a stall later can be put down to the
    // 502 replies.
    const before = await points(page)
    await expect.poll(() => points(page), { timeout: 15_000 }).toBeGreaterThan(before)

    let bounced = 0
    // The reply is HTML where the app's calls otherwise get JSON, so both the status and the body
    // are unusable. Three bounced requests show that the first failure did not end the reporting.
    await page.route('**/logistics/logisticsCoordinate', (route) => {
      bounced++
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      })
    })
    await expect.poll(() => bounced, { timeout: 15_000 }).toBeGreaterThanOrEqual(3)
    await page.unroute('**/logistics/logisticsCoordinate')
    const during = await points(page)
    // More than one point beyond the count is asked for: from 10 it takes 12, so a single late
    // report is not enough.
    await expect.poll(() => points(page), { timeout: 15_000 }).toBeGreaterThan(during + 1)
  })
})

test.describe('a run whose position the browser may not read', () => {
  // An empty list replaces the permissions set for the other tests, so the page starts without
  // access to the position.
  test.use({ permissions: [] })

  test('says what to allow on its detail and reports once it is allowed', async ({ page, context }) => {
    const UNDER_WAY = 'WL1004'
    await signInQuickly(page)
    await openRoute(page, L + 'l_logisticsDetail', { logisticsId: UNDER_WAY })
    const notice = topScreen(page).getByRole('alert')
    await expect(notice).toContainText('定位未开启：请在浏览器中允许本页面使用位置信息。')

    // Allowed, and back to the app: the watch starts and the notice goes.
    await context.grantPermissions(['geolocation'])
    for (const state of ['hidden', 'visible'])
      await page.evaluate((s) => {
        // An own property on the document hides the browser's real value. It must be configurable,
        // or the second pass, from hidden to visible, could not define it again.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await expect(notice).toHaveCount(0)
    const track = async () =>
      (await (await page.request.get(`${MAIN}dev/logistics/track?logisticsId=${UNDER_WAY}`)).json()).data
        .total as number
    const now = await track()
    await expect.poll(track, { timeout: 15_000 }).toBeGreaterThan(now)
  })
})

test('the warehouse sign-off shows the run signed for, and the signature once drawn', async ({ page }) => {
  await signInQuickly(page, PHONE)
  await openRoute(page, L + 'l_logisticsGoWarehouse', { logisticsId: 'WL4002' })
  const screen = topScreen(page)
  await expect(screen).toContainText('物流单号：WL4002')
  await expect(screen.locator('.goods')).toHaveCount(1)
  // With no signature image at the start, the one found after signing must come from the drawing.
  await expect(screen.getByRole('img', { name: '收货人签名' })).toHaveCount(0)
  await sign(page, screen)
  const signature = screen.getByRole('img', { name: '收货人签名' })
  await expect(signature).toBeVisible()
  // The picture shown is the uploaded file itself.
  expect(await signature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(screen).toContainText('已签字')
})
