import type { Page } from '@playwright/test'
import { MAIN, expect, expectRoute, openRoute, signInQuickly, test, toast, topScreen } from './helpers'

const toBottom = (page: Page) =>
  topScreen(page)
    .locator('.screen-body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Files a risk through the backend as the signed-in staff member. */
async function fileRisk(page: Page, token: string, fields: Record<string, unknown>) {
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
  expect((await r.json()).code).toBe(1)
}

test('every one of 27 messages is reachable by scrolling, none is lost', async ({ page }) => {
  await signInQuickly(page)
  await openRoute(page, '/pages/page/mine/m_message')
  const list = topScreen(page)
  await expect(list.locator('.row')).toHaveCount(20)
  await toBottom(page)
  await expect(list.locator('.row')).toHaveCount(27)
  await expect(list.locator('.row').first()).toContainText('（第1条）')
  await expect(list.locator('.row').last()).toContainText('（第27条）')
  await expect(list).not.toContainText('暂无消息')
})

test('a later page lost on the network keeps the rows shown and comes with a tap on the retry', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect('ERR_INTERNET_DISCONNECTED')
  await signInQuickly(page)
  let lost = 0
  await page.route('**/test/selectData', async (route) => {
    const body = route.request().postDataJSON() as { page?: number }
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
  await expect(retry).toHaveCount(0)
})

test('27 risks are all reachable, and coming back reads the list from the top', async ({ page }) => {
  const token = await signInQuickly(page, '13800000007')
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
  await expect(cards.last()).toContainText('堤岸巡查记录1号')

  // A report filed meanwhile heads the list when it shows again.
  await fileRisk(page, token, { contact: '13800000007', content: '新发现的塌方' })
  await list.getByText('上报', { exact: true }).click()
  await expectRoute(page, '/pages/page/mine/m_riskReport')
  await page.goBack()
  await expectRoute(page, '/pages/page/mine/m_risk')
  await expect(cards.first()).toContainText('新发现的塌方')
  await toBottom(page)
  await expect(cards).toHaveCount(28)
})

test('a risk update keeps the risk’s own place wherever the phone is, and reads its status as the list does', async ({
  page,
  context,
}) => {
  const token = await signInQuickly(page, '13800000008')
  await fileRisk(page, token, { content: '武侯祠旁排水沟堵塞' })
  const all = async () => (await (await page.request.get(MAIN + 'dev/risks')).json()).data
  const risk = (await all()).find((r: { content: string }) => r.content === '武侯祠旁排水沟堵塞')
  const set = await page.request.post(MAIN + 'dev/risks/status', {
    data: { riskId: risk.riskId, status: '2', statusDescribe: '已清理' },
  })
  expect((await set.json()).code).toBe(1)
  // The phone is far from the risk.
  await context.setGeolocation({ latitude: 30.7, longitude: 104.2 })

  await openRoute(page, '/pages/page/mine/m_risk')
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
  expect(after).toMatchObject({
    content: '排水沟堵塞，已有积水',
    latitude: 30.6463,
    longitude: 104.0477,
    site: '四川省成都市武侯区武侯祠大街231号',
  })
})
