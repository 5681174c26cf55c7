export type AudioEvent =
  'play' | 'pause' | 'waiting' | 'stop' | 'timeUpdate' | 'seeking' | 'seeked' | 'canplay' | 'ended' | 'error'

/** One sound, from an address or an asset. Set the fields, then `play()`. */
export interface AudioPlayer {
  src: string
  /** 0 to 1; values outside are held to that range. */
  volume: number
  /** Seconds into the sound where playback starts. */
  startTime: number
  loop: boolean
  /** Starts by itself once `src` is set. */
  autoplay: boolean
  play(): void
  pause(): void
  /** Pauses and goes back to the start; reported as the `stop` event. */
  stop(): void
  /** Frees the player; no event comes after this, and it is not used again. */
  destroy(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onWaiting(cb: () => void): void
  onStop(cb: () => void): void
  onTimeUpdate(cb: () => void): void
  onSeeking(cb: () => void): void
  onSeeked(cb: () => void): void
  onCanplay(cb: () => void): void
  onEnded(cb: () => void): void
  /** The source cannot be fetched or decoded, or the system refused to play it. */
  onError(cb: (err: unknown) => void): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

/** The error a player reports. */
export class AudioError extends Error {
  constructor(
    /** 'load' (fetch or decode failed), 'refused' (the system did not allow playback), 'other'. */
    public kind: 'load' | 'refused' | 'other',
    message: string,
  ) {
    super(message)
  }
}

/** Event registration shared by the implementations. */
export class AudioEvents {
  private handlers = new Map<AudioEvent, ((arg?: unknown) => void)[]>()
  closed = false

  on(event: AudioEvent, cb: (arg?: unknown) => void) {
    if (this.closed) return
    const list = this.handlers.get(event) ?? []
    list.push(cb)
    this.handlers.set(event, list)
  }

  emit(event: AudioEvent, arg?: unknown) {
    if (this.closed) return
    for (const cb of this.handlers.get(event) ?? []) {
      try {
        cb(arg)
      } catch (e) {
        console.error(`audio ${event} handler failed`, e)
      }
    }
  }

  close() {
    this.closed = true
    this.handlers.clear()
  }

  /** The `on…` half of a player. */
  methods() {
    return {
      onPlay: (cb: () => void) => this.on('play', cb),
      onPause: (cb: () => void) => this.on('pause', cb),
      onWaiting: (cb: () => void) => this.on('waiting', cb),
      onStop: (cb: () => void) => this.on('stop', cb),
      onTimeUpdate: (cb: () => void) => this.on('timeUpdate', cb),
      onSeeking: (cb: () => void) => this.on('seeking', cb),
      onSeeked: (cb: () => void) => this.on('seeked', cb),
      onCanplay: (cb: () => void) => this.on('canplay', cb),
      onEnded: (cb: () => void) => this.on('ended', cb),
      onError: (cb: (err: unknown) => void) => this.on('error', cb),
    }
  }
}

export const clampVolume = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1)
