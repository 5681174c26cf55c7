import { defineScreen, type ScreenContext } from '@/app/screen'

/** The file store's first-frame picture of a stored video. */
export function snapshotOf(videoUrl: string): string {
  return videoUrl + '?x-oss-process=video/snapshot,t_0,f_jpg'
}

function create(ctx: ScreenContext) {
  const state = ctx.state({ videaUrls: '' })

  // The address comes as plain text, not as JSON.
  function onLoad(query: Record<string, string>) {
    state.videaUrls = query.item ?? ''
  }

  return { state, onLoad, poster: () => (state.videaUrls ? snapshotOf(state.videaUrls) : '') }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
