import { AudioError, AudioEvents, clampVolume, type AudioPlayer, type AudioService } from './definitions'

const HOST_ID = 'tlv-audio'

/** Live players sit in one hidden element of the page, so nothing collects them mid-sound. */
function host(): HTMLElement {
  let el = document.getElementById(HOST_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = HOST_ID
    el.hidden = true
    document.body.appendChild(el)
  }
  return el
}

function loadError(el: HTMLAudioElement): AudioError {
  const e = el.error
  const text = e ? `media error ${e.code}${e.message ? ': ' + e.message : ''}` : 'media error'
  return new AudioError('load', text)
}

const UNLOCK_ID = 'tlv-sound-unlock'

/**
 * A browser that refuses sound until the user touches the page would leave a warning silent
 * without a word: ask for that touch. Any tap or key press anywhere lets later sounds play.
 */
export function askForSoundGesture() {
  if (typeof document === 'undefined' || document.getElementById(UNLOCK_ID)) return
  const bar = document.createElement('button')
  bar.id = UNLOCK_ID
  bar.type = 'button'
  bar.textContent = '浏览器暂停了声音，点击此处开启预警声音'
  bar.style.cssText =
    // Above everything, the warning screen included: it is the warning's sound it asks for.
    'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;padding:14px 12px;border:0;' +
    'background:var(--tv-danger,#e40a23);color:var(--tv-on-colour,#ffffff);font-size:16px;cursor:pointer'
  const done = () => {
    bar.remove()
    document.removeEventListener('pointerdown', done, true)
    document.removeEventListener('keydown', done, true)
  }
  document.addEventListener('pointerdown', done, true)
  document.addEventListener('keydown', done, true)
  document.body.appendChild(bar)
}

/** The page's own audio element (HTMLAudioElement); also what the phone's web view plays with. */
export function createWebAudio(_deps?: unknown): AudioService {
  return {
    createPlayer(): AudioPlayer {
      const el = document.createElement('audio')
      el.preload = 'auto'
      host().appendChild(el)
      const events = new AudioEvents()
      let startTime = 0
      let started = false
      let destroyed = false

      const relay: [keyof HTMLMediaElementEventMap, () => void][] = [
        ['play', () => events.emit('play')],
        ['pause', () => !el.ended && events.emit('pause')],
        ['waiting', () => events.emit('waiting')],
        ['timeupdate', () => events.emit('timeUpdate')],
        ['seeking', () => events.emit('seeking')],
        ['seeked', () => events.emit('seeked')],
        ['canplay', () => events.emit('canplay')],
        ['ended', () => events.emit('ended')],
        ['error', () => events.emit('error', loadError(el))],
      ]
      for (const [name, fn] of relay) el.addEventListener(name, fn)

      const begin = () => {
        if (!started && startTime > 0) {
          try {
            el.currentTime = startTime
          } catch {}
        }
        started = true
        const p = el.play()
        // The browser may refuse to play without a user gesture, or the source may fail.
        p?.catch((e: unknown) => {
          if (destroyed) return
          const name = (e as { name?: string } | null)?.name
          if (name === 'AbortError') return
          if (name === 'NotAllowedError') askForSoundGesture()
          events.emit(
            'error',
            name === 'NotAllowedError'
              ? new AudioError('refused', String(e))
              : new AudioError('other', String(e)),
          )
        })
      }

      const player: AudioPlayer = {
        get src() {
          return el.getAttribute('src') ?? ''
        },
        set src(v: string) {
          el.src = v
        },
        get volume() {
          return el.volume
        },
        set volume(v: number) {
          el.volume = clampVolume(v)
        },
        get startTime() {
          return startTime
        },
        set startTime(v: number) {
          startTime = Number.isFinite(v) && v > 0 ? v : 0
        },
        get loop() {
          return el.loop
        },
        set loop(v: boolean) {
          el.loop = !!v
        },
        get autoplay() {
          return el.autoplay
        },
        set autoplay(v: boolean) {
          el.autoplay = !!v
        },
        play: () => {
          if (!destroyed) begin()
        },
        pause: () => {
          if (!destroyed) el.pause()
        },
        stop: () => {
          if (destroyed) return
          el.pause()
          try {
            el.currentTime = startTime
          } catch {}
          events.emit('stop')
        },
        destroy: () => {
          if (destroyed) return
          destroyed = true
          events.close()
          for (const [name, fn] of relay) el.removeEventListener(name, fn)
          el.pause()
          el.removeAttribute('src')
          el.load()
          el.remove()
        },
        ...events.methods(),
      }
      return player
    },
  }
}
