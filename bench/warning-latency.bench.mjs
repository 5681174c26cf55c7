// Warning latency: from the push message arriving in the page to the warning screen showing the
// countdown's first number, in headless Chromium against the production build and the dev backend,
// unthrottled and with the CPU slowed 4× through the DevTools protocol (a slow phone).
// Scenarios: the first warning after the app has started, a later warning on the same page, and
// the first warning with the address lookup answering only after 3 s (and, to calibrate, through the
// same interception without delay). The position answers at once.
// BENCH_PROFILE=1 also records a CPU profile of the first warning at 4× (bench/results/*.cpuprofile)
// and prints the functions that took the most time in it.
import {
  agreed,
  APP,
  fmt,
  launchChromium,
  PHONE,
  pushClientReady,
  sendNearWarning,
  startDevstack,
  stats,
  writeResult,
} from './devstack.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 10)
const PROFILE = !!process.env.BENCH_PROFILE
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

async function newPage(browser, { geocodeDelayMs, cpu = 1 }) {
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
  await agreed(context)
  const page = await context.newPage()
  await page.addInitScript(instrument)
  const cdp = await context.newCDPSession(page)
  // The whole session runs slowed, start-up included, as it would on the phone.
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page, cdp }
}

/** Self time per function of a CPU profile, most first. */
function hotFunctions(profile, top = 25) {
  const self = new Map()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const dt = profile.timeDeltas
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i])
    const f = n.callFrame
    // The engine's own states say nothing of where the app's code spends its time.
    if (!f.url && /^\((program|idle|root|garbage collector)\)$/.test(f.functionName)) continue
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, top)
}

async function scenario(browser, name, { geocodeDelayMs, warm = false, cpu = 1, profile = false }) {
  const out = []
  let session = null
  for (let i = 0; i < RUNS; i++) {
    if (!warm || !session) {
      if (session) await session.context.close()
      session = await newPage(browser, { geocodeDelayMs, cpu })
      await session.page.goto(APP + '#/pages/page/mine/m_about')
      await session.page.waitForSelector('.screen[data-route="/pages/page/mine/m_about"]')
      session.cid = await pushClientReady(session.page)
      session.count = 0
      // Let start-up work settle, as on a phone that has been open for a moment.
      await session.page.waitForTimeout(500 * cpu)
    }
    if (profile && i === 0) {
      await session.cdp.send('Profiler.enable')
      await session.cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await session.cdp.send('Profiler.start')
    }
    out.push(await once(session.page, session.count++, session.cid))
    if (profile && i === 0) {
      const { profile: p } = await session.cdp.send('Profiler.stop')
      writeResult(`warning-latency-${cpu}x`, p, '.cpuprofile')
      console.log(`  CPU profile of the first run (${fmt(out[0].shown)} ms), self time:`)
      for (const [fn, ms] of hotFunctions(p)) console.log(`    ${fmt(ms).padStart(7)} ms  ${fn}`)
    }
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
    await scenario(browser, 'first warning after start, CPU 4x slower', { cpu: 4, profile: PROFILE }),
    await scenario(browser, 'later warning, same page', { warm: true }),
    await scenario(browser, 'later warning, same page, CPU 4x slower', { warm: true, cpu: 4 }),
    await scenario(browser, 'first warning, lookup through harness, no delay', { geocodeDelayMs: 0 }),
    await scenario(browser, 'first warning, address lookup takes 3 s', { geocodeDelayMs: 3000 }),
  ]
  writeResult('warning-latency', results)
} finally {
  await browser.close()
  stack.stop()
}
