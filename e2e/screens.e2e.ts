import { expect, expectRoute, signInQuickly, test } from './helpers'

// The main screens at phone size, once per platform branch, saved beside the test results for a
// reviewer to look at. A script error on any of them fails the run.
const SCREENS: { name: string; route: string }[] = [
  { name: 'home', route: '/pages/page/home/index' },
  { name: 'mine', route: '/pages/page/mine/index' },
  { name: 'messages', route: '/pages/page/mine/m_message' },
  { name: 'risk-list', route: '/pages/page/mine/m_risk' },
  { name: 'risk-report', route: '/pages/page/mine/m_riskReport' },
  { name: 'create-task', route: '/pages/page/tasks/t_createTasks' },
  { name: 'pending-tasks', route: '/pages/page/mine/m_pendingTask' },
  { name: 'completed-tasks', route: '/pages/page/tasks/t_completedTask' },
  { name: 'to-do-tasks', route: '/pages/page/home/tasks_list/h_waitDoList' },
  { name: 'logistics-list', route: '/pages/page/logistics/l_logisticsList' },
  { name: 'warnings', route: '/pages/page/earthquake/e_earlyWarning' },
]

for (const platform of ['android', 'ios'] as const) {
  test(`the main screens draw without a script error on ${platform}`, async ({ page }, info) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`))
    // The platform branch comes from the served config.json, as on an installation.
    let configServed = false
    await page.route('**/config.json', async (route) => {
      configServed = true
      // The served settings (the worker's backend) with the platform set.
      const served = await route.fetch()
      await route.fulfill({ json: { ...(await served.json()), platform } })
    })
    const shot = async (name: string) => {
      // Let lists and images arrive before the picture is taken.
      await page.waitForLoadState('networkidle')
      await page.screenshot({ path: info.outputPath(`${platform}-${name}.png`), animations: 'disabled' })
      expect(errors, `script errors on ${name}`).toEqual([])
    }

    await page.goto('./')
    await expectRoute(page, '/pages/index/index')
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    expect(configServed).toBe(true)
    await shot('login')

    await signInQuickly(page)
    for (const s of SCREENS) {
      // Each screen from a fresh start, signed in, as when the app is opened at its address.
      await page.goto('./#' + s.route)
      await page.reload()
      await expectRoute(page, s.route)
      await shot(s.name)
    }
  })
}
