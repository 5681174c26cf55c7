import type { Page } from '@playwright/test'
import {
  MAIN,
  expect,
  test,
  expectRoute,
  openRoute,
  photoFile,
  pickFiles,
  signInQuickly,
  toast,
  topScreen,
  cameraPhoto,
} from './helpers'

const L = '/pages/page/logistics/'

let step = 0
/** The van moves on a little (the browser's watch reports a position only when it changes). */
async function drive(page: Page) {
  step++
  await page.context().setGeolocation({ latitude: 30.6571 + step * 1e-5, longitude: 104.0817 + step * 1e-5 })
}

async function trackTotal(page: Page, run: string): Promise<number> {
  await drive(page)
  const r = await (await page.request.get(`${MAIN}dev/logistics/track?logisticsId=${run}`)).json()
  return r.data.total as number
}

/** How many files the device keeps in the draft named `name` of the signed-in user; null for none. */
async function keptFiles(page: Page, name: string): Promise<number | null> {
  return page.evaluate(
    (name) =>
      new Promise<number | null>((resolve, reject) => {
        const req = indexedDB.open('tollavik-drafts')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('records')) return resolve(null)
          // Drafts are per user: the key starts with the phone signed in (kept as JSON text).
          const phone = JSON.parse(localStorage.getItem('phone') ?? '""') as string
          const get = db.transaction('records').objectStore('records').get(`${phone}|${name}`)
          get.onerror = () => reject(get.error)
          get.onsuccess = () => {
            const files = get.result?.files as Record<string, unknown[]> | undefined
            db.close()
            resolve(files ? Object.values(files).reduce((n, l) => n + l.length, 0) : null)
          }
        }
      }),
    name,
  )
}

test('a departure whose upload failed sends only the rest on the retry, with the large photo scaled', async ({
  page,
  pageErrors,
}) => {
  // The browser logs the upload that the test cuts off.
  pageErrors.expect('ERR_INTERNET_DISCONNECTED')
  await signInQuickly(page)
  const uploads: string[] = []
  const stored: string[] = []
  let failOne = true
  await page.route('**/upload/uploadFiles', async (route) => {
    uploads.push(route.request().url())
    // The network drops the second upload of the first press.
    if (uploads.length === 2 && failOne) {
      failOne = false
      return route.abort('internetdisconnected')
    }
    return route.continue()
  })
  page.on('response', async (r) => {
    if (r.url().endsWith('/upload/uploadFiles') && r.ok()) stored.push((await r.json()).data.url[0])
  })
  await openRoute(page, L + 'l_logisticsStart', { logisticsId: 'WL1001' })
  const start = topScreen(page)
  const small = await photoFile('small.jpg')
  await pickFiles(page, () => start.getByRole('button', { name: '点击拍照' }).click(), [
    await cameraPhoto('camera.jpg'),
    small,
  ])
  await expect(start.locator('.photo-grid .cell')).toHaveCount(2)
  await start.getByRole('button', { name: '确定' }).click()
  await toast(page, '上传失败')
  expect(uploads).toHaveLength(2)
  await expectRoute(page, L + 'l_logisticsStart')
  await start.getByRole('button', { name: '确定' }).click()
  await toast(page, '出发成功')
  // Only the photo that had no address went up again.
  expect(uploads).toHaveLength(3)

  const jpeg = (await import('jpeg-js')).default
  const fs = await import('node:fs')
  const sizes = []
  for (const u of stored) {
    const bytes = await (await page.request.get(u)).body()
    const img = jpeg.decode(bytes, { useTArray: true })
    sizes.push({ w: img.width, h: img.height, bytes: bytes.length })
  }
  sizes.sort((a, b) => b.w - a.w)
  expect(sizes[0]).toMatchObject({ w: 1920, h: 1440 })
  // The small photo goes as it was.
  expect(sizes[1]).toMatchObject({ w: 64, h: 64, bytes: fs.statSync(small).size })
  const run = await (await page.request.get(`${MAIN}dev/logistics/runs`)).json()
  expect(run.data.find((r: { logisticsId: string }) => r.logisticsId === 'WL1001')).toBeTruthy()
})

test('an issue report filled in comes back after a reload, until it is discarded', async ({ page }) => {
  await signInQuickly(page)
  await openRoute(page, L + 'l_logisticsIssues', { logisticsId: 'WL1002' })
  let form = topScreen(page)
  await expect(form).not.toContainText('已恢复未提交的内容')
  await form.getByPlaceholder('请输入原因').fill('前方道路塌方，绕行')
  await pickFiles(page, () => form.getByRole('button', { name: '点击拍照' }).click(), [
    await photoFile('road.jpg'),
  ])
  // The photo itself, not its "处理中" tile, and only once the device has kept it: a reload
  // sooner loses what was not written yet.
  await expect(form.locator('.photo-grid img')).toHaveCount(1)
  await expect.poll(() => keptFiles(page, 'issue:WL1002')).toBe(1)
  await page.reload()
  await expectRoute(page, L + 'l_logisticsIssues')
  form = topScreen(page)
  await expect(form).toContainText('已恢复未提交的内容')
  await expect(form.getByPlaceholder('请输入原因')).toHaveValue('前方道路塌方，绕行')
  await expect(form.locator('.photo-grid .cell')).toHaveCount(1)
  // The restored photo is the file itself, shown again.
  await expect
    .poll(() =>
      form
        .locator('.photo-grid img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(64)
  await form.getByRole('button', { name: '放弃草稿' }).click()
  await expect(form.getByPlaceholder('请输入原因')).toHaveValue('')
  await expect(form.locator('.photo-grid .cell')).toHaveCount(0)
  await expect.poll(() => keptFiles(page, 'issue:WL1002')).toBeNull()
  await page.reload()
  await expectRoute(page, L + 'l_logisticsIssues')
  await expect(topScreen(page)).not.toContainText('已恢复未提交的内容')
})

test('a run under way reports again after a reload without its detail, and stops after arrival', async ({
  page,
}) => {
  await signInQuickly(page)
  const RUN = 'WL1002'

  await openRoute(page, '/pages/page/mine/index')
  const before = await trackTotal(page, RUN)
  await expect.poll(() => trackTotal(page, RUN), { timeout: 15_000 }).toBeGreaterThan(before + 1)
  await page.reload()
  await expectRoute(page, '/pages/page/mine/index')
  const reloaded = await trackTotal(page, RUN)
  await expect.poll(() => trackTotal(page, RUN), { timeout: 15_000 }).toBeGreaterThan(reloaded + 1)

  await openRoute(page, L + 'l_logisticsEnd', { logisticsId: RUN })
  const end = topScreen(page)
  await pickFiles(page, () => end.getByRole('button', { name: '点 击 拍 照' }).click(), [
    await photoFile('arrive.jpg'),
  ])
  await end.getByRole('button', { name: '确 定' }).click()
  await toast(page, '到达成功')
  const quiet = async () => {
    for (let i = 0; i < 6; i++) {
      await drive(page)
      await page.waitForTimeout(500)
    }
  }
  await quiet()
  const arrived = await trackTotal(page, RUN)
  await quiet()
  expect(await trackTotal(page, RUN)).toBe(arrived)
  // Nor after a restart of the app.
  await page.reload()
  await quiet()
  expect(await trackTotal(page, RUN)).toBe(arrived)
})
