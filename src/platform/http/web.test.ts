/*
 * Drives the upload of createWebHttp through a stubbed XMLHttpRequest and a fake clock. Each test
 * starts an upload, lets it create its request, then picks that request up from StubXhr.last and
 * fires progress, body-sent or reply events by hand. Moving the clock between events shows which
 * timer is running: the one renewed by progress, or the one for the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'
import { HttpFailure } from './definitions'

// A stand-in for the browser's XMLHttpRequest: the test drives its progress and its end.
class StubXhr {
  /**
   * The upload creates its request internally, so the constructor leaves the newest instance here
   * for the test to find.
   */
  static last: StubXhr
  upload = {
    onprogress: null as ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null,
    onload: null as (() => void) | null,
  }
  onprogress: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  status = 0
  responseText = ''
  aborted = false
  constructor() {
    StubXhr.last = this
  }
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true
    // Calls the handler at once, since the upload rejects from onabort and not from the code that
    // calls abort.
    this.onabort?.()
  }
  progress(loaded: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total: 100 })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('XMLHttpRequest', StubXhr)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * With blob present the upload never fetches url, so no fetch stub is needed.
 */
const file = { name: 'v.mp4', size: 100, type: 'video/mp4', url: 'blob:x', blob: new Blob(['x']) }

describe('web upload', () => {
  it('lets a moving upload run past any total time and gives up after 30 s without progress', async () => {
    const seen: number[] = []
    const out = createWebHttp()
      .upload({
        url: 'http://h/up',
        headers: {},
        field: 'file',
        file,
        timeoutMs: 30000,
        onProgress: (f) => seen.push(f),
      })
      .then(
        (r) => r,
        (e) => e,
      )
    // The upload awaits the blob before it creates the request. Advancing by zero runs those
    // pending promise steps; read earlier, last would be unset or left from the previous test.
    await vi.advanceTimersByTimeAsync(0)
    const xhr = StubXhr.last
    expect(xhr.timeout).toBe(0)
    // Five minutes of slow but steady progress.
    for (let i = 1; i <= 10; i++) {
      // Each wait stays one second below the limit and the progress then renews it, so 290 s pass
      // in total without an abort. The last step reports 90 of 100, hence 0.9.
      await vi.advanceTimersByTimeAsync(29_000)
      xhr.progress(i * 9)
    }
    expect(xhr.aborted).toBe(false)
    expect(seen.at(-1)).toBe(0.9)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(xhr.aborted).toBe(true)
    const e = await out
    expect(e).toBeInstanceOf(HttpFailure)
    expect((e as HttpFailure).kind).toBe('timeout')
  })

  it('once the body is sent gives the reply 60 s, not the 30 s without progress', async () => {
    const out = createWebHttp()
      .upload({
        url: 'http://h/up',
        headers: {},
        field: 'file',
        file,
        timeoutMs: 30000,
        replyTimeoutMs: 60000,
      })
      .then(
        (r) => r,
        (e) => e,
      )
    await vi.advanceTimersByTimeAsync(0)
    const xhr = StubXhr.last
    await vi.advanceTimersByTimeAsync(20_000)
    xhr.progress(100)
    xhr.upload.onload?.()
    // The last progress was at 20 s, so a stall timer still running would abort within this step.
    // Only the reply time, counted from upload.onload, may end the call.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(xhr.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(xhr.aborted).toBe(true)
    expect(((await out) as HttpFailure).kind).toBe('timeout')
  })

  it('answers with the reply once it has come', async () => {
    const out = createWebHttp().upload({
      url: 'http://h/up',
      headers: {},
      field: 'file',
      file,
      timeoutMs: 30000,
    })
    await vi.advanceTimersByTimeAsync(0)
    const xhr = StubXhr.last
    xhr.status = 200
    xhr.responseText = '{"code":1}'
    xhr.onload?.()
    expect(await out).toEqual({ status: 200, text: '{"code":1}' })
    // Goes well past the 30 s limit to show that the reply cleared the stall timer.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(xhr.aborted).toBe(false)
  })
})
