import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'

/**
 * Only absolute http(s) addresses are loaded: the route can be opened from outside, and a
 * javascript: or data: address would run in the app.
 */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export const PAGE_FAILED_TEXT = '页面加载失败，请检查网络后重试'
/** Shown for a route whose address is missing or not a web page's: nothing is loaded. */
export const NO_ADDRESS_TEXT = '网页地址无效，无法打开'
const PROBE_MS = 60000

function create(ctx: ScreenContext) {
  const state = ctx.state({
    url: '',
    /** The address answers: the frame shows it. */
    reachable: false,
    /** The address did not answer: the frame would show the browser's own error page. */
    failed: false,
  })

  async function probe() {
    if (!state.url) return
    state.failed = false
    const ok = await ctx.http.reachable(state.url, PROBE_MS)
    state.reachable = ok
    state.failed = !ok
  }

  function onLoad(query: Record<string, string>) {
    state.url = isWebAddress(query.url) ? query.url : ''
    return probe()
  }

  const retry = exclusive(probe)

  return { state, onLoad, retry }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
