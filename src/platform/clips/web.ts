import { ClipFailure, isAudio, keyName, nameKey, type ClipStore } from './definitions'

const CACHE_NAME = 'tlv-speech-clips'
// Cache Storage keys are http(s) requests, whatever the page's own scheme; these only name the
// kept clips and are never fetched.
const BASE = 'https://speech-clips.invalid'
const PREFIX = '/c/'

const requestOf = (key: string) => new Request(BASE + PREFIX + keyName(key))

/**
 * A clip's address: a blob of the kept audio, with the key as the fragment (ignored when the
 * blob is fetched) so that what plays can be told apart.
 */
const addressOf = (blob: Blob, key: string) => URL.createObjectURL(blob) + '#' + encodeURIComponent(key)

export function createWebClips(_deps?: unknown): ClipStore {
  const open = () => caches.open(CACHE_NAME)
  return {
    async kept() {
      const out = new Map<string, string>()
      if (typeof caches === 'undefined') return out
      try {
        const c = await open()
        for (const req of await c.keys()) {
          const path = new URL(req.url).pathname
          if (!path.startsWith(PREFIX)) continue
          const key = nameKey(path.slice(PREFIX.length))
          const res = key === null ? undefined : await c.match(req)
          if (key !== null && res) out.set(key, addressOf(await res.blob(), key))
        }
      } catch (e) {
        // An unreadable cache is an empty one: the clips are fetched again.
        console.error('speech clips unreadable', e)
      }
      return out
    },
    async fetch(key, url, timeoutMs) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      let res: Response
      let blob: Blob
      try {
        res = await fetch(url, { signal: abort.signal, credentials: 'omit' })
        blob = await res.blob()
      } catch (e) {
        throw new ClipFailure('network', String(e))
      } finally {
        clearTimeout(timer)
      }
      // The service answers a refusal (a stale token, a bad text) with JSON, often as HTTP 200.
      if (!res.ok || !isAudio(res.headers.get('content-type')) || !blob.size)
        throw new ClipFailure(
          'refused',
          `synthesis answered ${res.status} ${res.headers.get('content-type')}`,
        )
      if (typeof caches !== 'undefined') {
        try {
          const headers = { 'content-type': res.headers.get('content-type') ?? 'audio/mpeg' }
          await (await open()).put(requestOf(key), new Response(blob, { headers }))
        } catch (e) {
          // Not kept (storage full or denied): it still plays this once.
          console.warn('speech clip not kept', e)
        }
      }
      return addressOf(blob, key)
    },
  }
}
