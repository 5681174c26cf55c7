/*
 * Drives `setText` down its fallback path, with stubbed globals standing in for a browser that has
 * only the copy command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
})

// A web view without the async clipboard: only the old copy command, which may refuse.
function oldWebView(commandWorks: boolean) {
  const field = { value: '', removed: false, select() {}, remove: () => void (field.removed = true) }
  // A navigator without `clipboard` is what sends `setText` to the text field.
  vi.stubGlobal('navigator', {})
  vi.stubGlobal('document', {
    createElement: () => field,
    body: { appendChild() {} },
    execCommand: () => commandWorks,
  })
  return field
}

describe('web clipboard without the async clipboard', () => {
  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ] as const)('copy command answering %s %s', async (works, outcome) => {
    const field = oldWebView(works)
    const copy = createWebClipboard().setText('123456789')
    if (outcome === 'resolves') await expect(copy).resolves.toBeUndefined()
    else await expect(copy).rejects.toThrow()
    // The field must hold the text and be gone from the page in both cases, refusal included.
    expect(field).toMatchObject({ value: '123456789', removed: true })
  })
})
