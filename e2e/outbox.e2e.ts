/*
 * Checks what the app tells the user, and what the backend ends up holding, when the outcome of a
 * send is unknown. Page routes cut the app's requests or their replies; the test's own calls go
 * through `page.request`, which those routes leave alone, so tasks can be set up and results
 * counted whatever is cut. Toasts pass quickly, so two of the tests record them with an observer
 * and compare the list later. That recording has to be set up before the page load it is to cover.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test, MAIN, expectRoute, openRoute, signInQuickly, toast, topScreen } from './helpers'

const UNSURE = '网络异常，暂无法确认是否已提交'
const CREATOR = '13800000004'
const PARTICIPANT = '13800000003'

/**
 * Gets a session for a second user straight from the backend, so the page itself stays signed in
 * as the creator.
 */
async function tokenOf(page: Page, phone: string): Promise<string> {
  const body = await (await page.request.post(MAIN + 'dev/session', { data: { phone } })).json()
  return body.data.token as string
}

/**
 * The HTTP status is not checked: a refusal shows only in the returned body, so callers look at
 * its `code` or `msg`.
 */
async function call(page: Page, token: string, path: string, data: unknown) {
  return (await page.request.post(MAIN + path, { headers: { token }, data })).json()
}

/** A task of the creator's, approved by the dispatcher unless it should stay pending. */
async function newTask(page: Page, token: string, title: string, taskType: string, approve: boolean) {
  const r = await call(page, token, 'staffApp/createStaffTask', {
    title,
    description: '',
    taskType,
    roomId: 'R1001',
    writeFinishTime: '2030年05月06日09时',
  })
  const taskId = r.data.taskId as number
  if (approve) await page.request.post(MAIN + 'dev/tasks/approve', { data: { taskId } })
  return taskId
}

/**
 * Counts exact title matches, so a task created twice gives 2; each test that uses it needs a
 * title of its own.
 */
const tasksTitled = async (page: Page, title: string) =>
  ((await (await page.request.get(MAIN + 'dev/tasks')).json()).data as { title: string }[]).filter(
    (t) => t.title === title,
  ).length

/**
 * The send reaches the backend, which takes it, but its reply is lost; from then on the look the
 * check makes (`look`) fails too.
 */
async function lostReplyThenLookFails(page: Page, send: string, look: string) {
  // The look's route is added inside the send's handler, so a list read before the send still gets
  // through. It is added before the abort, so a check made right after the lost reply already
  // fails.
  await page.route(`**/${send}`, async (route: Route) => {
    await route.fetch()
    await page.route(`**/${look}`, (r) => r.abort('failed'))
    await route.abort('failed')
  })
}

/** From the next start on, every toast text the page shows is kept, in order (the test reads the DOM). */
async function collectToasts(page: Page) {
  // An init script runs again for each document, so the list starts empty after every full page
  // load.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? ''
        // The observer fires many times for one toast, so a text equal to the last one kept is
        // skipped. Two UNSURE toasts in a row therefore give one entry: the list shows which texts
        // came and in what order, not how often.
        if (t && seen.at(-1) !== t) seen.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.slice())

async function pick(page: Page, label: string) {
  const picker = page.locator('.van-popup .van-picker:visible')
  const col = picker.locator('.van-picker-column').first()
  // The pattern is anchored so that a longer option containing the label does not match. The label
  // goes in unescaped, so it must hold no regular expression characters.
  await col.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) }).click()
  // Confirm takes whatever the column has selected, so the item must be the selected one before
  // the button is pressed.
  await expect(col.locator('.van-picker-column__item--selected')).toHaveText(label)
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  // Waiting for the picker to go keeps the next `pick` from finding this one still on screen.
  await expect(picker).toHaveCount(0)
}

// The sends and looks the tests cut off.
const CUT = /Failed to load resource: net::ERR_FAILED/

test('when the look after a lost reply fails, no second task and no second material line are made', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect(CUT)
  // Set up ahead of the sign-in, so that whichever page load comes next is already covered.
  await collectToasts(page)
  const token = await signInQuickly(page, CREATOR)
  const title = '外场补充饮用水'
  await openRoute(page, '/pages/page/tasks/t_createTasks')
  const form = topScreen(page)
  await form.locator('textarea').nth(0).fill(title)
  await form.getByText('点击选择截止时间').click()
  // Only the first column, the year, is changed; next year keeps the deadline in the future on
  // whatever day the test runs.
  await pick(page, `${new Date().getFullYear() + 1}年`)
  await form.getByText('请选择任务类型').click()
  await pick(page, '补货任务')
  await form.getByText('请选择物资柜').click()
  await pick(page, '春熙路应急物资柜')
  await lostReplyThenLookFails(page, 'staffApp/createStaffTask', 'staffApp/getStaffTaskByCreateUserId')
  await form.getByRole('button', { name: '创建任务' }).click()
  await expect(page.locator('.van-toast:visible')).toBeVisible()
  // Pressed again, and left a while: an unknown never sends.
  await form.getByRole('button', { name: '创建任务' }).click()
  // Leaves time for a background retry, which would show as a second task in the count below.
  await page.waitForTimeout(6000)
  expect(await tasksTitled(page, title)).toBe(1)
  // The whole list is compared, so neither a success nor a failure message may have appeared while
  // the outcome was unknown.
  expect(await toastsSeen(page)).toEqual([UNSURE])
  // The look comes through: the task is found against the list read before the send.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await form.getByRole('button', { name: '创建任务' }).click()
  await toast(page, '任务创建成功')
  expect(await tasksTitled(page, title)).toBe(1)
  await expect(page.locator('.screen[data-route="/pages/page/tasks/t_createTasks"]')).toHaveCount(0)

  // Left unapproved, so the task is still pending when the material line is added.
  const taskId = await newTask(page, token, '外场补货', 'REPLENISHMENT', false)
  await openRoute(page, '/pages/page/tasks/t_addMaterial', { taskId: String(taskId) })
  const materials = topScreen(page)
  await materials.getByText('请选择仓库').click()
  await pick(page, '成都市应急物资中心仓库')
  await expect(materials.locator('.entry').first()).toBeVisible()
  await materials.locator('.entry').nth(0).getByRole('button', { name: '增加' }).click()
  await expect(materials.locator('.entry').nth(0).locator('input')).toHaveValue('1')
  await lostReplyThenLookFails(page, 'staffApp/addStaffTaskDetail', 'staffApp/getStaffTaskDetails')
  await materials.getByText('确定', { exact: true }).click()
  await expect(page.locator('.van-toast:visible')).toBeVisible()
  await materials.getByText('确定', { exact: true }).click()
  await page.waitForTimeout(6000)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  const detail = await call(page, token, 'staffApp/getStaffTaskDetails', { taskId })
  expect(detail.data.taskDetail.taskDetails).toHaveLength(1)
  // Only the newest toast is compared, because the list can still hold those from creating the
  // first task.
  expect((await toastsSeen(page)).slice(-1)).toEqual([UNSURE])
})

test('the outbox list shows a record left unsure, and its 重新提交 sends it', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect(CUT)
  const token = await signInQuickly(page, CREATOR)
  const taskId = await newTask(page, token, '外场巡检', 'INSPECTION', true)
  await openRoute(page, '/pages/page/tasks/tasks_detail/t_addParticipants', { taskId: String(taskId) })
  const form = topScreen(page)
  await form.getByPlaceholder('点击输入').fill(PARTICIPANT)
  await form.getByPlaceholder('请输入分配描述').fill('负责拍照')
  // Nothing comes back, and nothing shows whether it arrived (it did not).
  await page.route('**/task/choiceTaskParticipant', (r) => r.abort('failed'))
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, UNSURE)
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  // The app started again: the record is still there, on 我的 and in its list.
  await page.goto('./config.json')
  // Loading `config.json` replaced the running app's document, so this is a fresh start and the
  // record can only come from what was stored.
  await openRoute(page, '/pages/page/mine/index')
  await expect(topScreen(page).locator('.outbox-cell')).toContainText('1')
  await topScreen(page).locator('.outbox-cell').click()
  await expectRoute(page, '/pages/page/mine/m_outbox')
  const list = topScreen(page)
  const row = list.locator('.row', { hasText: `添加参与者：${PARTICIPANT}` })
  await expect(row).toContainText('未能确认是否已提交')
  // A record left unsure must wait for the user; had it been sent or dropped by itself in this
  // time, the row would be gone.
  await page.waitForTimeout(6000)
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '重新提交' }).click()
  await toast(page, `已提交：添加参与者：${PARTICIPANT}`)
  await expect(list.locator('.row')).toHaveCount(0)
  // Adding the same person directly tells whether the resend arrived: the backend answers that
  // they are already a participant, which it would not do had the record merely left the list.
  const again = await call(page, token, 'task/choiceTaskParticipant', {
    taskId,
    description: '负责拍照',
    participantPhone: PARTICIPANT,
  })
  expect(again.msg).toBe('该人员已是参与者')
})

test('a completion after a participant’s is not told 提交成功 when this report did not arrive', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expect(CUT)
  const token = await signInQuickly(page, CREATOR)
  const taskId = await newTask(page, token, '外场维保', 'REPAIR', true)
  await call(page, token, 'task/choiceTaskParticipant', {
    taskId,
    description: '一起维保',
    participantPhone: PARTICIPANT,
  })
  await collectToasts(page)
  await openRoute(page, '/pages/page/tasks/t_submitCompletion', {
    taskId: String(taskId),
    taskType: 'REPAIR',
  })
  // The participant reports it done from another phone.
  const other = await tokenOf(page, PARTICIPANT)
  // Code 1 shows the participant's completion was accepted, so the task is already finished before
  // the creator's own report is pressed.
  expect((await call(page, other, 'staffApp/submitStaffTask', { taskId })).code).toBe(1)
  let first = true
  await page.route('**/staffApp/submitStaffTask', (r) => {
    // Only the first report is cut. Later ones reach the backend, which can then refuse them
    // because the task is no longer under way.
    if (!first) return r.continue()
    first = false
    return r.abort('failed')
  })
  const form = topScreen(page)
  await form.getByRole('button', { name: '任务完成' }).click()
  await page.waitForTimeout(1500)
  // A user still on the form presses again.
  const button = page.locator('.screen:visible').last().getByRole('button', { name: '任务完成' })
  // The form may have closed by now or may still be open; the result expected below is the same
  // either way.
  if (await button.isVisible()) await button.click()
  await expect
    .poll(() => toastsSeen(page), { timeout: 15000 })
    .toContain(`未能提交：完成任务：${taskId}，任务不在进行中，不能完成`)
  const seen = await toastsSeen(page)
  // Checked over all toasts since the page started, since a false success could have come and gone
  // before the refusal was shown.
  expect(seen.filter((t) => /提交成功/.test(t))).toEqual([])
})
