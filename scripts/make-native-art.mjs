// Draws the phone apps' launcher icons and splash screens in the app's own look (the splash of
// index.html: "Tollavik" in white on #18b3f9), at the sizes of the images the native templates
// carry. Run after `npx cap add` or to change the look: node scripts/make-native-art.mjs
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const BLUE = '#18b3f9'
const root = new URL('..', import.meta.url).pathname

function pngSize(file) {
  const b = fs.readFileSync(file)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : [p]
  })
}

const html = (kind, w, h) => {
  const m = Math.min(w, h)
  const base = `margin:0;width:${w}px;height:${h}px;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#fff;font-weight:600;`
  if (kind === 'splash')
    return `<body style="${base}background:${BLUE};font-size:${Math.round(m * 0.08)}px;letter-spacing:${Math.round(m * 0.006)}px">Tollavik</body>`
  if (kind === 'notification')
    // Android draws a notification's small icon from its alpha only: a white letter on nothing.
    return `<body style="${base}background:transparent;font-size:${Math.round(m * 0.9)}px;font-weight:800">T</body>`
  if (kind === 'foreground')
    // Adaptive icons show the middle 72 of 108 units; the letter stays inside it.
    return `<body style="${base}background:transparent;font-size:${Math.round(m * 0.42)}px">T</body>`
  const round = kind === 'round' ? 'border-radius:50%;' : ''
  return `<body style="margin:0;background:transparent"><div style="${base}${round}background:${BLUE};font-size:${Math.round(m * 0.6)}px">T</div></body>`
}

const targets = [
  ...walk(path.join(root, 'android/app/src/main/res')),
  ...walk(path.join(root, 'ios/App/App/Assets.xcassets')),
]
  .filter((f) => f.endsWith('.png') && !path.basename(f).startsWith('ic_stat'))
  .map((f) => {
    const name = path.basename(f)
    const kind = name.startsWith('splash')
      ? 'splash'
      : name.includes('foreground')
        ? 'foreground'
        : name.includes('round')
          ? 'round'
          : 'icon'
    return { file: f, kind }
  })

// The small icon of the warning and run-reporter notifications, 24 dp.
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }
for (const [d, px] of Object.entries(DENSITIES)) {
  const dir = path.join(root, `android/app/src/main/res/drawable-${d}`)
  fs.mkdirSync(dir, { recursive: true })
  targets.push({ file: path.join(dir, 'ic_stat_tollavik.png'), kind: 'notification', size: px })
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--no-sandbox'] })
for (const t of targets) {
  const { width, height } = t.size ? { width: t.size, height: t.size } : pngSize(t.file)
  const page = await browser.newPage({ viewport: { width, height } })
  await page.setContent(html(t.kind, width, height))
  // The App Store icon may not be transparent; Android's round and foreground images must be.
  const transparent = t.kind !== 'icon' && t.kind !== 'splash'
  await page.screenshot({ path: t.file, omitBackground: transparent })
  await page.close()
  console.log(`${path.relative(root, t.file)} ${width}x${height} ${t.kind}`)
}
await browser.close()
