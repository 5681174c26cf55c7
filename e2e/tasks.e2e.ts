/*
 * Plays the life of a replenishment task through the screens, with the dev endpoints standing in
 * for the dispatcher and showing what the backend recorded. The long first test is one chain: the
 * task must be approved before it is opened from the list, and given materials before its door and
 * completion buttons appear. `createTask` and `openTask` are its repeated steps, and `pick` serves
 * the pickers of several forms. The shorter tests each sign in afresh and intercept a request or
 * double a tap to check one awkward moment.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  test,
  MAIN,
  expectRoute,
  openRoute,
  photoFile,
  pickFiles,
  signInQuickly,
  toast,
  topScreen,
} from './helpers'

/**
 * The row counts in the long test (two pending, one completed) hold only if this account starts
 * with no such tasks of its own.
 */
const PHONE = '13800000002'
/**
 * Finds the task on screen and in the dev task list, where the first match is taken, so no other
 * task may carry this title.
 */
const TITLE = '春熙路物资柜补充急救包'

/** Picks an option in one column of the open picker and confirms it. */
async function pick(page: Page, label: string, column = 0) {
  // Limited to the visible picker, so one that stays in the page after closing neither matches
  // here nor fails the final count of 0.
  const picker = page.locator('.van-popup .van-picker:visible')
  const col = picker.locator('.van-picker-column').nth(column)
  // The pattern is anchored to match the whole option, not a longer one containing the label. The
  // label goes in unescaped, so it must hold no regular-expression characters.
  await col.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) }).click()
  // Confirming before the column has settled on the option could take the previous value.
  await expect(col.locator('.van-picker-column__item--selected')).toHaveText(label)
  // A date-time picker group has one confirm for all its pickers, above them.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(picker).toHaveCount(0)
}

/**
 * Starts on home and ends there, so it can be called twice in a row.
 */
async function createTask(page: Page, title: string) {
  await page.getByRole('button', { name: '添加' }).click()
  await expectRoute(page, '/pages/page/tasks/t_createTasks')
  const form = topScreen(page)
  // Submitting the empty form first shows that a missing name is refused and the form stays open.
  await form.getByRole('button', { name: '创建任务' }).click()
  await toast(page, '请输入任务名称')
  await form.locator('textarea').nth(0).fill(title)
  await form.locator('textarea').nth(1).fill('补齐急救包和手电筒')
  await form.getByText('点击选择截止时间').click()
  // Next year keeps the deadline in the future on whatever day the test runs. Just the year column
  // is picked; the others keep what the picker offers.
  const year = new Date().getFullYear() + 1
  await pick(page, `${year}年`)
  await expect(form.getByText(new RegExp(`^${year}年\\d\\d月\\d\\d日\\d\\d时$`))).toBeVisible()
  await form.getByText('请选择任务类型').click()
  await pick(page, '补货任务')
  // Cabinets nearest the phone first: it stands at 春熙路.
  await form.getByText('请选择物资柜').click()
  await expect(page.locator('.van-picker-column__item').first()).toHaveText('春熙路应急物资柜')
  await pick(page, '春熙路应急物资柜')
  await form.getByRole('button', { name: '创建任务' }).click()
  await toast(page, '任务创建成功')
  await expectRoute(page, '/pages/page/home/index')
}

/**
 * Needs the title to show exactly once on the top screen, as a click on several matches fails. The
 * returned screen is taken after the route has changed, so it is the detail and not the list.
 */
async function openTask(page: Page) {
  await topScreen(page).getByText(TITLE).click()
  await expectRoute(page, '/pages/page/tasks/tasks_detail/t_taskDetail')
  return topScreen(page)
}

test('a replenishment task from creation through materials, cabinet scan and participant to completion', async ({
  page,
}) => {
  await signInQuickly(page, PHONE)
  await openRoute(page, '/pages/page/home/index')
  await createTask(page, TITLE)
  await createTask(page, '重复创建的任务')

  // Both wait for review; one is deleted there.
  await openRoute(page, '/pages/page/mine/m_pendingTask')
  const pending = topScreen(page)
  await expect(pending.locator('.row')).toHaveCount(2)
  await pending.locator('.row', { hasText: '重复创建的任务' }).getByText('删除任务').click()
  await expect(page.locator('.van-dialog')).toContainText('确定删除这个任务吗？')
  await page.locator('.van-dialog__confirm').click()
  await toast(page, '删除成功')
  await expect(pending.locator('.row')).toHaveCount(1)
  // The count alone would not tell which of the two tasks was deleted.
  await expect(pending.locator('.row')).toContainText(TITLE)

  // The dispatcher approves it in the dev console.
  const tasks = (await (await page.request.get(MAIN + 'dev/tasks')).json()).data as {
    taskId: number
    title: string
  }[]
  // The id is not read from the screens, so it is looked up by title; it serves the approval here
  // and the check of the door opening later.
  const taskId = tasks.find((t) => t.title === TITLE)!.taskId
  expect(
    (await (await page.request.post(MAIN + 'dev/tasks/approve', { data: { taskId } })).json()).code,
  ).toBe(1)

  await openRoute(page, '/pages/page/home/index')
  // Exact, as longer texts such as 补货任务 contain the same word.
  await topScreen(page).getByText('补货', { exact: true }).click()
  await expectRoute(page, '/pages/page/home/tasks_list/h_taskList')
  await expect(topScreen(page).locator('.row', { hasText: TITLE })).toContainText('进行中')
  let detail = await openTask(page)
  await expect(detail).toContainText('春熙路应急物资柜')
  await expect(detail).toContainText('补货任务')
  // An array compares the whole list of buttons: before materials are added, neither opening the
  // door nor completing is offered.
  await expect(detail.locator('.actions').getByRole('button')).toHaveText(['添加物资'])

  // Materials from the central warehouse, the catalogue continuing on scroll.
  await detail.getByRole('button', { name: '添加物资' }).click()
  await expectRoute(page, '/pages/page/tasks/t_addMaterial')
  const materials = topScreen(page)
  await materials.getByText('请选择仓库').click()
  await pick(page, '成都市应急物资中心仓库')
  await expect(materials.locator('.entry')).toHaveCount(20)
  await materials.locator('.entry').nth(0).getByRole('button', { name: '增加' }).click()
  await materials.locator('.entry').nth(0).getByRole('button', { name: '增加' }).click()
  await expect(materials.locator('.entry').nth(0).locator('input')).toHaveValue('2')
  // Reaching the bottom loads the rest: 20 entries grow to 24.
  await materials.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(materials.locator('.entry')).toHaveCount(24)
  await expect(materials.getByText('没有更多了')).toBeVisible()
  // Index 23 is the last of the 24 and came with the second load, so the submission has to carry
  // choices from both loads.
  await materials.locator('.entry').nth(23).getByRole('button', { name: '增加' }).click()
  await materials.getByText('确定', { exact: true }).click()
  await toast(page, '添加物资成功')
  await expectRoute(page, '/pages/page/home/tasks_list/h_taskList')

  detail = await openTask(page)
  await expect(detail).toContainText('成都市应急物资中心仓库')
  // Two lines for the two kinds of material chosen, although three pieces were added: two of the
  // first and one of the last.
  await expect(detail.locator('.line')).toHaveCount(2)
  await expect(detail.locator('.line').first()).toContainText('医用口罩')
  await expect(detail.locator('.actions').getByRole('button')).toHaveText([
    '开门补货',
    '任务完成',
    '添加参与者',
  ])

  // The cabinet opens for this task by its QR code, through the camera.
  await detail.getByRole('button', { name: '开门补货' }).click()
  await toast(page, '扫码成功！')
  // The toast tells of the scan alone; the backend's log for the room shows that the opening was
  // tied to this task.
  const openings = (await (await page.request.get(MAIN + 'dev/home/openings?roomId=R1001')).json()).data
  expect(JSON.stringify(openings)).toContain(String(taskId))

  await detail.getByRole('button', { name: '添加参与者' }).click()
  await expectRoute(page, '/pages/page/tasks/tasks_detail/t_addParticipants')
  const people = topScreen(page)
  await people.getByPlaceholder('点击输入').fill('13800000003')
  await people.getByPlaceholder('请输入分配描述').fill('负责搬运')
  await people.getByRole('button', { name: '提交' }).click()
  await toast(page, '任务分配成功!')
  await expectRoute(page, '/pages/page/home/tasks_list/h_taskList')

  detail = await openTask(page)
  // The form was given a phone number, so the name shown here was found from it.
  await expect(detail.locator('.person')).toContainText('王强')
  await detail.getByRole('button', { name: '任务完成' }).click()
  await expectRoute(page, '/pages/page/tasks/t_submitCompletion')
  const completion = topScreen(page)
  await pickFiles(page, () => completion.getByRole('button', { name: '添加图片' }).click(), [
    await photoFile('done.jpg'),
  ])
  // The thumbnail shows that the form has taken the photo before it is submitted.
  await expect(completion.locator('.photo-grid img')).toHaveCount(1)
  await completion.getByRole('button', { name: '任务完成' }).click()
  await toast(page, '任务提交成功')
  // Completion returns to the detail, whereas adding materials or a participant went back to the
  // list.
  await expectRoute(page, '/pages/page/tasks/tasks_detail/t_taskDetail')
  // Its own completion shows at once: the task is done and offers nothing more.
  detail = topScreen(page)
  await expect(detail.locator('.status')).toHaveText('完成')
  await expect(detail.locator('.actions').getByRole('button')).toHaveCount(0)

  await openRoute(page, '/pages/page/tasks/t_completedTask')
  const done = topScreen(page)
  await done.getByRole('tab', { name: '补货' }).click()
  await expect(done.locator('.row')).toHaveCount(1)
  await expect(done.locator('.row')).toContainText('完成时间')
  await done.locator('.row').click()
  // The detail from before is still further down the stack.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/page/tasks/tasks_detail/t_taskDetail')
  await expect(topScreen(page)).toContainText('完成时间：')
  await expect(topScreen(page)).toContainText('医用口罩')
})

test('the task detail offers no action while its materials are loading', async ({ page }) => {
  await signInQuickly(page)
  const tasks = (await (await page.request.get(MAIN + 'dev/tasks')).json()).data as Record<string, unknown>[]
  const task = tasks.find((t) => t.title === '武侯祠物资柜补充保温毯')!
  // A Promise runs its executor at once, so `release` is set by the next statement; the `!` tells
  // TypeScript so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Set before the screen opens, so its request for the details is caught and held.
  await page.route('**/staffApp/getStaffTaskDetails', async (route) => {
    await held
    await route.continue()
  })
  await openRoute(page, '/pages/page/tasks/tasks_detail/t_taskDetail', {
    item: JSON.stringify({ ...task, taskName: '补货任务' }),
  })
  const detail = topScreen(page)
  // The status comes from the item passed in the address. Seeing it first proves the screen is
  // drawn, so the zero counts below mean the actions are held back, not merely late.
  await expect(detail.locator('.status')).toHaveText('进行中')
  await expect(detail.locator('[aria-label="在地图中打开物资柜"]')).toHaveCount(0)
  await expect(detail.locator('.actions').getByRole('button')).toHaveCount(0)
  release()
  await expect(detail.locator('.actions').getByRole('button').first()).toBeVisible()
  await expect(detail.locator('[aria-label="在地图中打开物资柜"]')).toBeVisible()
})

test('a double tap on 添加 opens one creation screen, and going back shows home', async ({ page }) => {
  await signInQuickly(page)
  await openRoute(page, '/pages/page/home/index')
  // Both taps land before the first one's screen is up.
  await page.getByRole('button', { name: '添加' }).evaluate((el: HTMLElement) => {
    // Both clicks run in one script turn within the page; two Playwright clicks would leave time
    // for the new screen to come up between them.
    el.click()
    el.click()
  })
  await expectRoute(page, '/pages/page/tasks/t_createTasks')
  await expect(page.locator('.screen[data-route="/pages/page/tasks/t_createTasks"]')).toHaveCount(1)
  // A single step back has to reach home; a second creation screen would still be showing.
  await page.goBack()
  await expectRoute(page, '/pages/page/home/index')
  await expect(page.locator('.screen[data-route="/pages/page/tasks/t_createTasks"]')).toHaveCount(0)
})

test('a refused cabinet list is told under its row, and 重新加载 brings it with the form as typed', async ({
  page,
}) => {
  await signInQuickly(page)
  await openRoute(page, '/pages/page/home/index')
  let refused = 0
  // Compares before adding: the first request sees 0 and is refused, the next sees 1 and goes
  // through. The counter therefore counts all the requests, not just the refused one.
  await page.route('**/userapp/getMaterialRoomCoordinate', (route) =>
    refused++ === 0
      ? route.fulfill({ json: { code: 0, msg: '物资柜查询繁忙，请稍后再试', data: null } })
      : route.continue(),
  )
  await page.getByRole('button', { name: '添加' }).click()
  await expectRoute(page, '/pages/page/tasks/t_createTasks')
  const form = topScreen(page)
  const notice = form.getByRole('alert')
  await expect(notice).toContainText('物资柜查询繁忙，请稍后再试')
  // Filled in while the notice is up, so that the reload has something it could lose.
  await form.locator('textarea').nth(0).fill('人民公园物资柜巡检')
  await form.getByText('请选择任务类型').click()
  await pick(page, '巡检任务')

  await notice.getByRole('button', { name: '重新加载' }).click()
  await expect(notice).toHaveCount(0)
  await expect(form.locator('textarea').nth(0)).toHaveValue('人民公园物资柜巡检')
  await expect(form.getByText('巡检任务')).toBeVisible()
  await form.getByText('请选择物资柜').click()
  await pick(page, '春熙路应急物资柜')
  // One refused request and one reload: neither typing nor opening the pickers asked for the
  // cabinets again.
  expect(refused).toBe(2)
})
