/*
 * Drives three forms through an interrupted send: one left while its reply is outstanding, one cut
 * by a page reload, one pressed with the network off. Each test fills the form, brings the send
 * into that state, then compares what the app says with how many requests left the page or how
 * many records the backend holds. Replies are held back by a page route, while backend counts are
 * read through `page.request`, which page routes do not touch, so a count can be taken while a
 * reply is still held.
 */
import type { Page, Route } from '@playwright/test'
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

const L = '/pages/page/logistics/'

/** The reply to the next send at `path` is held back until `release` is called; the backend takes it at once. */
async function holdReply(page: Page, path: string) {
  // The promise callback runs at once and puts its resolver here, so the `release` returned below
  // is that resolver and not this empty function.
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  let sends = 0
  await page.route(`**/${path}`, async (route: Route) => {
    sends++
    // The backend is called before the wait, so its record exists while the page still sees the
    // request as pending. Waiting first would test a send that had not arrived.
    const response = await route.fetch()
    await released
    // By now the page may have been reloaded or closed, and answering a request that is gone
    // throws; the catch keeps that from failing the test.
    await route.fulfill({ response }).catch(() => {})
  })
  // `sends` is a function because the count goes on rising after this returns; a plain number
  // would stay at 0.
  return { release, sends: () => sends }
}

/**
 * Several open screens can each hold a 返回 button, so hidden ones are dropped and the last visible
 * one is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).locator('visible=true').last().click()

test('a hand-out left while its send is out and pressed again when reopened is held once', async ({
  page,
}) => {
  // 李娜's run under way, with no hand-out yet.
  const RUN = 'WL2002'
  const handOuts = async () =>
    (await (await page.request.get(`${MAIN}logistics/${RUN}/logisticsDistributeInfo`)).json()).data
      .distributeInfo.length as number
  expect(await handOuts()).toBe(0)
  await signInQuickly(page, '13800000002')
  await openRoute(page, L + 'l_logisticsDetail', { logisticsId: RUN })
  await topScreen(page).getByRole('button', { name: '分发' }).click()
  await expectRoute(page, L + 'l_logisticsGoDistribution')
  await topScreen(page).getByRole('button', { name: '添加分发' }).click()
  await expectRoute(page, L + 'l_distributionDetail')
  let form = topScreen(page)
  await form.getByRole('button', { name: '选择物资' }).click()
  await pick(page, '帐篷')
  await pick(page, '需要回收')
  await page.getByPlaceholder('请输入数量').fill('2')
  await page.getByRole('button', { name: '确认输入' }).click()
  await form.getByPlaceholder('请输入联系人').fill('王芳')
  await form.getByPlaceholder('请输入联系方式').fill('13900002222')
  await sign(page, form)

  const reply = await holdReply(page, 'logistics/createDistributeInfo')
  await form.getByRole('button', { name: '确 定' }).click()
  // The click does not wait for the request, so this polls until the backend holds the record;
  // only then is the form left with just the reply missing.
  await expect.poll(handOuts).toBe(1)
  // The user gives up waiting and leaves, then opens the form again.
  await back(page)
  await expectRoute(page, L + 'l_logisticsGoDistribution')
  await topScreen(page).getByRole('button', { name: '添加分发' }).click()
  await expectRoute(page, L + 'l_distributionDetail')
  form = topScreen(page)
  await expect(form).toContainText('已恢复未提交的内容')
  await expect(form.locator('.outbox-notice')).toContainText('已发送，正在等待回复')
  await sign(page, form)
  // The first reply is still held, so this press may only bring the wait message; a second request
  // would raise `reply.sends()` to 2.
  await form.getByRole('button', { name: '确 定' }).click()
  await toast(page, '正在提交，请稍候')

  reply.release()
  await toast(page, '已提交：分发物资：王芳')
  await expect(form.locator('.outbox-notice')).toHaveCount(0)
  // Pressed again, the form knows its record is in: it ends as after a success.
  await form.getByRole('button', { name: '确 定' }).click()
  await toast(page, '分发成功')
  await expectRoute(page, L + 'l_logisticsGoDistribution')
  // Three presses, one request, one record. The record count alone would miss a repeated request
  // that the backend had turned down.
  expect([reply.sends(), await handOuts()]).toEqual([1, 1])
})

test('an issue report whose send is cut by a reload is not sent again by itself, and the form says so', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect('Failed to load resource')
  // 王强's run, arrived and not signed off.
  const RUN = 'WL3001'
  await signInQuickly(page, '13800000003')
  await openRoute(page, L + 'l_logisticsIssues', { logisticsId: RUN })
  let form = topScreen(page)
  await form.getByPlaceholder('请输入原因').fill('车辆爆胎，等待救援')
  await pickFiles(page, () => form.getByRole('button', { name: '点击拍照' }).click(), [
    await photoFile('issue.jpg'),
  ])
  await expect(form.locator('.photo-grid .cell')).toHaveCount(1)
  // The backend takes the report; its reply never comes before the page is reloaded.
  await holdReply(page, 'logistics/abnormalLogistics')
  let sends = 0
  // The listener belongs to the page and not to the loaded document, so it goes on counting after
  // the reload, which is when an automatic resend would show.
  page.on('request', (r) => void (r.url().endsWith('logistics/abnormalLogistics') && sends++))
  await form.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => sends).toBe(1)
  await page.reload()
  await expectRoute(page, L + 'l_logisticsIssues')
  form = topScreen(page)
  await expect(form).toContainText('已恢复未提交的内容')
  await expect(form.locator('textarea')).toHaveValue('车辆爆胎，等待救援')
  await expect(form.locator('.outbox-notice')).toContainText('已发送，但未收到回复，可能已经提交')
  // Nothing tells whether it arrived: the user decides, and gives it up.
  await page.waitForTimeout(1500)
  expect(sends).toBe(1)
  await form.getByRole('button', { name: '确定' }).click()
  const ask = page.locator('.van-dialog:visible')
  await expect(ask).toContainText('未能确认是否已提交')
  await expect(ask).toContainText('异常上报')
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(form.locator('.outbox-notice')).toHaveCount(0)
  await page.waitForTimeout(1000)
  expect(sends).toBe(1)
})

test('a risk report pressed offline goes once by itself when the network returns, told on another screen', async ({
  page,
  context,
  pageErrors,
}) => {
  pageErrors.expect('Failed to load resource')
  pageErrors.expect('ERR_INTERNET_DISCONNECTED')
  const TEXT = '离线上报：桥墩出现裂缝'
  // The request is made by the test and not by the page's document, so the count can also be read
  // while the context is offline.
  const held = async () =>
    ((await (await page.request.get(MAIN + 'dev/risks')).json()).data as { content: string }[]).filter(
      (r) => r.content === TEXT,
    ).length
  await signInQuickly(page, '13800000005')
  await openRoute(page, '/pages/page/mine/m_risk')
  await topScreen(page).getByText('上报', { exact: true }).click()
  await expectRoute(page, '/pages/page/mine/m_riskReport')
  const form = topScreen(page)
  await form.locator('.type-row').click()
  await pick(page, '灾害/事故')
  await pick(page, '洪水')
  await form.locator('input[type="tel"]').fill('13800000005')
  await form.locator('textarea').fill(TEXT)
  await form.locator('.place-row').click()
  const chooser = page.locator('.tlv-chooser')
  await chooser.locator('.tlv-chooser-map').click({ position: { x: 60, y: 80 } })
  await expect(chooser.locator('.tlv-chooser-addr')).toContainText('四川省成都市')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)

  await context.setOffline(true)
  await form.getByRole('button', { name: '确定上报' }).click()
  await toast(page, '已保存，联网后自动提交')
  await expectRoute(page, '/pages/page/mine/m_risk')
  // The user moves on; the report waits on the phone.
  await back(page)
  await expect(page.locator('.screen[data-route="/pages/page/mine/m_risk"]')).toHaveCount(0)
  expect(await held()).toBe(0)

  await context.setOffline(false)
  await toast(page, '已提交：隐患上报：洪水')
  expect(await held()).toBe(1)
  // The count is already 1 here; the pause gives a second send set off by the same reconnect time
  // to turn it into 2.
  await page.waitForTimeout(1500)
  expect(await held()).toBe(1)
})
