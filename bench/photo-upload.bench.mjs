// Photo upload size: bytes the app sends for a set of camera-sized photos against the originals,
// in headless Chromium against the production build and the dev backend. The photos are picked on
// the departure screen and sent; what the backend stored is fetched back and measured.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { agreed, APP, fmt, launchChromium, MAIN, startDevstack, writeResult } from './devstack.mjs'

// Camera-like pictures: smooth light with sensor noise, which is what makes camera files large.
function cameraJpeg(w, h, seed) {
  // Four bytes per pixel, red, green, blue and alpha, which is the layout jpeg.encode reads.
  const data = Buffer.alloc(w * h * 4)
  let s = seed
  // A seeded generator, so the same seed draws the same picture on each run and byte counts stay
  // comparable. The state is masked to 31 bits, divided to 0..1 and spread to noise between -12
  // and 12.
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 24 - 12
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      // The top 45 % is a flat sky colour plus noise; below it the channels also step with x and
      // y, which adds detail for the encoder to spend bytes on.
      const sky = y < h * 0.45
      data[i] = Math.max(0, Math.min(255, (sky ? 120 : 90 + (x % 97)) + rnd()))
      data[i + 1] = Math.max(0, Math.min(255, (sky ? 170 : 110 + (y % 61)) + rnd()))
      data[i + 2] = Math.max(0, Math.min(255, (sky ? 230 : 60 + ((x * y) % 53)) + rnd()))
      data[i + 3] = 255
    }
  return jpeg.encode({ data, width: w, height: h }, 92).data
}

/**
 * Name, width and height. The first four have a long side above 1920 and are expected to be scaled
 * down; the last, at 1600, is expected to keep its size.
 */
const SET = [
  ['landscape-12mp.jpg', 4032, 3024],
  ['portrait-12mp.jpg', 3024, 4032],
  ['landscape-8mp.jpg', 3264, 2448],
  ['wide-16mp.jpg', 4608, 3456],
  ['small-1600.jpg', 1600, 1200],
]

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-photos-'))
const originals = SET.map(([name, w, h], i) => {
  const file = path.join(dir, name)
  // The index gives each photo its own seed, so no two carry the same noise.
  fs.writeFileSync(file, cameraJpeg(w, h, i + 1))
  return { name, w, h, file, bytes: fs.statSync(file).size }
})

const stack = await startDevstack()
const browser = await launchChromium()
try {
  const session = await (
    await fetch(MAIN + 'dev/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    })
  ).json()
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 30.6571, longitude: 104.0817 },
    permissions: ['geolocation'],
  })
  // Init scripts run before the page's own, so the app finds the token at its first start and
  // opens the departure screen signed in.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), session.data.token)
  await agreed(context)
  const page = await context.newPage()
  const stored = []
  // Attached before the page loads so that no upload answer is missed. Each successful answer adds
  // one address, the first in its list.
  page.on('response', async (r) => {
    if (r.url().endsWith('/upload/uploadFiles') && r.ok()) stored.push((await r.json()).data.url[0])
  })
  await page.goto(APP + '#/pages/page/logistics/l_logisticsStart?logisticsId=WL1001')
  const screen = page.locator('.screen[data-route="/pages/page/logistics/l_logisticsStart"]')
  await screen.waitFor()
  const t0 = Date.now()
  // The wait for the chooser starts before the click; the other way round the event could pass
  // unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: '点击拍照' }).click(),
  ])
  await chooser.setFiles(originals.map((o) => o.file))
  // A picture in the grid for each original marks the end of picking and scaling, so scaleMs also
  // holds the time to open the chooser.
  await page.waitForFunction(
    (n) => document.querySelectorAll('.photo-grid .cell img').length >= n,
    originals.length,
  )
  const scaleMs = Date.now() - t0
  await screen.getByRole('button', { name: '确定' }).click()
  await page.waitForFunction(() => document.body.textContent?.includes('出发成功'))
  const sent = []
  for (const u of stored) {
    const bytes = Buffer.from(await (await fetch(u)).arrayBuffer())
    // Decoded for width and height; the byte count comes from the file as it was stored.
    const img = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 })
    sent.push({ w: img.width, h: img.height, bytes: bytes.length })
  }
  // Uploads finish in any order: pair each stored photo with its original by aspect and size.
  const rows = originals.map((o) => {
    // The size expected after scaling: 4032×3024 gives k = 1920 / 4032, so 1920×1440, while
    // 1600×1200 keeps k = 1.
    const long = Math.max(o.w, o.h)
    const k = long > 1920 ? 1920 / long : 1
    const want = [Math.round(o.w * k), Math.round(o.h * k)]
    const i = sent.findIndex((s) => s.w === want[0] && s.h === want[1])
    // Taking the match out of the list keeps one stored photo from being counted for two originals
    // of the same expected size.
    const s = i >= 0 ? sent.splice(i, 1)[0] : null
    return { ...o, file: undefined, sentW: s?.w, sentH: s?.h, sentBytes: s?.bytes }
  })
  // A photo without a stored match has no sentBytes and adds 0 to the total.
  const total = (k) => rows.reduce((n, r) => n + (r[k] ?? 0), 0)
  console.log('photo                original            sent')
  for (const r of rows)
    console.log(
      `${r.name.padEnd(20)} ${`${r.w}×${r.h}`.padEnd(10)} ${fmt(r.bytes / 1024).padStart(6)} KB   ` +
        `${`${r.sentW}×${r.sentH}`.padEnd(10)} ${fmt((r.sentBytes ?? 0) / 1024).padStart(6)} KB`,
    )
  const before = total('bytes')
  const after = total('sentBytes')
  console.log(
    `total ${fmt(before / 1024 / 1024)} MB → ${fmt(after / 1024 / 1024)} MB sent ` +
      `(${fmt((100 * after) / before)} %); picking and scaling ${originals.length} photos took ${scaleMs} ms`,
  )
  writeResult('photo-upload', { rows, totalOriginal: before, totalSent: after, scaleMs })
  await context.close()
} finally {
  // Runs after a failure too, so no browser, dev stack or folder of large photos is left behind.
  await browser.close()
  stack.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
