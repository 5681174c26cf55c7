import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { CONSENT_ROUTE, ENTRY_ROUTE, HOME_ROUTE, MINE_ROUTE } from '../src/app/routes'
import {
  ACCOUNTS,
  MAIN,
  QUAKE,
  expect,
  expectRoute,
  openRoute,
  signInQuickly,
  test,
  topScreen,
} from './helpers'

test.use({ consented: false })

/**
 * Records every ask of the browser that collects or prompts: position reads, permission queries,
 * notification prompts, push subscriptions and the push channel. The browser's own APIs are
 * wrapped; nothing of the app is touched.
 */
async function watchAsks(page: Page) {
  await page.addInitScript(() => {
    if (window.top !== window) return
    const asked: string[] = []
    ;(window as unknown as { __asked: string[] }).__asked = asked
    const wrap = <T extends object>(obj: T | undefined, name: keyof T, label: string) => {
      const fn = obj?.[name]
      if (!obj || typeof fn !== 'function') return
      Object.defineProperty(obj, name, {
        configurable: true,
        value: function (this: unknown, ...args: unknown[]) {
          asked.push(label)
          return (fn as (...a: unknown[]) => unknown).apply(this, args)
        },
      })
    }
    wrap(Geolocation.prototype, 'getCurrentPosition', 'geolocation')
    wrap(Geolocation.prototype, 'watchPosition', 'geolocation')
    wrap(Permissions.prototype, 'query', 'permission query')
    if ('Notification' in window) wrap(Notification, 'requestPermission', 'notification')
    if ('PushManager' in window) wrap(PushManager.prototype, 'subscribe', 'push subscription')
    const Source = window.EventSource
    window.EventSource = class extends Source {
      constructor(url: string | URL, init?: EventSourceInit) {
        asked.push('push channel')
        super(url, init)
      }
    }
  })
}
const asks = (page: Page) => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)

test('a fresh install asks for consent first, and nothing is collected or sent before 同意', async ({
  page,
}, info) => {
  await watchAsks(page)
  const backend: string[] = []
  page.on('request', (r) => {
    if ([MAIN, ACCOUNTS, QUAKE].some((base) => r.url().startsWith(base))) backend.push(r.url())
  })
  await page.goto('./')
  await expectRoute(page, CONSENT_ROUTE)
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '欢迎使用 Tollavik' })).toBeVisible()
  for (const what of ['手机号码', '位置信息', '照片和视频', '推送标识（推送客户端 ID）'])
    await expect(screen.getByText(what, { exact: true })).toBeVisible()
  // For a reviewer to look at, as the main screens are (screens.e2e.ts).
  await page.screenshot({ path: info.outputPath('consent.png'), animations: 'disabled' })
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([])

  // An address typed meanwhile opens nothing over it.
  await page.evaluate(() => (location.hash = '#/pages/page/home/index'))
  // Past the moment the app would keep the spoken numbers and open the push channel.
  await page.waitForTimeout(6000)
  await expectRoute(page, CONSENT_ROUTE)
  await expect(page.locator(`.screen[data-route="${HOME_ROUTE}"]`)).toHaveCount(0)
  expect(await asks(page)).toEqual([])
  expect(backend).toEqual([])

  // 不同意 says once more what the app cannot do; 再想想 stays on the screen.
  await screen.getByRole('button', { name: '不同意' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('没有您的同意，地震预警无法送达这部手机')
  await expect(dialog.getByRole('button', { name: '退出应用' })).toBeVisible()
  await dialog.getByRole('button', { name: '再想想' }).click()
  await expect(dialog).toBeHidden()
  await expect(screen.getByRole('alert')).toContainText('地震预警无法送达这部手机')
  expect(await asks(page)).toEqual([])
  expect(backend).toEqual([])

  // 同意: the login screen asks for the location as before, then the push channel opens.
  await screen.getByRole('button', { name: '同意', exact: true }).click()
  await expectRoute(page, ENTRY_ROUTE)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect.poll(() => asks(page)).toContain('push channel')
  const after = await asks(page)
  expect(after.indexOf('permission query')).toBeGreaterThan(-1)
  expect(after.indexOf('permission query')).toBeLessThan(after.indexOf('push channel'))
  expect(
    backend.every(
      (u) => u.startsWith(MAIN + 'push/stream') || u.includes('text2audio') || u.includes('oauth'),
    ),
  ).toBe(true)

  // The next start goes straight to the login screen.
  await page.reload()
  await expectRoute(page, ENTRY_ROUTE)
  await expect(page.locator(`.screen[data-route="${CONSENT_ROUTE}"]`)).toHaveCount(0)
})

/** How many unsent drafts the browser keeps. */
const drafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('tollavik-drafts')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('records')) return resolve(0)
          const count = db.transaction('records').objectStore('records').count()
          count.onsuccess = () => (db.close(), resolve(count.result))
          count.onerror = () => reject(count.error)
        }
      }),
  )

test('withdrawing on 我的 signs out, clears the device and shows the consent screen again', async ({
  page,
}) => {
  await page.goto('./')
  await topScreen(page).getByRole('button', { name: '同意', exact: true }).click()
  await expectRoute(page, ENTRY_ROUTE)
  await signInQuickly(page)
  // An unsent issue report, kept on the device.
  await openRoute(page, '/pages/page/logistics/l_logisticsIssues', { logisticsId: 'WL1002' })
  await topScreen(page).getByPlaceholder('请输入原因').fill('前方道路塌方，绕行')
  await expect.poll(() => drafts(page)).toBe(1)
  await openRoute(page, MINE_ROUTE)

  await topScreen(page).getByRole('button', { name: '撤回隐私政策同意' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('撤回后将退出登录')
  await dialog.getByRole('button', { name: '撤回' }).click()
  await expectRoute(page, CONSENT_ROUTE)
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  expect(await drafts(page)).toBe(0)

  // Asked again at the next start too.
  await page.reload()
  await expectRoute(page, CONSENT_ROUTE)
})
