/** Local key-value storage with synchronous reads; values survive restarts. */
export interface StorageService {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  /** Text is stored as text; any other value as its JSON text. */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every value the app keeps here (a withdrawal of consent). */
  clear(): void
  /** Where values live outside the page (the phone), loads them; awaited before the first screen. */
  ready?(): Promise<void>
}
