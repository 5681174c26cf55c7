// Writes public/favicon.ico from the app's icon (src/static/icon.svg): browsers ask the server's
// root for it wherever a page names no icon of its own, e.g. a JSON file opened beside the app.
// Run after changing the icon: node scripts/make-favicon.mjs
import fs from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const svg = fs.readFileSync(root + 'src/static/icon.svg', 'utf8')
const SIZES = [16, 32, 48]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--no-sandbox'] })
const images = []
for (const px of SIZES) {
  const page = await browser.newPage({ viewport: { width: px, height: px } })
  const src = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
  await page.setContent(`<body style="margin:0"><img src="${src}" width="${px}" height="${px}"></body>`)
  await page.locator('img').evaluate((img) => img.decode())
  images.push({ px, png: await page.screenshot({ omitBackground: true }) })
  await page.close()
}
await browser.close()

// An ICO holding PNG images: a 6-byte header, a 16-byte entry per image, then the images.
const header = Buffer.alloc(6 + 16 * images.length)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(images.length, 4)
let offset = header.length
images.forEach(({ px, png }, i) => {
  const e = 6 + 16 * i
  header.writeUInt8(px, e)
  header.writeUInt8(px, e + 1)
  header.writeUInt16LE(1, e + 4)
  header.writeUInt16LE(32, e + 6)
  header.writeUInt32LE(png.length, e + 8)
  header.writeUInt32LE(offset, e + 12)
  offset += png.length
})
fs.mkdirSync(root + 'public', { recursive: true })
fs.writeFileSync(root + 'public/favicon.ico', Buffer.concat([header, ...images.map((i) => i.png)]))
console.log(`public/favicon.ico: ${SIZES.join(', ')} px, ${offset} bytes`)
