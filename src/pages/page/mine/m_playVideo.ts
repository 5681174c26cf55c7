import { defineScreen, type ScreenContext } from '@/app/screen'
import { snapshotOf } from './lib/risk'

export const VIDEO_FAILED_TEXT = '视频加载失败，请检查网络后重试'
export const NO_VIDEO_TEXT = '没有可播放的视频'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    videaUrls: '',
    /** The player could not load the video: a notice stands in its place. */
    failed: false,
    /** Bumped by a retry, so that the player starts afresh. */
    attempt: 0,
  })

  // The address comes as plain text, not as JSON.
  function onLoad(query: Record<string, string>) {
    state.videaUrls = query.item ?? ''
  }

  const onError = () => void (state.failed = true)
  function retry() {
    state.failed = false
    state.attempt++
  }

  return { state, onLoad, onError, retry, poster: () => (state.videaUrls ? snapshotOf(state.videaUrls) : '') }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
