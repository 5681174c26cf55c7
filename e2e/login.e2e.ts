/*
 * Checks signing in through the form, the counters on the home screen, opening a cabinet by scan
 * and setting a new password. The tests use the app as a person would and compare the outcome with
 * the backend's dev endpoints and console. The image code belongs to a phone number, so the number
 * goes into the form first and the code is read from the console afterwards. The demo account
 * lives on the backend and is shared between tests, which is why a changed password has to be put
 * back.
 */
import type { Page } from '@playwright/test'
import { expect, test, ACCOUNTS, DEMO, expectRoute, MAIN, openRoute, signInQuickly } from './helpers'

/**
 * Scoping by data-route keeps a lookup inside one screen even if others stay in the page.
 */
const LOGIN = '.screen[data-route="/pages/index/index"]'
const HOME = '.screen[data-route="/pages/page/home/index"]'
const FORGET = '.screen[data-route="/pages/index/m_forget"]'

/** Reads the phone's current image code where a person would: on the dev console. */
async function codeFromConsole(page: Page, phone: string): Promise<string> {
  // A second tab of the same context leaves the half-filled form in the first tab as it is.
  const dev = await page.context().newPage()
  await dev.goto(MAIN + 'console')
  await dev.locator('#auth-phone').fill(phone)
  await dev.locator('#auth-show-code').click()
  const result = dev.locator('#auth-result')
  // The line starts with the code, four capitals or digits from 2 to 9, followed by （. Waiting for
  // that form keeps slice(0, 4) from cutting up some other message.
  await expect(result).toHaveText(/^[A-Z2-9]{4}（/)
  const code = ((await result.textContent()) ?? '').slice(0, 4)
  await dev.close()
  return code
}

/** Types the number, leaves the field so the image comes, and signs in with the console's code. */
async function signInThroughForm(page: Page, phone: string, password: string) {
  const form = page.locator(LOGIN)
  await form.getByPlaceholder('请输入用户名').fill(phone)
  await form.getByPlaceholder('请输入密码').click()
  // The image has to be in place before the console is asked, or the code read there might not
  // belong to this form.
  await expect(form.locator('img.code-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByPlaceholder('请输入右边验证码').fill(await codeFromConsole(page, phone))
  await form.getByRole('button', { name: '登 录' }).click()
}

/**
 * A tile with nothing to count has no badge, so zero is checked with toHaveCount(0) and not with a
 * text.
 */
const badgeOf = (page: Page, label: string) =>
  page.locator(`${HOME} .van-grid-item[data-label="${label}"] .van-badge`)

async function serverCounts(page: Page) {
  // The token is stored as JSON and must be parsed before it goes into the header. It is the
  // page's own, so the counters are those of the same staff member.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  const r = await page.request.post(MAIN + 'staffApp/countTask', { headers: { token } })
  return (await r.json()).data as Record<string, number>
}

test('sign in with the image code, home counters, opening a cabinet by its QR code, session expiry', async ({
  page,
}) => {
  await page.goto('./')
  await expect(page.locator(LOGIN).getByText('登 录').first()).toBeVisible()
  await signInThroughForm(page, DEMO.phone, DEMO.password)
  await expect(page.getByText('登录成功！')).toBeVisible()
  await expectRoute(page, '/pages/page/home/index')
  await expect(page.locator(HOME).locator('.bar-title')).toHaveText('Tollavik平台')

  // The seeded open replenishment tasks stand on "补货".
  const counts = await serverCounts(page)
  // Guards the next check: without an open task there would be no badge to compare.
  expect(counts.replenishmentTask).toBeGreaterThan(0)
  await expect(badgeOf(page, '补货')).toHaveText(String(counts.replenishmentTask))
  await expect(badgeOf(page, '物资柜初装')).toHaveCount(0)

  // The push region was registered with this browser's push client id.
  const cid = await page.evaluate(() => localStorage.getItem('pushClientId'))
  await expect
    .poll(async () =>
      ((await (await page.request.get(MAIN + 'dev/home/regions')).json()).data as { cid: string }[]).map(
        (r) => r.cid,
      ),
    )
    .toContain(cid)

  // A grid entry, the scan there, and back: the counters are fetched again.
  await page.locator(`${HOME} .van-grid-item[data-label="物资柜初装"]`).click()
  await expectRoute(page, '/pages/page/mine/m_roomInit')
  // Counted beforehand because the cabinet may have been opened earlier; the scan must add exactly
  // one.
  const before = (await (await page.request.get(MAIN + 'dev/home/openings?roomId=R1001')).json()).data.length
  await page.getByRole('button', { name: '扫码开门' }).click()
  await expect(page.locator('.tlv-scan')).toBeVisible()
  await expect(page.getByText('扫码成功！')).toBeVisible({ timeout: 20_000 })
  await expect(page.locator('.tlv-scan')).toHaveCount(0)
  const openings = (await (await page.request.get(MAIN + 'dev/home/openings?roomId=R1001')).json()).data
  expect(openings.length).toBe(before + 1)
  // The newest opening comes first. It has no taskId because the scan started from the grid entry
  // and not from a task.
  expect(openings[0]).toMatchObject({
    roomId: 'R1001',
    phone: DEMO.phone,
    staffType: 'safePersonnel',
    taskId: null,
  })

  // Set up before going back, as the fetch may be answered before the next lines run.
  const refetch = page.waitForResponse((r) => r.url().endsWith('/staffApp/countTask'))
  await page.locator('.sys-titlebar .back').click()
  await expectRoute(page, '/pages/page/home/index')
  expect((await (await refetch).json()).code).toBe(1)
  await expect(badgeOf(page, '补货')).toHaveText(String((await serverCounts(page)).replenishmentTask))

  // The dev console ends the session; the next counter fetch leads back to the login form.
  const dev = await page.context().newPage()
  await dev.goto(MAIN + 'console')
  await dev.locator('#auth-phone').fill(DEMO.phone)
  await dev.locator('#auth-expire').click()
  // At least one session must have ended: a count of 0 does not match, and the steps after it
  // would then prove nothing.
  await expect(dev.locator('#auth-result')).toHaveText(/^已失效 [1-9]\d* 个登录$/)
  await dev.close()
  await page.locator(`${HOME} .van-grid-item[data-label="补货"]`).click()
  await page.locator('.sys-titlebar .back').click()
  await expectRoute(page, '/pages/index/index')
  await expect(page.locator(LOGIN).getByPlaceholder('请输入用户名')).toBeVisible()
  // The ended token has to be gone from storage, or the reload below would start with it again.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // A new start shows the form too.
  await page.reload()
  await expect(page.locator(LOGIN).getByPlaceholder('请输入用户名')).toBeVisible()
})

test('a cancelled scan closes the camera and opens nothing', async ({ page }) => {
  await signInQuickly(page)
  await openRoute(page, '/pages/page/mine/m_roomInit')
  // Counted without a room filter, so an opening of a different cabinet would be noticed too.
  const before = (await (await page.request.get(MAIN + 'dev/home/openings')).json()).data.length
  await page.getByRole('button', { name: '扫码开门' }).click()
  await page.locator('.tlv-scan').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.tlv-scan')).toHaveCount(0)
  // There is no event to wait for when nothing should happen, so a late opening gets half a second
  // to show up.
  await page.waitForTimeout(500)
  expect((await (await page.request.get(MAIN + 'dev/home/openings')).json()).data.length).toBe(before)
  await expect(page.getByText('扫码成功！')).toHaveCount(0)
})

test('a new password set on the password screen signs in', async ({ page }) => {
  try {
    await page.goto('./')
    await page.locator(LOGIN).getByText('忘记密码?').click()
    await expectRoute(page, '/pages/index/m_forget')
    const form = page.locator(FORGET)
    await form.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await form.getByPlaceholder('请输入新密码').fill('tollavik-neu')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改成功！')).toBeVisible()
    await expectRoute(page, '/pages/index/index')

    // The old password is tried first: its refusal proves that the change replaced it.
    await signInThroughForm(page, DEMO.phone, DEMO.password)
    await expect(page.getByText('账号或密码错误！')).toBeVisible()
    await signInThroughForm(page, DEMO.phone, 'tollavik-neu')
    await expectRoute(page, '/pages/page/home/index')
  } finally {
    // Leave the demo user as every other test and the README expect it.
    await page.request.post(ACCOUNTS + 'userbase/forgetPassword', {
      data: { phone: DEMO.phone, newPassWord: DEMO.password },
    })
  }
})
