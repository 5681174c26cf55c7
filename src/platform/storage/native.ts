import { Preferences } from '@capacitor/preferences'
import { iosVault, type TollavikVaultPlugin } from '../vault'
import type { StorageService } from './definitions'

/** Set once the web view's localStorage has been copied into Preferences. */
export const MIGRATED_KEY = 'tollavik.storageMigrated'

/** Kept in the iOS Keychain instead of Preferences: UserDefaults goes into backups. */
export const KEYCHAIN_KEYS = new Set(['token'])

export interface NativeStorage extends StorageService {
  /** Fills the cache from Preferences (copying the old localStorage values once); before the first screen. */
  ready(): Promise<void>
  /** Resolves when every write so far has reached Preferences. */
  flushed(): Promise<void>
}

/**
 * The app's storage on the phone: iOS may clear a web view's localStorage under storage pressure,
 * and the session token with it, so values live in Capacitor Preferences (UserDefaults,
 * SharedPreferences). Preferences answers asynchronously only; the screens read synchronously, so
 * reads come from a cache filled at start and writes go through to Preferences in order. On iOS
 * the session token lives in the Keychain (`vault`), for this device only.
 */
export function createNativeStorage(
  old: Storage | null = globalThis.localStorage ?? null,
  vault: TollavikVaultPlugin | null = iosVault(),
): NativeStorage {
  const cache = new Map<string, string>()
  // Keys the app wrote or removed since start: Preferences' older values must not bring them back.
  const touched = new Set<string>()
  let writes: Promise<unknown> = Promise.resolve()
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch((e) => console.error('storage write failed', e))
  }
  const inVault = (key: string) => !!vault && KEYCHAIN_KEYS.has(key)
  let loading: Promise<void> | null = null
  async function load() {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      if (touched.has(key)) continue
      const { value } = await Preferences.get({ key })
      if (value !== null) cache.set(key, value)
    }
    // A new install (or one whose data was cleared) starts with no Preferences at all.
    const installed = keys.length > 0
    await copyOld()
    if (vault) await fillFromVault(vault, installed)
  }
  /**
   * An older version kept the token in Preferences: it moves to the Keychain and the copy goes.
   * Keychain items outlive the app's removal: on a new install (no Preferences yet) an old item
   * is a session of an earlier install and is dropped.
   */
  async function fillFromVault(v: TollavikVaultPlugin, installed: boolean) {
    for (const key of KEYCHAIN_KEYS) {
      if (touched.has(key)) continue
      const moving = cache.get(key)
      if (moving !== undefined) {
        await v.set({ key, value: moving })
        await Preferences.remove({ key })
      } else if (!installed) {
        await v.remove({ key })
      } else {
        const { value } = await v.get({ key })
        if (value !== null && !touched.has(key)) cache.set(key, value)
      }
    }
  }
  async function copyOld() {
    if (!old) return
    const oldKeys: string[] = []
    for (let i = 0; i < old.length; i++) {
      const key = old.key(i)
      if (key !== null) oldKeys.push(key)
    }
    if (!cache.has(MIGRATED_KEY)) {
      for (const key of oldKeys) {
        const value = old.getItem(key)
        if (value === null || cache.has(key) || touched.has(key)) continue
        cache.set(key, value)
        await Preferences.set({ key, value })
      }
      cache.set(MIGRATED_KEY, '1')
      await Preferences.set({ key: MIGRATED_KEY, value: '1' })
    }
    // Once Preferences holds the values, a second copy (the session token among them) must not
    // outlive a sign-out in the web view's storage; this also clears what an earlier copy left.
    for (const key of oldKeys) old.removeItem(key)
  }
  return {
    ready() {
      loading ??= load().catch((e) => {
        // The app still runs on what it has; the next start tries again.
        console.error('storage not loaded', e)
      })
      return loading
    },
    flushed: () => writes.then(() => {}),
    get<T>(key: string) {
      const raw = cache.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      let raw: string | undefined
      try {
        raw = JSON.stringify(value)
      } catch {}
      if (raw === undefined) return
      cache.set(key, raw)
      touched.add(key)
      write(() => (inVault(key) ? vault!.set({ key, value: raw }) : Preferences.set({ key, value: raw })))
    },
    remove(key) {
      cache.delete(key)
      touched.add(key)
      old?.removeItem(key)
      write(() => (inVault(key) ? vault!.remove({ key }) : Preferences.remove({ key })))
    },
    clear() {
      for (const key of cache.keys()) touched.add(key)
      for (const key of KEYCHAIN_KEYS) touched.add(key)
      cache.clear()
      old?.clear()
      write(async () => {
        await Preferences.clear()
        if (vault) for (const key of KEYCHAIN_KEYS) await vault.remove({ key })
      })
    },
  }
}
