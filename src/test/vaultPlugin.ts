import { vi } from 'vitest'
import type { TollavikVaultPlugin } from '@/platform/vault'

/**
 * The iOS app's VaultPlugin.swift as it answers: `get` resolves `{ value: null }` (NSNull) for a
 * missing item, `remove` resolves for one that is not there, a Keychain failure rejects with the
 * OSStatus as its code; `excludeFromBackup` rejects for a path outside Documents or one that does
 * not exist (setResourceValues throws).
 */
export function mockVault(opts: { exists?: (path: string) => boolean } = {}) {
  const items = new Map<string, string>()
  const excluded = new Set<string>()
  const state = { locked: false }
  const keychain = <T>(fn: () => T) => {
    if (state.locked)
      return Promise.reject(Object.assign(new Error('Keychain read failed'), { code: '-25308' }))
    return Promise.resolve(fn())
  }
  const plugin: TollavikVaultPlugin = {
    get: vi.fn(({ key }) => keychain(() => ({ value: items.get(key) ?? null }))),
    set: vi.fn(({ key, value }) => keychain(() => void items.set(key, value))),
    remove: vi.fn(({ key }) => keychain(() => void items.delete(key))),
    excludeFromBackup: vi.fn(async ({ path }) => {
      const parts = path.split('/')
      if (!path || parts.includes('..') || path.startsWith('/')) throw new Error('path is outside Documents')
      if (!(opts.exists?.(path) ?? true)) throw new Error('not left out of backups: no such file')
      excluded.add(path)
    }),
  }
  return { plugin, items, excluded, state }
}
