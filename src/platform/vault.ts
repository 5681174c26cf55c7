import { Capacitor, registerPlugin } from '@capacitor/core'

/**
 * The iOS app's own plugin (`VaultPlugin.swift`): Keychain items of this device only, readable
 * after the first unlock (kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly), so that no backup
 * or transfer to a new phone carries them; and files left out of backups.
 */
export interface TollavikVaultPlugin {
  /** The item's text; `value` is null when there is none. Rejects when the Keychain fails. */
  get(opts: { key: string }): Promise<{ value: string | null }>
  /** Writes (or replaces) the item. */
  set(opts: { key: string; value: string }): Promise<void>
  /** Removes the item; resolves when there was none. */
  remove(opts: { key: string }): Promise<void>
  /**
   * Leaves a file or folder of the app's Documents (Filesystem's Directory.Data), given by its
   * path there, out of iCloud and computer backups. Rejects for a path outside Documents or one
   * that does not exist.
   */
  excludeFromBackup(opts: { path: string }): Promise<void>
}

let plugin: TollavikVaultPlugin | undefined

/** The plugin on iOS, null elsewhere (Android's backup rules leave the same out). */
export const iosVault = (): TollavikVaultPlugin | null =>
  Capacitor.getPlatform() === 'ios' ? (plugin ??= registerPlugin<TollavikVaultPlugin>('TollavikVault')) : null
