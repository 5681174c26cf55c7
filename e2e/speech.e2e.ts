import type { BrowserContext, Page } from '@playwright/test'
import { expect, test, MAIN, makeWarning, openRoute, pushData, sendPush, waitForPushClient } from './helpers'

const WARNING = '.screen[data-route="/pages/page/earthquake/e_pushDetail"]'

interface Heard {
  what: 'shown' | 'playing'
  value: string
  src: string
  at: number
}

/**
 * Notes, on the page's clock, each number the warning shows and each sound that starts playing
 * (media events do not bubble, so capture).
 */
async function listen(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { heard: Heard[] }
    w.heard = []
    const seen = new WeakMap<Element, string>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.timer')) {
        const t = (el.textContent ?? '').trim()
        if (seen.get(el) === t) continue
        seen.set(el, t)
        w.heard.push({ what: 'shown', value: t, src: '', at: performance.now() })
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
    document.addEventListener(
      'playing',
      (e) => {
        const el = e.target as HTMLMediaElement
        w.heard.push({ what: 'playing', value: '', src: el.currentSrc || el.src, at: performance.now() })
      },
      true,
    )
  })
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard[] }).heard)

/** The number a played sound says: a synthesis address, or a kept clip named by its key after '#'. */
function numberOf(src: string): string | null {
  const u = new URL(src)
  const from = u.protocol === 'blob:' ? new URL(decodeURIComponent(u.hash.slice(1))) : u
  return from.pathname.endsWith('/text2audio') ? from.searchParams.get('tex') : null
}

/** The speech stand-in's synthesis log since `since` (epoch ms): the texts it made audio of. */
async function synthesized(page: Page, since: number) {
  const log = (await (await page.request.get(MAIN + 'dev/quake/speech')).json()).data as {
    at: number
    kind: string
    detail: string
  }[]
  return log
    .filter((e) => e.at >= since && e.kind === 'audio')
    .map((e) => e.detail)
    .reverse()
}

/** The speech service (token and synthesis) as the network makes it: late, or not there at all. */
async function speechService(context: BrowserContext, state: { lateMs: number; gone: boolean }) {
  const handle = async (route: import('@playwright/test').Route) => {
    if (state.gone) return route.abort('connectionrefused')
    if (state.lateMs) await new Promise((r) => setTimeout(r, state.lateMs))
    await route.continue()
  }
  await context.route('**/oauth/2.0/token**', handle)
  await context.route('**/text2audio?**', handle)
}

/** A warning about 29 km north of the phone (a count of about 7 s), sent to every push client. */
async function sendWarning(page: Page) {
  const m = await makeWarning(page, 29, 6)
  expect(await sendPush(page, 'receive', pushData(m))).toBeGreaterThan(0)
}

/**
 * The warning counts down until the wave has arrived; checks that it opened with the attention tone at once and that every
 * even number after the first shown was heard from a clip kept on the device, within its second.
 */
async function countsAloudFromKeptClips(page: Page) {
  await expect(page.locator(WARNING).getByText('地震横波已到达')).toBeVisible({ timeout: 15_000 })
  await page.waitForTimeout(800)
  const events = await heard(page)
  const shown = events.filter((e) => e.what === 'shown' && /^\d+$/.test(e.value))
  const played = events.filter((e) => e.what === 'playing')
  const [first, second] = shown
  // The tone: the first sound, before the count first moves.
  expect(played[0]!.src).toMatch(/attention.*\.wav/)
  expect(played[0]!.at).toBeLessThan(second!.at)
  const numbers = shown.slice(1).filter((s) => Number(s.value) % 2 === 0)
  // About 7 s of count: at least two even numbers after the first shown (0 itself shows as arrived).
  expect(numbers.length).toBeGreaterThanOrEqual(2)
  for (const n of numbers) {
    const sound = played.find((p) => p.src.startsWith('blob:') && numberOf(p.src) === n.value)
    expect(sound, `number ${n.value} heard`).toBeDefined()
    // Within its own second: before the next number shows.
    const next = shown.find((s) => Number(s.value) === Number(n.value) - 1)
    expect(sound!.at).toBeGreaterThanOrEqual(n.at - 50)
    if (next) expect(sound!.at).toBeLessThan(next.at)
  }
  expect(first).toBeDefined()
}

test.describe('the spoken count', () => {
  test.describe.configure({ timeout: 120_000 })

  test('with the speech service 1.5 s late, the numbers kept ahead sound in their second, after a tone at once', async ({
    page,
    context,
  }) => {
    const service = { lateMs: 1600, gone: false }
    await speechService(context, service)
    await listen(page)
    const since = Date.now()
    await openRoute(page, '/pages/page/mine/m_about')
    await waitForPushClient(page)
    // After start, once idle, the app fetches the numbers one by one, the small ones first.
    await expect
      .poll(async () => (await synthesized(page, since)).includes('6'), {
        timeout: 60_000,
        intervals: [1000],
      })
      .toBe(true)
    const warm = await synthesized(page, since)
    expect(warm.slice(0, 4)).toEqual(['0', '2', '4', '6'])
    await sendWarning(page)
    await countsAloudFromKeptClips(page)
  })

  test('on a browser whose speech engine has no voice, a number whose audio comes late still sounds in its second', async ({
    page,
    context,
  }) => {
    // Chromium on Linux without a speech engine: no voices, and every utterance fails.
    const voices = await page.evaluate(
      () => new Promise<number>((r) => setTimeout(() => r(speechSynthesis.getVoices().length), 1500)),
    )
    test.skip(voices > 0, 'this browser has a speech engine')
    // Later than a number waits before the phone's engine would speak it, within the number's second.
    await speechService(context, { lateMs: 800, gone: false })
    await listen(page)
    await openRoute(page, '/pages/page/mine/m_about')
    await waitForPushClient(page)
    // Before the warm-up has kept anything.
    await sendWarning(page)
    await countsAloudFromKeptClips(page)
  })

  test('with the speech service gone after the warm-up, the count is still spoken', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The warm-up goes on after the warning and finds the service gone.
    pageErrors.expect(/ERR_CONNECTION_REFUSED|speech synthesis failed|speech clips not kept/)
    const service = { lateMs: 0, gone: false }
    await speechService(context, service)
    await listen(page)
    const since = Date.now()
    await openRoute(page, '/pages/page/mine/m_about')
    await waitForPushClient(page)
    await expect
      .poll(async () => (await synthesized(page, since)).includes('8'), { timeout: 60_000, intervals: [500] })
      .toBe(true)
    service.gone = true
    // A request already on its way when the service went may still land.
    await page.waitForTimeout(1000)
    const cut = Date.now()
    await sendWarning(page)
    await countsAloudFromKeptClips(page)
    // Nothing reached the service once it was gone.
    expect(await synthesized(page, cut)).toEqual([])
  })
})
