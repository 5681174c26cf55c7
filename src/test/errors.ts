/**
 * Errors seen during the current test: handler errors reported by the runtime, console.error,
 * Vue warnings and unhandled rejections. One that the test did not expect fails it.
 */
const seen: string[] = []
const expected: { match: RegExp | string; hits: number }[] = []

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (Array.isArray(error)) return error.map(describeError).join(' ')
  return String(error)
}

export function reportTestError(error: unknown, where: string): void {
  seen.push(`${where}: ${describeError(error)}`)
}

/** The current test expects an error whose text (place and message) matches; it fails if none comes. */
export function expectError(match: RegExp | string): void {
  expected.push({ match, hits: 0 })
}

/** Throws on every error the test did not expect, and on an expected one that never came; then forgets them. */
export function checkErrors(): void {
  const unexpected: string[] = []
  for (const text of seen) {
    const e = expected.find((x) =>
      typeof x.match === 'string' ? text.includes(x.match) : x.match.test(text),
    )
    if (e) e.hits++
    else unexpected.push(text)
  }
  const missing = expected.filter((e) => e.hits === 0).map((e) => String(e.match))
  seen.length = 0
  expected.length = 0
  if (unexpected.length) throw new Error(`unexpected error(s):\n${unexpected.join('\n')}`)
  if (missing.length) throw new Error(`expected error(s) that did not come: ${missing.join(', ')}`)
}
