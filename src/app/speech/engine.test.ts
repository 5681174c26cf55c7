import { describe, expect, it } from 'vitest'
import { flush } from '@/test/driver'
import type { SpeakOptions, SpeechService } from '@/platform/speech/definitions'
import { createPhoneEngine } from './engine'

/** An engine whose starts and ends the test gives, on a clock that moves only when told. */
function rig() {
  let now = 0
  const due: { at: number; fn: () => void }[] = []
  const timers = {
    monotonic: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      const t = { at: now + ms, fn }
      due.push(t)
      return t
    },
    clearTimeout: (t: unknown) => {
      const i = due.indexOf(t as never)
      if (i >= 0) due.splice(i, 1)
    },
  }
  /** Moves the clock; a stalled thread (`run` false) runs none of the timers fallen due. */
  const advance = (ms: number, run = true) => {
    now += ms
    if (!run) return
    for (const t of due.filter((t) => t.at <= now)) {
      due.splice(due.indexOf(t), 1)
      t.fn()
    }
  }
  const asked: { text: string; opts: SpeakOptions; end(ok: boolean): void }[] = []
  let cancelled = 0
  const speech: Pick<SpeechService, 'speak' | 'hasVoice' | 'cancel'> = {
    speak: (text, opts = {}) => new Promise((end) => asked.push({ text, opts, end })),
    hasVoice: async () => true,
    cancel: () => void cancelled++,
  }
  return { engine: createPhoneEngine(speech, timers), advance, asked, cancelled: () => cancelled }
}

describe('the phone’s engine and a number’s second', () => {
  it.each([
    [
      'started in time and still sounding at the end of its second: said',
      [300, 'start', 900, 'end'],
      'spoken',
      0,
    ],
    ['still queued when its second ends: withdrawn', [1000], 'withdrawn', 1],
    // The thread stalled past the second: its timer has not run yet when the start comes.
    ['started after its second: cancelled', [1200, 'stalled', 'start'], 'withdrawn', 1],
    ['failed by the engine', [200, 'fail'], 'failed', 0],
  ] as const)('a number %s', async (_n, steps, said, cancels) => {
    const r = rig()
    await r.engine.refresh()
    let got: string | undefined
    void r.engine.speak('8', { until: 1000 }).then((s) => (got = s))
    let run = true
    for (const step of steps) {
      if (typeof step === 'number') r.advance(step, run)
      else if (step === 'stalled') run = false
      else if (step === 'start') r.asked[0]!.opts.onStart!()
      else r.asked[0]!.end(step === 'end')
    }
    await flush()
    expect([got, r.cancelled()]).toEqual([said, cancels])
    // Only an engine that failed is not asked again; a withdrawn number says nothing of it.
    expect(r.engine.usable).toBe(said !== 'failed')
  })
})
