// Announcer lag: from a countdown second showing its number to that number's audio starting, in
// headless Chromium against the production build and the dev backend, with the speech service
// (token and synthesis) answering 300 ms late, as on a congested network. Each run is the first
// warning on a fresh page (about 15 s of countdown, the even numbers spoken). Also counts the
// even numbers that were never heard (dropped because their second had passed, or lost).
import {
  APP,
  PHONE,
  fmt,
  launchChromium,
  pushClientReady,
  sendNearWarning,
  startDevstack,
  stats,
  writeResult,
} from './devstack.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const SPEECH_DELAY_MS = Number(process.env.BENCH_SPEECH_DELAY_MS || 300)

// Notes when each number shows and when each spoken number's audio starts playing.
function instrument() {
  const w = window
  w.__bench = { shown: [], playing: [] }
  const seen = new WeakMap()
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.timer')) {
      const t = el.textContent.trim()
      if (seen.get(el) !== t) {
        seen.set(el, t)
        w.__bench.shown.push({ value: Number(t), at: performance.now() })
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
  document.addEventListener(
    'playing',
    (e) => {
      const src = e.target.currentSrc || e.target.src || ''
      if (!src.includes('/text2audio?')) return
      const tex = decodeURIComponent(new URL(src).searchParams.get('tex') || '')
      w.__bench.playing.push({ value: Number(tex), at: performance.now() })
    },
    true,
  )
}

async function once(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: PHONE,
    permissions: ['geolocation'],
  })
  const late = async (route) => {
    await new Promise((r) => setTimeout(r, SPEECH_DELAY_MS))
    await route.continue()
  }
  await context.route('**/oauth/2.0/token**', late)
  await context.route('**/text2audio?**', late)
  const page = await context.newPage()
  await page.addInitScript(instrument)
  await page.goto(APP + '#/pages/page/mine/m_about')
  await page.waitForSelector('.screen[data-route="/pages/page/mine/m_about"]')
  const cid = await pushClientReady(page)
  await page.waitForTimeout(500)
  await sendNearWarning(cid)
  await page.waitForFunction(() => window.__bench.shown.some((s) => s.value === 0), null, { timeout: 30_000 })
  await page.waitForTimeout(2500)
  const { shown, playing } = await page.evaluate(() => window.__bench)
  await context.close()
  const first = shown.find((s) => s.value > 0)
  const lags = []
  let missed = 0
  for (const s of shown) {
    if (s === first || s.value % 2 !== 0 || !(s.value >= 0)) continue
    const p = playing.find((x) => x.value === s.value)
    if (p) lags.push(p.at - s.at)
    else missed++
  }
  return { lags, missed, spoken: lags.length }
}

const stack = await startDevstack()
const browser = await launchChromium()
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser))
  const lags = runs.flatMap((r) => r.lags)
  const s = stats(lags)
  const missed = runs.reduce((n, r) => n + r.missed, 0)
  console.log(
    `announcer, ${RUNS} warnings, speech service ${SPEECH_DELAY_MS} ms late: number shown -> its audio playing: median ${fmt(s.median)} ms (p10 ${fmt(s.p10)}, p90 ${fmt(s.p90)}, min ${fmt(s.min)}, max ${fmt(s.max)}); ${lags.length} heard, ${missed} even numbers not heard`,
  )
  writeResult('announcer', { speechDelayMs: SPEECH_DELAY_MS, runs, lag: s, missed })
} finally {
  await browser.close()
  stack.stop()
}
