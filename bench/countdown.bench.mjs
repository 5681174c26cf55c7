// Countdown accuracy: a 60 s countdown (and the Android alarm 1000 ms after 0) in headless
// Chromium, with the app's clock-scheduled countdown beside a plain 1000 ms setInterval, on an
// idle page and on a page whose main thread is kept busy by long tasks. For each tick the offset
// from its ideal time start + k × 1000 ms, and what the screen showed when it should have shown 0.
import fs from 'node:fs'
import ts from 'typescript'
import { fmt, launchChromium, stats, writeResult } from './devstack.mjs'

const FROM = Number(process.env.BENCH_COUNT || 60)

const source = fs.readFileSync(new URL('../src/app/services/countdown.ts', import.meta.url), 'utf8')
const js = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
}).outputText

/** Runs in the page: both countdowns side by side, optionally under long tasks. */
function run([from, busy, stall]) {
  return new Promise((resolve) => {
    const start = performance.now()
    const wall = Date.now()
    const ideal = (k) => start + k * 1000
    const ours = { ticks: [], alarm: null }
    const plain = { ticks: [], alarm: null }
    let stopBusy = false
    // Long tasks from a fixed seed, with short gaps: mostly 50-400 ms (rendering, parsing, a heavy
    // screen), one in eight 900-1600 ms (a slow phone starting a screen, a long collection pause).
    if (busy) {
      let seed = 7
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
      const burn = () => {
        if (stopBusy) return
        const long = rnd() < 0.125
        const until = performance.now() + (long ? 900 + rnd() * 700 : 50 + rnd() * 350)
        while (performance.now() < until) {
          // busy
        }
        setTimeout(burn, 20 + rnd() * 200)
      }
      setTimeout(burn, 0)
    }
    // One long stop of the page's timers, as when a phone freezes an app in the background.
    if (stall)
      setTimeout(() => {
        const until = performance.now() + stall.ms
        while (performance.now() < until) {
          // frozen
        }
      }, stall.at)
    const timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      // The page's wall clock, as the app uses; steady here, so it reads like performance.now().
      now: () => wall + (performance.now() - start),
    }
    window.startCountdown({
      from,
      timers,
      onTick: (value, latest) => ours.ticks.push({ k: from - value, at: performance.now(), latest }),
      afterZero: { delayMs: 1000, run: () => (ours.alarm = performance.now()) },
    })
    let left = from
    const id = setInterval(() => {
      left -= 1
      plain.ticks.push({ k: from - left, at: performance.now() })
      if (left === 0) {
        clearInterval(id)
        setTimeout(() => (plain.alarm = performance.now()), 1000)
      }
    }, 1000)
    const check = () => {
      if (ours.alarm === null || plain.alarm === null) return setTimeout(check, 100)
      stopBusy = true
      const offsets = (r) => r.ticks.map((t) => t.at - ideal(t.k))
      resolve({
        ours: {
          offsets: offsets(ours),
          alarm: ours.alarm - ideal(from + 1),
          late: ours.ticks.filter((t) => !t.latest).length,
        },
        plain: { offsets: offsets(plain), alarm: plain.alarm - ideal(from + 1), late: 0 },
      })
    }
    setTimeout(check, from * 1000)
  })
}

function report(label, r) {
  const line = (name, x) => {
    const s = stats(x.offsets)
    console.log(
      `  ${name.padEnd(22)} tick offset median ${fmt(s.median)} ms, p90 ${fmt(s.p90)}, max ${fmt(s.max)}; ` +
        `0 shown ${fmt(x.offsets.at(-1))} ms late; alarm ${fmt(x.alarm)} ms late` +
        (x.late ? `; ${x.late} ticks caught up after a stall` : ''),
    )
  }
  console.log(label)
  line('clock-scheduled (app)', r.ours)
  line('plain setInterval', r.plain)
}

const browser = await launchChromium()
try {
  const page = async () => {
    const p = await browser.newPage()
    await p.goto('about:blank')
    await p.addScriptTag({
      type: 'module',
      content:
        js.replace('export function startCountdown', 'function startCountdown') +
        '\nwindow.startCountdown = startCountdown\n',
    })
    await p.waitForFunction(() => typeof window.startCountdown === 'function')
    return p
  }
  console.log(
    `countdown accuracy, ${FROM} s countdown, offsets from start + k × 1000 ms (alarm: 1000 ms after 0)`,
  )
  const [idlePage, busyPage, frozenPage] = await Promise.all([page(), page(), page()])
  const [idle, busy, frozen] = await Promise.all([
    idlePage.evaluate(run, [FROM, false]),
    busyPage.evaluate(run, [FROM, true]),
    frozenPage.evaluate(run, [FROM, false, { at: (FROM * 1000) / 3, ms: 10_000 }]),
  ])
  report('idle main thread', idle)
  report('busy main thread (long tasks of 50-400 ms, one in eight 900-1600 ms)', busy)
  report('no timer runs for 10 s a third of the way in (app frozen in the background)', frozen)
  writeResult('countdown', { from: FROM, idle, busy, frozen })
} finally {
  await browser.close()
}
