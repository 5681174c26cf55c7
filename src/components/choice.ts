/** A row value that still asks for a choice rather than showing one. */
export function isPlaceholder(value: unknown): boolean {
  const text = String(value ?? '').trim()
  return text === '' || text.startsWith('请选择') || text.startsWith('点击选择')
}

/** Classes for a row showing a chosen value: grey only while it is a placeholder. */
export function choice(value: unknown): Record<string, boolean> {
  return { choice: true, 'is-placeholder': isPlaceholder(value) }
}
