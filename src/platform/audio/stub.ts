/*
 * Calling `play` on this player does nothing but report an error: handlers given to `onError`
 * collect in a list of the player's own and are called in order before `play` returns.
 */
import type { AudioPlayer, AudioService } from './definitions'

/** A silent player that reports an error, for platforms without audio. */
export function createStubAudio(_deps?: unknown): AudioService {
  return {
    createPlayer(): AudioPlayer {
      const errors: ((e: unknown) => void)[] = []
      return {
        src: '',
        volume: 1,
        startTime: 0,
        loop: false,
        autoplay: false,
        // Handlers added after this call do not hear of it.
        play: () => errors.forEach((e) => e(new Error('audio unavailable'))),
        pause() {},
        stop() {},
        destroy() {},
        onPlay() {},
        onCanplay() {},
        onEnded() {},
        onError: (cb) => errors.push(cb),
      }
    },
  }
}
