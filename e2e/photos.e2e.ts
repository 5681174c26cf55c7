/*
 * Submits a problem report while its photo is still being scaled, then checks that the report
 * waited and carried the scaled picture. The listeners for toasts, request and reply are set up
 * before the photo is picked, as later they could miss what they watch for.
 */
import { cameraPhoto, expect, test, openRoute, pickFiles, signInQuickly, topScreen } from './helpers'

const L = '/pages/page/logistics/'

test('the press right after picking a camera-sized photo waits for it and sends it', async ({ page }) => {
  await signInQuickly(page)
  const photo = await cameraPhoto('issue.jpg')
  await openRoute(page, L + 'l_logisticsIssues', { logisticsId: 'WL1002' })
  const form = topScreen(page)
  await form.getByPlaceholder('请输入原因').fill('前方道路塌方，绕行')
  const toasts: string[] = []
  await page.exposeBinding('noteToast', (_s, t: string) => void toasts.push(t))
  await page.evaluate(() => {
    // Every toast the page shows, however briefly.
    new MutationObserver(() => {
      // A toast may be noted several times over; that does no harm, as the test only asks whether
      // a certain text ever appeared.
      for (const el of document.querySelectorAll('.van-toast'))
        (window as unknown as { noteToast: (t: string) => void }).noteToast(el.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  // Not awaited yet: the press that sends the request comes further down.
  const sent = page.waitForRequest((r) => r.url().endsWith('/logistics/abnormalLogistics'))
  const answered = page.waitForResponse((r) => r.url().endsWith('/logistics/abnormalLogistics'))
  // A slow phone: scaling the photo takes a while.
  const cdp = await page.context().newCDPSession(page)
  // Makes the page's processor eight times slower, which widens the gap in which the press can
  // land; it is set back once the request is out.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
  await pickFiles(page, () => form.getByRole('button', { name: '点击拍照' }).click(), [photo])
  // The photo shows at once as being prepared; the press meanwhile waits for it.
  await expect(form.locator('.photo-grid .preparing')).toHaveText('处理中')
  await form.getByRole('button', { name: '确定' }).click()
  const body = (await sent).postDataJSON() as { abnormalReason: string; abnormalImgs: string[] }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  expect(body.abnormalReason).toBe('前方道路塌方，绕行')
  expect(body.abnormalImgs).toHaveLength(1)
  // What went up is the scaled photo.
  const jpeg = (await import('jpeg-js')).default
  // The request carries an address, so the picture is fetched from there and decoded to learn its
  // real size.
  const stored = jpeg.decode(await (await page.request.get(body.abnormalImgs[0]!)).body(), {
    useTArray: true,
  })
  expect([stored.width, stored.height]).toEqual([1920, 1440])
  expect((await (await answered).json()).code).toBe(1)
  await expect(page.locator('.van-toast:visible')).toBeVisible()
  expect(toasts.filter((t) => t.includes('请拍照'))).toEqual([])
})
