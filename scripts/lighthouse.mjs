// npm run lighthouse: Lighthouse (mobile) on the devstack build for the consent screen of a fresh
// install, the login screen, home, a list and a form, signed in through the dev backend for all
// but the first two. Prints performance
// and accessibility per screen and the failed accessibility audits; reports go to
// bench/results/lighthouse-*.json. Honours TOLLAVIK_PORT_OFFSET like the other tools.
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { APP, MAIN, consentRecord, startDevstack } from '../bench/devstack.mjs'
import { findChromium } from './chromium.mjs'

const SCREENS = [
  { name: 'consent', route: '/pages/index/m_consent', signedIn: false, agreed: false },
  { name: 'login', route: '/pages/index/index', signedIn: false },
  { name: 'home', route: '/pages/page/home/index', signedIn: true },
  { name: 'risk list', route: '/pages/page/mine/m_risk', signedIn: true },
  { name: 'create task', route: '/pages/page/tasks/t_createTasks', signedIn: true },
]

const stack = await startDevstack()
// The phone stands in Chengdu and has granted the location, as in the browser tests.
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  await browser.defaultBrowserContext().overridePermissions(APP.replace(/\/$/, ''), ['geolocation'])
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
    const page = await browser.newPage()
    await page.setGeolocation({ latitude: 30.6571, longitude: 104.0817 })
    await page.goto(APP)
    await page.evaluate(
      ({ t, consent }) => {
        localStorage.clear()
        if (consent) localStorage.setItem('consent', consent)
        if (t) localStorage.setItem('token', JSON.stringify(t))
      },
      { t: s.signedIn ? token : null, consent: s.agreed === false ? null : consentRecord() },
    )
    const url = s.signedIn ? `${APP}#${s.route}` : APP
    const r = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    const lhr = r.lhr
    fs.mkdirSync('bench/results', { recursive: true })
    fs.writeFileSync(path.join('bench/results', `lighthouse-${s.name.replace(/ /g, '-')}.json`), r.report)
    const weighted = new Set(
      lhr.categories.accessibility.auditRefs.filter((a) => a.weight > 0).map((a) => a.id),
    )
    const failed = Object.values(lhr.audits)
      .filter((a) => weighted.has(a.id) && a.score !== null && a.score < 1)
      .map((a) => a.id)
    rows.push({
      screen: s.name,
      shown: lhr.finalDisplayedUrl.replace(APP, ''),
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      failed: failed.join(' '),
    })
    await page.close()
  }
  console.table(rows)
} finally {
  await browser.close()
  stack.stop()
}
