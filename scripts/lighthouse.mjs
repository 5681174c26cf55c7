// npm run lighthouse: Lighthouse (mobile) on the devstack build for the login screen, home, a
// list and a form, signed in through the dev backend for all but the login. Prints performance
// and accessibility per screen and the failed accessibility audits; reports go to
// bench/results/lighthouse-*.json. Honours TOLLAVIK_PORT_OFFSET like the other tools.
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { APP, MAIN, startDevstack } from '../bench/devstack.mjs'
import { findChromium } from './chromium.mjs'

const SCREENS = [
  { name: 'login', route: '/pages/index/index', signedIn: false },
  { name: 'home', route: '/pages/page/home/index', signedIn: true },
  { name: 'risk list', route: '/pages/page/mine/m_risk', signedIn: true },
  { name: 'create task', route: '/pages/page/tasks/t_createTasks', signedIn: true },
]
const debugPort = 9222 + (Number(process.env.TOLLAVIK_PORT_OFFSET || 0) || 0)

const stack = await startDevstack()
const browser = await launchChromiumWithPort()
try {
  const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage()
  const session = await (
    await fetch(MAIN + 'dev/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    })
  ).json()
  const token = session.data.token
  const rows = []
  for (const s of SCREENS) {
    await page.goto(APP)
    await page.evaluate(
      (t) => (t ? localStorage.setItem('token', JSON.stringify(t)) : localStorage.clear()),
      s.signedIn ? token : null,
    )
    const url = s.route === '/pages/index/index' ? APP : `${APP}#${s.route}`
    const r = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    })
    const lhr = r.lhr
    fs.mkdirSync('bench/results', { recursive: true })
    fs.writeFileSync(path.join('bench/results', `lighthouse-${s.name.replace(/ /g, '-')}.json`), r.report)
    const failed = Object.values(lhr.audits)
      .filter((a) => lhr.categories.accessibility.auditRefs.some((ref) => ref.id === a.id && ref.weight > 0))
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => a.id)
    rows.push({
      screen: s.name,
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      failed: failed.join(' '),
    })
  }
  console.table(rows)
} finally {
  await browser.close()
  stack.stop()
}

// Lighthouse drives the same browser through its debugging port, so the stored token is seen.
function launchChromiumWithPort() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${debugPort}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}
