import { expect, test, expectRoute, MAIN, openRoute, signInQuickly } from './helpers'

/**
 * Screens are addressed by route, so one can be asserted gone even when another lies on top.
 */
const MINE = '.screen[data-route="/pages/page/mine/index"]'
const HTML = '.screen[data-route="/pages/page/home/h_html"]'

test('profile: version, real cache, service agreement inside the app, sign-out to the login screen', async ({
  page,
}) => {
  await signInQuickly(page, '13800000005')
  // The phone and name as a sign-in through the form keeps them.
  await page.addInitScript(() => {
    if (window.top !== window) return
    localStorage.setItem('phone', JSON.stringify('13800000005'))
    localStorage.setItem('name', JSON.stringify('陈静'))
  })
  await page.goto('./')
  // What the browser really keeps for the app's origin: a named cache and a private file.
  await page.evaluate(async () => {
    const c = await caches.open('pictures')
    await c.put('/cached/picture.bin', new Response(new Uint8Array(2048)))
    const root = await navigator.storage.getDirectory()
    const file = await root.getFileHandle('note.bin', { create: true })
    const out = await file.createWritable()
    await out.write(new Uint8Array(1024))
    await out.close()
  })

  await openRoute(page, '/pages/page/mine/index')
  const mine = page.locator(MINE)
  // Who is signed in: the name and phone kept at sign-in.
  await expect(mine.locator('.account')).toContainText('当前账号陈静 13800000005')
  await expect(mine.locator('.version-cell .van-cell__value')).toHaveText('V1.0.2')
  await expect(mine.locator('.version-cell .new-dot')).toHaveCount(0)
  const cacheValue = mine.locator('.cache-cell .van-cell__value')
  await expect(cacheValue).toHaveText('3.00KB')
  await mine.getByText('清理缓存').click()
  await expect(page.getByText('缓存清理完成')).toBeVisible()
  await expect(cacheValue).toHaveText('0B')
  expect(
    await page.evaluate(async () => {
      const names: string[] = []
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name)
      return { caches: await caches.keys(), files: names }
    }),
  ).toEqual({ caches: [], files: [] })

  await mine.getByText('《服务协议》').click()
  await expectRoute(page, '/pages/page/home/h_html')
  await expect(page.locator(`${HTML} iframe`)).toHaveAttribute('src', MAIN + 'service.html')
  await expect(page.frameLocator(`${HTML} iframe`).locator('h1')).toHaveText('Tollavik服务协议')
  await page.locator(`${HTML} .sys-titlebar .back`).click()
  await expectRoute(page, '/pages/page/mine/index')

  await mine.getByRole('button', { name: '退出账号' }).click()
  await expectRoute(page, '/pages/index/index')
  await expect(page.locator(MINE)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // Reopening the app (a fresh page: the quick sign-in only applies to the first one) stays on login.
  const again = await page.context().newPage()
  await again.goto('./')
  await expectRoute(again, '/pages/index/index')
  await expect(again.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect(again.locator('.screen[data-route="/pages/page/home/index"]')).toHaveCount(0)
  expect(await again.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('the web page screen loads nothing but http(s) addresses', async ({ page }) => {
  await openRoute(page, '/pages/page/home/h_html', { url: 'javascript:document.title="pwned"' })
  await expect(page.locator(`${HTML} iframe`)).toHaveCount(0)
  // It says so instead of a blank page.
  await expect(page.locator(HTML)).toContainText('网页地址无效，无法打开')
  // Leaves time for a script to run, because the title check below passes at once if nothing has
  // happened yet.
  await page.waitForTimeout(300)
  expect(await page.title()).not.toBe('pwned')
})
