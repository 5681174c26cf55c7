import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { CONSENT_KEY, POLICY_VERSION } from '../src/app/services/policy'
import { APP, MAIN, startStack } from './stack'

export { expect }
export { ACCOUNTS, MAIN, PORTS, QUAKE } from './stack'

/** What a test says it expects to see fail in the page: a text or pattern of the error's message. */
export interface PageErrors {
  expect(match: string | RegExp): void
}

/**
 * The browser tests' `test`: each worker runs against a dev stack of its own (`e2e/stack.ts`), and
 * a page error (an uncaught exception or rejection) or a console error that the test did not
 * declare through `pageErrors.expect` fails it.
 */
export const test = base.extend<{ pageErrors: PageErrors; consented: boolean }, { stack: void }>({
  /**
   * The install has agreed to the policies, as after pressing 同意 once (the record the app reads,
   * in its storage before it starts); `test.use({ consented: false })` plays a fresh install.
   */
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    if (consented)
      await context.addInitScript(
        ({ key, version }) => {
          // Every frame runs it; a sandboxed one (a document shown in a frame) has no storage.
          if (window.top === window && localStorage.getItem(key) === null)
            localStorage.setItem(key, JSON.stringify({ version, at: Date.now() }))
        },
        { key: CONSENT_KEY, version: POLICY_VERSION },
      )
    await use(context)
  },
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from this pattern
    async ({}, use) => {
      const stack = await startStack()
      await use()
      await stack.stop()
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  // eslint-disable-next-line no-empty-pattern -- as above
  baseURL: async ({}, use) => use(APP),
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const seen: string[] = []
      const expected: (string | RegExp)[] = []
      page.on('pageerror', (e) => seen.push(`page error: ${e.name}: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() !== 'error') return
        const at = m.location().url
        seen.push(`console error: ${m.text()}${at ? ` (${at})` : ''}`)
      })
      await use({ expect: (match) => void expected.push(match) })
      const matches = (text: string) =>
        expected.some((x) => (typeof x === 'string' ? text.includes(x) : x.test(text)))
      const unexpected = seen.filter((t) => !matches(t))
      // A test that failed already keeps its own message.
      if (testInfo.status === testInfo.expectedStatus)
        expect(unexpected, 'errors in the page that the test did not expect').toEqual([])
    },
    { auto: true },
  ],
})

export const DEMO = { phone: '13800000001', password: 'tollavik123' }

/** Waits until a toast with the text shows. */
export async function toast(page: Page, text: string) {
  await expect(page.locator('.van-toast:visible', { hasText: text })).toBeVisible()
}

/** The screen on top of the stack. */
export const topScreen = (page: Page) => page.locator('.screen:visible').last()

/** Waits until the given route is the top screen. */
export async function expectRoute(page: Page, route: string) {
  await expect(page.locator(`.screen[data-route="${route}"]`)).toBeVisible()
}

/**
 * Signs in without the form (for tests of other screens): a token from the dev backend in storage
 * from the app's next start on. An app already open is left, since a route opened in it changes
 * only the address's hash and would run on without the session.
 */
export async function signInQuickly(page: Page, phone = DEMO.phone) {
  const r = await page.request.post(MAIN + 'dev/session', { data: { phone } })
  const body = await r.json()
  if (body.code !== 1) throw new Error('dev session refused: ' + JSON.stringify(body))
  await page.addInitScript((token) => {
    // Init scripts run in every frame; a sandboxed one (a document shown in a frame) has no storage.
    if (window.top === window) localStorage.setItem('token', JSON.stringify(token))
  }, body.data.token as string)
  if (page.url().startsWith(APP)) await page.goto('./config.json')
  return body.data.token as string
}

/** Opens the app at a route (a deep link over the entry screen) and waits for it. */
export async function openRoute(page: Page, route: string, query: Record<string, string> = {}) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  await page.goto('./#' + route + (qs ? '?' + qs : ''))
  await expectRoute(page, route)
}

/** Sends a push message through the dev backend to every connected client of the app. */
export async function sendPush(page: Page, event: 'click' | 'receive', payload: unknown) {
  const r = await page.request.post(MAIN + 'dev/push', { data: { event, payload } })
  return (await r.json()).data?.delivered as number
}

/** Waits until the page's push channel is connected. */
export async function waitForPushClient(page: Page) {
  const cid = await page.evaluate(() => JSON.parse(JSON.stringify(localStorage.getItem('pushClientId'))))
  await expect
    .poll(async () => {
      const r = await (await page.request.get(MAIN + 'dev/push/clients')).json()
      return (r.data as { cid: string }[]).some((c) => c.cid === cid)
    })
    .toBe(true)
}

/** A small real JPEG on disk, for picking through the browser's file chooser. */
export async function photoFile(
  name = 'photo.jpg',
  rgb: [number, number, number] = [200, 80, 40],
): Promise<string> {
  const fs = await import('node:fs')
  const os = await import('node:os')
  const path = await import('node:path')
  const jpeg = (await import('jpeg-js')).default
  const w = 64
  const data = Buffer.alloc(w * w * 4)
  for (let i = 0; i < w * w; i++) data.set([rgb[0], rgb[1], rgb[2], 255], i * 4)
  const file = path.join(os.tmpdir(), `tollavik-${process.pid}-${name}`)
  fs.writeFileSync(file, jpeg.encode({ data, width: w, height: w }, 80).data)
  return file
}

/**
 * Clicks a control that opens the file chooser and picks the given files; resolves with the
 * input's `capture` attribute (null when it offers the album too).
 */
export async function pickFiles(page: Page, click: () => Promise<void>, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()])
  const capture = await chooser.element().getAttribute('capture')
  await chooser.setFiles(files)
  return capture
}

/** A camera-sized JPEG (4032 × 3024) with detail in it, written to disk: slow to scale. */
export async function cameraPhoto(name: string): Promise<string> {
  const fs = await import('node:fs')
  const os = await import('node:os')
  const path = await import('node:path')
  const jpeg = (await import('jpeg-js')).default
  const [w, h] = [4032, 3024]
  const data = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      data[i] = (x * 255) / w
      data[i + 1] = (y * 255) / h
      data[i + 2] = ((x ^ y) & 0xff) / 2
      data[i + 3] = 255
    }
  const file = path.join(os.tmpdir(), `tollavik-${process.pid}-${name}`)
  fs.writeFileSync(file, jpeg.encode({ data, width: w, height: h }, 92).data)
  return file
}

/** Where the browser tests put the phone (the config's geolocation). */
export const PHONE = { latitude: 30.6571, longitude: 104.0817 }

/** A warning record made by the dev backend (sent to nobody), `km` north of the phone. */
export async function makeWarning(page: Page, km: number, magnitude: number, locname = '四川测试') {
  const r = await page.request.post(MAIN + 'dev/quake/warning', {
    data: { cid: 'nobody', epiLon: PHONE.longitude, epiLat: PHONE.latitude + km / 111.2, magnitude, locname },
  })
  const body = await r.json()
  expect(body.code).toBe(1)
  return body.data.message as Record<string, unknown> & { msgId: string }
}

/** A warning's push data as the service sends it (the README's data map), for either event. */
export const pushData = (record: object) => ({
  type: '1',
  earthquakeMessage: JSON.stringify({ type: '1', earthquakeMessage: record }),
})

/** A past warning as the list and the map show it: near the phone, with a full band table. */
export const PAST_WARNING = {
  msgId: 'EW20240512142800',
  epiLat: 30.774,
  epiLon: 104.0817,
  locname: '四川成都市',
  magnitude: 5.6,
  focdepth: 14,
  eIntensitydisEntityOUT: {
    distanceArrys: [0, 20, 50, 100, 200, 400, 500],
    intensityArrys: [7, 6, 5, 4, 3, 2],
  },
}

/** Picks an option of the open single-column picker and confirms it (the next picker may follow at once). */
export async function pick(page: Page, label: string) {
  const picker = page.locator('.van-popup .van-picker:visible')
  const col = picker.locator('.van-picker-column').first()
  const option = col.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) })
  await option.click()
  await expect(col.locator('.van-picker-column__item--selected')).toHaveText(label)
  await picker.locator('.van-picker__confirm').click()
  await expect(option).toHaveCount(0)
}

/** Opens the pad, signs with the mouse and saves; the pad closes once the signature is uploaded. */
export async function sign(page: Page, screen: Locator) {
  await screen.getByRole('button', { name: '收货人签字' }).click()
  const canvas = page.locator('#mycanvas')
  await expect(canvas).toBeVisible()
  // An untouched pad shows where to sign; it is no signature: nothing is uploaded and the pad stays.
  await expect(page.locator('.pad .hint')).toContainText('请在此区域内签名')
  // The form's own bar stays under the backdrop: a tap there reaches nothing of the form.
  const bar = screen.locator('.action-bar .van-button').last()
  if (await bar.count()) {
    const b = (await bar.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.backdrop'),
      [b.x + b.width / 2, b.y + b.height / 2],
    )
    expect(hit).toBe(true)
  }
  const uploads: string[] = []
  const onRequest = (r: { url(): string }) =>
    void (r.url().includes('upload/uploadFiles') && uploads.push(r.url()))
  page.on('request', onRequest)
  await page.locator('.pad').getByRole('button', { name: '保存' }).click()
  await toast(page, '请签名')
  await expect(canvas).toBeVisible()
  expect(uploads).toEqual([])
  page.off('request', onRequest)
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + 60)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 2) * 30)
  await page.mouse.up()
  await expect(page.locator('.pad .hint')).toHaveCount(0)
  // The strokes are on the real canvas.
  const inked = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++
    return n
  })
  expect(inked).toBeGreaterThan(100)
  await page.locator('.pad').getByRole('button', { name: '保存' }).click()
  await expect(canvas).toHaveCount(0)
}
