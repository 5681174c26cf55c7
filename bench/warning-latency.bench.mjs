// Warning latency: from the push message arriving in the page to the warning screen showing the
// countdown's first number, in headless Chromium against the production build and the dev backend.
// Scenarios: the first warning after the app has started, a later warning on the same page, and
// the first warning with the address lookup answering only after 3 s (and, to calibrate, through the
// same interception without delay). The position answers at once.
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

const RUNS = Number(process.env.BENCH_RUNS || 20)
const WARNING = '.screen[data-route="/pages/page/earthquake/e_pushDetail"]'

// Marks the arrival of every push message before the app's own handler sees it.
function instrument() {
  const w = window
  w.__bench = { arrivals: [] }
  const Original = w.EventSource
  function Patched(url, opts) {
    const es = new Original(url, opts)
    es.addEventListener('message', () => w.__bench.arrivals.push(performance.now()))
    return es
  }
  Patched.prototype = Original.prototype
  w.EventSource = Patched
}

/** Resolves, in the page, when warning screen number `index` shows a number other than 0. */
function watchTimer([selector, index]) {
  return new Promise((resolve) => {
    const check = () => {
      const screen = document.querySelectorAll(selector)[index]
      const t = screen?.querySelector('.timer')?.textContent?.trim()
      if (t && t !== '0') {
        const shown = performance.now()
        obs.disconnect()
        requestAnimationFrame(() => resolve({ shown, frame: performance.now(), value: Number(t) }))
      }
    }
    const obs = new MutationObserver(check)
    obs.observe(document.body, { subtree: true, childList: true, characterData: true })
    check()
  })
}

async function once(page, index, cid) {
  const watch = page.evaluate(watchTimer, [WARNING, index])
  const before = await page.evaluate(() => window.__bench.arrivals.length)
  await sendNearWarning(cid, { event: 'receive' })
  const seen = await watch
  const arrived = await page.evaluate((n) => window.__bench.arrivals[n], before)
  return { shown: seen.shown - arrived, frame: seen.frame - arrived, value: seen.value }
}

async function newPage(browser, { geocodeDelayMs }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: PHONE,
    permissions: ['geolocation'],
  })
  // Once a route is set, every request of the page passes through the harness, which costs a
  // little on its own: the scenario with no delay measures that part.
  if (geocodeDelayMs !== undefined)
    await context.route('**/geocode?**', async (route) => {
      await new Promise((r) => setTimeout(r, geocodeDelayMs))
      await route.continue()
    })
  const page = await context.newPage()
  await page.addInitScript(instrument)
  return { context, page }
}

async function scenario(browser, name, { geocodeDelayMs, warm = false }) {
  const out = []
  let session = null
  for (let i = 0; i < RUNS; i++) {
    if (!warm || !session) {
      if (session) await session.context.close()
      session = await newPage(browser, { geocodeDelayMs })
      await session.page.goto(APP + '#/pages/page/mine/m_about')
      await session.page.waitForSelector('.screen[data-route="/pages/page/mine/m_about"]')
      session.cid = await pushClientReady(session.page)
      session.count = 0
      // Let start-up work settle, as on a phone that has been open for a moment.
      await session.page.waitForTimeout(500)
    }
    out.push(await once(session.page, session.count++, session.cid))
    if (warm) await session.page.waitForTimeout(300)
  }
  await session?.context.close()
  const s = stats(out.map((r) => r.shown))
  const f = stats(out.map((r) => r.frame))
  console.log(
    `${name.padEnd(48)} number in page: median ${fmt(s.median)} ms (p10 ${fmt(s.p10)}, p90 ${fmt(s.p90)}, min ${fmt(s.min)}, max ${fmt(s.max)}, sd ${fmt(s.sd)})  next frame: median ${fmt(f.median)} ms (p90 ${fmt(f.p90)}, max ${fmt(f.max)})`,
  )
  return { name, runs: out, shown: s, frame: f }
}

const stack = await startDevstack()
const browser = await launchChromium()
try {
  console.log(`warning latency, ${RUNS} runs each, push arrival -> first countdown number`)
  const results = [
    await scenario(browser, 'first warning after start', {}),
    await scenario(browser, 'later warning, same page', { warm: true }),
    await scenario(browser, 'first warning, lookup through harness, no delay', { geocodeDelayMs: 0 }),
    await scenario(browser, 'first warning, address lookup takes 3 s', { geocodeDelayMs: 3000 }),
  ]
  writeResult('warning-latency', results)
} finally {
  await browser.close()
  stack.stop()
}
