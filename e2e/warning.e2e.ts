import type { Page } from '@playwright/test'
import {
  expect,
  test,
  expectRoute,
  openRoute,
  photoFile,
  pickFiles,
  sendPush,
  signInQuickly,
  topScreen,
  waitForPushClient,
  makeWarning,
  pushData,
} from './helpers'

// Whatever a screen below has open, a warning shows above it and its close answers.

const WARNING = '.screen[data-route="/pages/page/earthquake/e_pushDetail"]'

/** Pushes a warning 30 km north of the phone as the service sends it, to every client. */
async function pushWarning(page: Page) {
  const m = await makeWarning(page, 30, 5.6, '四川在上')
  expect(await sendPush(page, 'receive', pushData(m))).toBeGreaterThan(0)
}

/** The warning is the topmost thing where its count and its close control are: both reachable. */
async function expectWarningOnTop(page: Page) {
  const screen = page.locator(WARNING)
  await expect(screen.locator('.quake')).toHaveText('四川在上5.6级左右地震')
  await expect(screen.locator('.timer')).toBeVisible()
  // Once it has slid in, what lies under its count and its close control is the warning itself.
  for (const part of [screen.locator('.timer'), screen.getByRole('button', { name: '关闭' })])
    await expect
      .poll(() =>
        part.evaluate((el) => {
          const r = el.getBoundingClientRect()
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return top ? el === top || el.contains(top) : 'outside the page'
        }),
      )
      .toBe(true)
  // The close control answers at once: no force, no waiting for what was below.
  await screen.getByRole('button', { name: '关闭' }).click({ timeout: 2000 })
  await expect(screen).toHaveCount(0)
}

async function cabinetSetup(page: Page) {
  await signInQuickly(page, '13800000007')
  await openRoute(page, '/pages/page/mine/m_roomInit')
  await waitForPushClient(page)
  return topScreen(page)
}

test('a warning pushed over the open map chooser shows on top and closes', async ({ page }) => {
  await signInQuickly(page, '13800000007')
  await openRoute(page, '/pages/page/mine/m_riskReport')
  await waitForPushClient(page)
  await topScreen(page).locator('.place-row').click()
  const chooser = page.locator('.tlv-chooser')
  await expect(chooser).toBeVisible()
  await pushWarning(page)
  await expectWarningOnTop(page)
  // The chooser was cancelled, as its own 取消 would: the form is there again, still without a place.
  await expect(chooser).toHaveCount(0)
})

test('a warning pushed over an open picker shows on top and closes', async ({ page }) => {
  const setup = await cabinetSetup(page)
  await setup.locator('.room-row').click()
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker).toBeVisible()
  await pushWarning(page)
  await expectWarningOnTop(page)
  await expect(picker).toBeHidden()
})

test('a warning pushed over the loading toast of an upload still going shows on top and closes', async ({
  page,
}) => {
  const setup = await cabinetFormFilled(page)
  // The upload hangs: its loading toast, which blocks taps, stays up.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/upload/uploadFiles', async (route) => {
    await held
    await route.abort().catch(() => {})
  })
  await setup.getByRole('button', { name: '确定上报' }).click()
  await expect(page.locator('.van-toast', { hasText: '上传中 0/1' })).toBeVisible()
  await pushWarning(page)
  await expectWarningOnTop(page)
  release()
})

// What a screen beneath asks for once the warning is up stays beneath it until it closes.

/** Lets the page handle what has just arrived (the failed request, the module) and draw it. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => r())), 100),
      ),
  )

/** Holds the requests for the matching URLs until the returned release is called. */
async function holdRequests(page: Page, url: string | RegExp, answer: 'abort' | 'continue') {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(url, async (route) => {
    await held
    await (answer === 'abort' ? route.abort() : route.continue()).catch(() => {})
  })
  return release
}

/** The cabinet set-up with a cabinet chosen and a photo added, ready to be sent. */
async function cabinetFormFilled(page: Page) {
  const setup = await cabinetSetup(page)
  await setup.locator('.room-row').click()
  const picker = page.locator('.van-popup .van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: /^春熙路应急物资柜$/ }).click()
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('春熙路应急物资柜')
  await picker.locator('.van-picker__confirm').click()
  await pickFiles(page, () => setup.getByRole('button', { name: '添加图片' }).click(), [
    await photoFile('cabinet.jpg', [40, 120, 200]),
  ])
  return setup
}

test('an upload that fails under the warning tells it once the warning closes, never over it', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect('upload/uploadFiles')
  const setup = await cabinetFormFilled(page)
  const release = await holdRequests(page, '**/upload/uploadFiles', 'abort')
  await setup.getByRole('button', { name: '确定上报' }).click()
  const toasts = page.locator('.van-toast:visible')
  await expect(toasts).toHaveText('上传中 0/1')
  await pushWarning(page)
  await expect(page.locator(WARNING).locator('.timer')).toBeVisible()
  // The upload's indicator has left the page to the warning; its failure, told now, waits too.
  await expect(toasts).toHaveCount(0)
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('upload/uploadFiles'))
  release()
  await failed
  await drawn(page)
  await expect(toasts).toHaveCount(0)
  await expectWarningOnTop(page)
  // Closing it goes home; the failure is told there.
  await expect(toasts).toHaveText('上传失败')
})

test('a set-up accepted under the warning is told once it closes, and its return leaves the warning up', async ({
  page,
}) => {
  const setup = await cabinetFormFilled(page)
  const release = await holdRequests(page, '**/staffApp/setPicture', 'continue')
  const sent = page.waitForRequest('**/staffApp/setPicture')
  await setup.getByRole('button', { name: '确定上报' }).click()
  await sent
  await pushWarning(page)
  await expect(page.locator(WARNING).locator('.timer')).toBeVisible()
  const answered = page.waitForResponse('**/staffApp/setPicture')
  release()
  await answered
  // The form takes its success and goes back a second later: beneath the warning, which stays.
  await expect(page.locator('.screen[data-route="/pages/page/mine/m_roomInit"]')).toHaveCount(0)
  await drawn(page)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectWarningOnTop(page)
  await expect(page.locator('.van-toast:visible')).toHaveText('设置成功')
})

test('a map chooser still loading when the warning comes is cancelled as it opens, never over the warning', async ({
  page,
}) => {
  await signInQuickly(page, '13800000007')
  // The map's code comes late: the chooser would open only after the warning has arrived.
  const release = await holdRequests(page, /\/assets\/leaflet[^/]*\.js$/, 'continue')
  await openRoute(page, '/pages/page/mine/m_riskReport')
  await waitForPushClient(page)
  await topScreen(page).locator('.place-row').click()
  await pushWarning(page)
  await expect(page.locator(WARNING).locator('.timer')).toBeVisible()
  const loaded = page.waitForResponse(/\/assets\/leaflet[^/]*\.js$/)
  release()
  await loaded
  await drawn(page)
  await expect(page.locator('.tlv-chooser')).toHaveCount(0)
  await expectWarningOnTop(page)
  await expect(page.locator('.tlv-chooser')).toHaveCount(0)
})

test('home tells that no warning can come when the push channel never opens', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(70_000)
  pageErrors.expect('push/stream')
  await page.route('**/push/stream**', (route) => route.abort())
  await signInQuickly(page, '13800000006')
  await page.goto('./')
  await expectRoute(page, '/pages/page/home/index')
  const line = page.getByTestId('push-problem')
  await expect(line).toHaveCount(0)
  // Thirty seconds after the channel was to open.
  await expect(line).toHaveText('预警推送不可用：推送服务无应答，请检查网络后重新打开应用', {
    timeout: 45_000,
  })
})

test('the phone back with the delete question open closes the question; a second back closes the list', async ({
  page,
}) => {
  await signInQuickly(page)
  await openRoute(page, '/pages/page/mine/m_pendingTask')
  const pending = page.locator('.screen[data-route="/pages/page/mine/m_pendingTask"]')
  const rows = pending.locator('.row')
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()
  await rows.first().getByText('删除任务').click()
  const dialog = page.locator('.van-dialog', { hasText: '确定删除这个任务吗？' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(pending).toBeVisible()
  await expect(rows).toHaveCount(count)
  await page.goBack()
  await expect(pending).toHaveCount(0)
})
