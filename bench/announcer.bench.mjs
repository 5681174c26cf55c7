// Announcer: from a countdown second showing its number to that number being heard, in headless
// Chromium against the production build and the dev backend. Each run is one warning (about 15 s
// of countdown, the even numbers spoken) on a fresh page, under one of these conditions:
// - slow:  the speech service (token and synthesis) 300 ms late, the warning 0.5 s after start;
// - late:  the speech service 1.5 s late, the warning 0.5 s after start (nothing kept ahead yet);
// - gone:  the speech service well for the first 15 s the app is up, then unreachable;
// - voiceless: the speech service 800 ms late (the first number's audio comes within its second,
//   but after the 150 ms a number waits before the phone's engine speaks it), the warning 0.5 s
//   after start, on a browser whose speech engine has no voice at all.
// A number counts as heard when its audio starts playing in the page (a synthesis or a kept clip)
// or when the phone's own engine starts speaking it. Headless Chromium on Linux has no speech
// engine (no voices, every utterance failing with "synthesis-failed"): "voiceless" keeps it so;
// the others replace the page's speechSynthesis by a stand-in engine with a Chinese voice that
// starts an utterance 100 ms after it is asked (BENCH_LOCAL_START_MS), about what a phone's
// engine takes for a short number.
// Also: the first sound (the attention tone) after the count shows. Goals: at least 9 in 10
// spoken seconds heard within 400 ms in "late" and "gone"; the first sound within 100 ms.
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

const RUNS = Number(process.env.BENCH_RUNS || 3)
const WITHIN_MS = 400
const LOCAL_START_MS = Number(process.env.BENCH_LOCAL_START_MS || 100)
const SCENARIOS = {
  slow: { delayMs: 300, upMs: 500 },
  late: { delayMs: 1500, upMs: 500 },
  gone: { delayMs: 0, upMs: 15_000, goneAfterMs: 15_000 },
  voiceless: { delayMs: 800, upMs: 500, voiceless: true },
}
const wanted = (process.env.BENCH_SCENARIOS || Object.keys(SCENARIOS).join(',')).split(',')

// Notes when each number shows and when each sound starts: audio elements' `playing`, and the
// stand-in engine's utterances (none without `localStartMs`: the browser's own engine stays).
function instrument(localStartMs) {
  const w = window
  w.__bench = { shown: [], sounds: [] }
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
    (e) => w.__bench.sounds.push({ src: e.target.currentSrc || e.target.src || '', at: performance.now() }),
    true,
  )
  if (window.speechSynthesis && localStartMs !== null) {
    const queue = []
    let speaking = false
    const next = () => {
      const u = queue.shift()
      if (!u) return (speaking = false)
      speaking = true
      setTimeout(() => {
        w.__bench.sounds.push({ local: u.text, at: performance.now() })
        u.onstart?.(new Event('start'))
        setTimeout(() => {
          u.onend?.(new Event('end'))
          next()
        }, 600)
      }, localStartMs)
    }
    window.speechSynthesis.speak = (u) => {
      queue.push(u)
      if (!speaking) next()
    }
    window.speechSynthesis.cancel = () => void (queue.length = 0)
    const voice = { lang: 'zh-CN', name: 'stand-in', voiceURI: 'stand-in', localService: true, default: true }
    window.speechSynthesis.getVoices = () => [voice]
    // The browser's own utterances take only its own voices.
    window.SpeechSynthesisUtterance = class {
      constructor(text) {
        Object.assign(this, {
          text,
          lang: '',
          rate: 1,
          voice: null,
          onstart: null,
          onend: null,
          onerror: null,
        })
      }
    }
  }
}

/** The number a sound says: a synthesis address, a kept clip (its key after '#'), or the engine's text. */
function spokenBy(s) {
  if (s.local !== undefined) return Number(s.local)
  try {
    const u = new URL(s.src)
    const from = u.protocol === 'blob:' ? new URL(decodeURIComponent(u.hash.slice(1))) : u
    if (!from.pathname.endsWith('/text2audio')) return null
    return Number(decodeURIComponent(from.searchParams.get('tex') ?? ''))
  } catch {
    return null
  }
}

async function once(browser, sc) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: PHONE,
    permissions: ['geolocation'],
  })
  let gone = false
  const speech = async (route) => {
    if (gone) return route.abort('connectionrefused')
    if (sc.delayMs) await new Promise((r) => setTimeout(r, sc.delayMs))
    await route.continue()
  }
  await context.route('**/oauth/2.0/token**', speech)
  await context.route('**/text2audio?**', speech)
  await agreed(context)
  const page = await context.newPage()
  await page.addInitScript(instrument, sc.voiceless ? null : LOCAL_START_MS)
  await page.goto(APP + '#/pages/page/mine/m_about')
  await page.waitForSelector('.screen[data-route="/pages/page/mine/m_about"]')
  const up = Date.now()
  const cid = await pushClientReady(page)
  if (sc.goneAfterMs) setTimeout(() => (gone = true), Math.max(0, sc.goneAfterMs - (Date.now() - up)))
  await page.waitForTimeout(Math.max(0, sc.upMs - (Date.now() - up)))
  await sendNearWarning(cid)
  // At 0 the screen says the wave has arrived instead of showing the number.
  await page.waitForFunction(() => document.body.innerText.includes('地震横波已到达'), null, {
    timeout: 40_000,
  })
  await page.waitForTimeout(2500)
  const { shown, sounds } = await page.evaluate(() => window.__bench)
  await context.close()
  const first = shown.find((s) => s.value > 0)
  const tone = sounds.find((s) => s.src && /attention/.test(s.src))
  const lags = []
  let missed = 0
  for (const s of shown) {
    if (s === first || s.value % 2 !== 0 || !(s.value >= 0)) continue
    const heard = sounds.find((x) => spokenBy(x) === s.value && x.at >= s.at - 50)
    if (heard) lags.push(heard.at - s.at)
    else missed++
  }
  const local = sounds.filter((s) => s.local !== undefined).length
  return { lags, missed, local, firstSound: tone && first ? tone.at - first.at : null }
}

const stack = await startDevstack()
const browser = await launchChromium()
const results = {}
try {
  for (const name of wanted) {
    const sc = SCENARIOS[name]
    if (!sc) throw new Error('no scenario ' + name)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, sc))
    const lags = runs.flatMap((r) => r.lags)
    const total = lags.length + runs.reduce((n, r) => n + r.missed, 0)
    const inTime = lags.filter((l) => l <= WITHIN_MS).length
    const inSecond = lags.filter((l) => l <= 1000).length
    const s = stats(lags.length ? lags : [NaN])
    const first = stats(runs.map((r) => r.firstSound).filter((x) => x !== null))
    const local = runs.reduce((n, r) => n + r.local, 0)
    console.log(
      `announcer ${name} (${RUNS} warnings; speech service ${sc.delayMs} ms late` +
        `${sc.goneAfterMs ? `, gone after ${sc.goneAfterMs / 1000} s up` : ''}; warning ${sc.upMs / 1000} s after start` +
        `${sc.voiceless ? '; a browser engine without voices' : ''}): ` +
        `${inTime}/${total} spoken seconds heard within ${WITHIN_MS} ms (${((100 * inTime) / Math.max(1, total)).toFixed(0)}%), ` +
        `${inSecond}/${total} within their second; ${local} by the phone's engine; shown -> heard median ${fmt(s.median)} ms (p90 ${fmt(s.p90)}, max ${fmt(s.max)}); ` +
        `first sound (tone) after the count shows: median ${fmt(first.median)} ms (max ${fmt(first.max)})`,
    )
    results[name] = { ...sc, runs, inTime, inSecond, total, lag: s, firstSound: first }
  }
  writeResult('announcer', { localStartMs: LOCAL_START_MS, withinMs: WITHIN_MS, results })
} finally {
  await browser.close()
  stack.stop()
}
