/** One sound, from an address or an asset. */
export interface AudioPlayer {
  src: string
  /** 0 to 1. */
  volume: number
  /** Seconds into the sound where playback starts. */
  startTime: number
  loop: boolean
  autoplay: boolean
  play(): void
  pause(): void
  stop(): void
  /** Frees the player; it is not used again. */
  destroy(): void
  onPlay(cb: () => void): void
  onCanplay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}
