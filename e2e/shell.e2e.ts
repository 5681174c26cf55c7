import { expect, test } from '@playwright/test'
import { expectRoute, openRoute, sendPush, waitForPushClient } from './helpers'

test('the app starts on the entry screen and every screen opens by its address', async ({ page }) => {
  await page.goto('./')
  await expectRoute(page, '/pages/index/index')
  await expect(page.locator('#splash')).toHaveCount(0)
  await openRoute(page, '/pages/page/mine/m_about')
  await expect(page.locator('.sys-titlebar')).toContainText('关于我们')
  // The address follows the top screen; the browser's back pops it.
  await page.locator('.sys-titlebar .back').click()
  await expectRoute(page, '/pages/index/index')
  await openRoute(page, '/pages/page/logistics/l_logisticsDetail', { logisticsId: '7' })
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
    '#/pages/page/logistics/l_logisticsDetail?logisticsId=7',
  )
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
})

test('a pushed warning opens the warning screen over whatever shows', async ({ page }) => {
  await openRoute(page, '/pages/page/mine/m_question')
  await waitForPushClient(page)
  const record = { id: 'shell-1', epicenter: '测试', oritime: new Date().toISOString() }
  await sendPush(page, 'receive', { type: '1', earthquakeMessage: record })
  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  const item = new URL(page.url()).hash.split('item=')[1]
  expect(JSON.parse(decodeURIComponent(item))).toMatchObject({ ...record, earthquakeFeedback: '1' })
  // A payload that does not parse opens nothing more.
  await sendPush(page, 'click', { earthquakeMessage: '{not json' })
  await page.waitForTimeout(300)
  await expect(page.locator('.screen[data-route="/pages/page/earthquake/e_pushDetail"]')).toHaveCount(1)
})
