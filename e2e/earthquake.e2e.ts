import type { Page } from '@playwright/test'
import { expect, test, MAIN, expectRoute, openRoute, signInQuickly, waitForPushClient } from './helpers'

const WARNING = '.screen[data-route="/pages/page/earthquake/e_pushDetail"]'

/** Records every sound the page starts and finishes (media events do not bubble, so capture). */
async function listenToSounds(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { sounds: { event: string; src: string; at: number }[] }
    w.sounds = []
    for (const event of ['playing', 'ended', 'error'])
      document.addEventListener(
        event,
        (e) => {
          const el = e.target as HTMLMediaElement
          w.sounds.push({ event, src: el.currentSrc || el.src, at: Date.now() })
        },
        true,
      )
  })
}

const sounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { sounds: { event: string; src: string }[] }).sounds)

test('a warning sent from the console opens over another screen, counts down aloud, sounds the alarm and reports back', async ({
  page,
  context,
}) => {
  await listenToSounds(page)
  await signInQuickly(page, '13800000003')
  await openRoute(page, '/pages/page/mine/m_about')
  await waitForPushClient(page)
  const cid = await page.evaluate(() => localStorage.getItem('pushClientId'))

  // The dev console sends the warning, oritime now, about 30 km north of the phone.
  const devConsole = await context.newPage()
  await devConsole.goto(MAIN + 'console')
  const form = devConsole.locator('#quake-form')
  await form.locator('[name=locname]').fill('四川成都市彭州市')
  await form.locator('[name=epiLat]').fill('30.93')
  await form.locator('[name=magnitude]').fill('5.6')
  await expect(form.locator(`#quake-cid option[value="${cid}"]`)).toHaveCount(1)
  await form.locator('#quake-cid').selectOption(cid!)
  await form.getByRole('button', { name: '发送预警' }).click()
  await expect(devConsole.locator('#quake-result')).toContainText('已发送')
  const msgId = /EW\d+/.exec((await devConsole.locator('#quake-result').textContent()) ?? '')![0]

  await expectRoute(page, '/pages/page/earthquake/e_pushDetail')
  const screen = page.locator(WARNING)
  await expect(screen.locator('.quake')).toHaveText('四川成都市彭州市5.6级左右地震')
  await expect(screen.locator('.distance')).toHaveText(/^震中距您：30\.0 公里$/)
  await expect(screen.locator('.estimate')).toHaveText(/^锦江区预估烈度 \d+(\.\d)? 度$/)
  const start = Number(await screen.locator('.timer').textContent())
  expect(start).toBeGreaterThanOrEqual(5)
  expect(start).toBeLessThanOrEqual(7)
  await expect(screen.locator('.tips')).not.toBeEmpty()

  // The count reaches 0 and the alarm sounds.
  await expect(screen.locator('.timer')).toHaveText('0', { timeout: start * 1000 + 3000 })
  await expect
    .poll(async () => (await sounds(page)).some((s) => s.event === 'playing' && /2207.*\.mp3/.test(s.src)), {
      timeout: 5000,
    })
    .toBe(true)

  // The even numbers went through the speech stand-in, and its audio played in the page.
  await expect
    .poll(
      async () => {
        const log = (await (await page.request.get(MAIN + 'dev/quake/speech')).json()).data as {
          kind: string
          detail: string
        }[]
        return log
          .filter((e) => e.kind === 'audio')
          .map((e) => e.detail)
          .includes('0')
      },
      { timeout: 15_000 },
    )
    .toBe(true)
  const log = (await (await page.request.get(MAIN + 'dev/quake/speech')).json()).data as {
    kind: string
    detail: string
  }[]
  const spoken = log.filter((e) => e.kind === 'audio').map((e) => Number(e.detail))
  expect(spoken.every((n) => n % 2 === 0 && n < start)).toBe(true)
  expect(log.filter((e) => e.kind === 'token').length).toBeGreaterThanOrEqual(spoken.length)
  const played = await sounds(page)
  expect(played.some((s) => s.event === 'playing' && s.src.includes('/text2audio?'))).toBe(true)
  expect(played.filter((s) => s.event === 'error')).toEqual([])

  // The estimate is in the database, from this user, and on the console.
  const feedback = (await (await page.request.get(MAIN + 'dev/quake/feedback')).json()).data as Record<
    string,
    unknown
  >[]
  expect(feedback.filter((f) => f.msgId === msgId)).toEqual([
    expect.objectContaining({ distance: '30.0', earthquakeType: '1', phone: '13800000003' }),
  ])
  await devConsole.getByRole('button', { name: '刷新' }).last().click()
  await expect(devConsole.locator('#quake-feedback')).toContainText(msgId)

  // Closing goes to the home tab.
  await screen.getByRole('button', { name: '关闭' }).click()
  await expectRoute(page, '/pages/page/home/index')
})

test('the warning list opens a warning on the map, whose circles show without tiles', async ({
  page,
  pageErrors,
}) => {
  // No tile can load: the map still shows its circles and the epicentre marker.
  await page.route('**/tiles/**', (route) => route.abort())
  pageErrors.expect(/Failed to load resource: net::ERR_FAILED \(.*\/tiles\//)
  await openRoute(page, '/pages/page/earthquake/e_earlyWarning')
  const list = page.locator('.screen[data-route="/pages/page/earthquake/e_earlyWarning"]')
  await expect(list.locator('.row')).toHaveCount(20)
  await list.locator('.row .tap').first().click()
  await expectRoute(page, '/pages/page/earthquake/e_detail')
  const detail = page.locator('.screen[data-route="/pages/page/earthquake/e_detail"]')
  await expect(detail.locator('.leaflet-overlay-pane path')).toHaveCount(2)
  await expect(detail.locator('.leaflet-marker-pane img')).toHaveCount(1)
  await expect(detail.getByText(/^震中距您：\d+\.0 公里$/)).toBeVisible()
  await detail.getByText('避险小贴士：').click()
  await expect(page.getByText('被困时的自救')).toBeVisible()
})
