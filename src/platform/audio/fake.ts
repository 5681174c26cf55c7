import { AudioEvents, clampVolume, type AudioEvent, type AudioPlayer, type AudioService } from './definitions'

/** A player that records what it is told; the test plays the sound's events. */
export interface FakePlayer extends AudioPlayer {
  /** How often `play` was called. */
  plays: number
  destroyed: boolean
  /** Delivers one of the player's events, as the sound would. */
  emit(event: AudioEvent, arg?: unknown): void
  /** Plays to the end: `ended`. */
  end(): void
  fail(err?: unknown): void
}

export interface FakeAudio extends AudioService {
  players: FakePlayer[]
  /** Players whose `play` was called, oldest first. */
  played(): FakePlayer[]
  /** When set, a started sound ends by itself this long after `play` (on the global timers). */
  playMs?: number
}

export function createFakeAudio(): FakeAudio {
  const self: FakeAudio = {
    players: [],
    played: () => self.players.filter((p) => p.plays > 0),
    createPlayer() {
      const events = new AudioEvents()
      let volume = 1
      const p: FakePlayer = {
        src: '',
        get volume() {
          return volume
        },
        set volume(v: number) {
          volume = clampVolume(v)
        },
        startTime: 0,
        loop: false,
        autoplay: false,
        plays: 0,
        destroyed: false,
        play() {
          if (p.destroyed) return
          p.plays++
          events.emit('play')
          const ms = self.playMs
          if (ms !== undefined) globalThis.setTimeout(() => !p.destroyed && p.end(), ms)
        },
        pause() {
          events.emit('pause')
        },
        stop() {
          events.emit('stop')
        },
        destroy() {
          p.destroyed = true
          events.close()
        },
        emit: (event, arg) => events.emit(event, arg),
        end: () => events.emit('ended'),
        fail: (err = new Error('media error 4')) => events.emit('error', err),
        ...events.methods(),
      }
      self.players.push(p)
      return p
    },
  }
  return self
}
