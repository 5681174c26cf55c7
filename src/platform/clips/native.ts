import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { iosVault, type TollavikVaultPlugin } from '../vault'
import { ClipFailure, isAudio, keyName, nameKey, type ClipStore } from './definitions'

const DIR = 'speech-clips'
const dir = Directory.Data

// A web view plays a file by the type its name says; the service's mp3 unless it said otherwise.
const extensionOf = (contentType: string) =>
  /wav/i.test(contentType) ? 'wav' : /(pcm|basic)/i.test(contentType) ? 'pcm' : 'mp3'

const headerOf = (headers: Record<string, string> | undefined, name: string) => {
  // Android hands the header names over as sent, iOS in lower case.
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return String(v)
  return ''
}

/**
 * Keeps clips as files `speech-clips/<key name>.<ext>` in the app's data directory. On iOS that is
 * Documents, which goes into backups: the folder is left out of them (the clips are fetched again).
 */
export function createNativeClips(
  _deps?: unknown,
  vault: TollavikVaultPlugin | null = iosVault(),
): ClipStore {
  let excluded = false
  const leaveOutOfBackups = () => {
    if (!vault || excluded) return
    excluded = true
    vault.excludeFromBackup({ path: DIR }).catch((e: unknown) => {
      excluded = false
      console.warn('speech clips not left out of backups', e)
    })
  }
  return {
    async kept() {
      const out = new Map<string, string>()
      let files
      try {
        files = (await Filesystem.readdir({ path: DIR, directory: dir })).files
      } catch {
        // No folder yet: nothing kept.
        return out
      }
      // Also the folder an earlier version filled.
      leaveOutOfBackups()
      for (const f of files) {
        if (f.type !== 'file') continue
        const key = nameKey(f.name.replace(/\.[a-z0-9]+$/, ''))
        if (key !== null && f.uri) out.set(key, Capacitor.convertFileSrc(f.uri))
      }
      return out
    },
    async fetch(key, url, timeoutMs) {
      let r
      try {
        // The phone's own HTTP stack: no CORS, and audio comes as base64 with `blob`.
        r = await CapacitorHttp.request({
          url,
          method: 'GET',
          responseType: 'blob',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
      } catch (e) {
        throw new ClipFailure('network', String((e as { message?: unknown } | null)?.message ?? e))
      }
      const type = headerOf(r.headers, 'content-type')
      // A refusal comes as JSON, which the plugin parses into an object.
      if (r.status < 200 || r.status > 299 || !isAudio(type) || typeof r.data !== 'string' || !r.data)
        throw new ClipFailure('refused', `synthesis answered ${r.status} ${type}`)
      try {
        const w = await Filesystem.writeFile({
          path: `${DIR}/${keyName(key)}.${extensionOf(type)}`,
          // Android's encoder breaks base64 into lines.
          data: r.data.replace(/\s+/g, ''),
          directory: dir,
          recursive: true,
        })
        leaveOutOfBackups()
        return Capacitor.convertFileSrc(w.uri)
      } catch (e) {
        throw new ClipFailure(
          'network',
          `clip not kept: ${String((e as { message?: unknown } | null)?.message ?? e)}`,
        )
      }
    },
  }
}
