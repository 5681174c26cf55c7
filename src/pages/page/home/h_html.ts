import { defineScreen, type ScreenContext } from '@/app/screen'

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

function create(ctx: ScreenContext) {
  const state = ctx.state({ url: '' })

  function onLoad(query: Record<string, string>) {
    state.url = isWebAddress(query.url) ? query.url : ''
  }

  return { state, onLoad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
