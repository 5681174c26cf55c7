/*
 * Plays late timers, a blocked thread and a reset wall clock against startCountdown, to the exact
 * millisecond. handClock holds the timer queue and both times; record starts a count on it and
 * collects the ticks and the alarm time. Nothing fires until a test calls fireNext, so the order
 * of block, set and fireNext is the scenario. The clock passed by record has no `monotonic`, so
 * those counts follow the wall clock; the last suite adds one.
 */
import { describe, expect, it } from 'vitest'
import { startCountdown } from './countdown'

/**
 * A wall clock and a timer queue driven by hand: timers fire when the test says, as late as it
 * likes, on a steady time of their own; the wall clock can be set apart from it.
 */
function handClock() {
  let steady = 0
  let offset = 0
  let next = 1
  const queue = new Map<number, { at: number; fn: () => void }>()
  const clock = {
    now: () => steady + offset,
    /** The timers' own time, which setting the wall clock does not move. */
    steadyNow: () => steady,
    setTimeout: (fn: () => void, ms: number) => {
      queue.set(next, { at: steady + ms, fn })
      return next++
    },
    clearTimeout: (id: unknown) => void queue.delete(id as number),
    /** Fires the earliest timer `late` ms after its time. */
    fireNext(late = 0) {
      // Timers due at the same time fire in the order they were set, as the sort is stable.
      const [id, t] = [...queue].sort((a, b) => a[1].at - b[1].at)[0] ?? []
      if (!t) return false
      queue.delete(id!)
      // Time never runs back: after block(10_000) a timer due at 1000 fires at 10 000.
      steady = Math.max(steady, t.at + late)
      t.fn()
      return true
    },
    /** Sets the wall clock; timers keep their own time. */
    set: (t: number) => void (offset = t - steady),
    /** Time passes without any timer firing (a blocked thread). */
    block: (ms: number) => void (steady += ms),
    get pending() {
      return queue.size
    },
  }
  return clock
}

function record(from: number, clock: ReturnType<typeof handClock>, afterZero = 1000) {
  const ticks: { value: number; at: number; latest: boolean }[] = []
  let alarmAt = -1
  const c = startCountdown({
    from,
    timers: clock,
    onTick: (value, latest) => ticks.push({ value, at: clock.now(), latest }),
    afterZero: { delayMs: afterZero, run: () => (alarmAt = clock.now()) },
  })
  // `alarm` is a function because the time is set long after this returns; −1 means it has not
  // run.
  return { ticks, c, alarm: () => alarmAt }
}

describe('countdown against the clock', () => {
  it('keeps tick k at start + k × 1000 ms when every timer fires late, and sounds 1000 ms after 0', () => {
    const clock = handClock()
    const { ticks, alarm } = record(5, clock)
    // The first tick comes at 1300, so the next wait is 700 ms and ends at 2300 with the same
    // lateness: delays do not add up.
    while (clock.fireNext(300));
    expect(ticks.map((t) => [t.value, t.at])).toEqual([
      [4, 1300],
      [3, 2300],
      [2, 3300],
      [1, 4300],
      [0, 5300],
    ])
    expect(alarm()).toBe(6300)
  })

  it('catches up the ticks missed while the thread was blocked; only the last is current', () => {
    const clock = handClock()
    const { ticks } = record(7, clock)
    clock.fireNext()
    // Due at 2000, fired at 4600: four ticks are due and one is done, so ticks 2 to 4 come in one
    // firing.
    clock.fireNext(2600)
    expect(ticks.map((t) => [t.value, t.at, t.latest])).toEqual([
      [6, 1000, true],
      [5, 4600, false],
      [4, 4600, false],
      [3, 4600, true],
    ])
    clock.fireNext()
    expect(ticks.at(-1)).toEqual({ value: 2, at: 5000, latest: true })
  })

  it('runs the alarm at once when the whole count was missed', () => {
    const clock = handClock()
    const { ticks, alarm } = record(3, clock)
    clock.block(10_000)
    clock.fireNext()
    expect(ticks.map((t) => t.value)).toEqual([2, 1, 0])
    // The alarm was due at 4000, so its wait is cut to 0 and the time stays at 10 000.
    clock.fireNext()
    expect(alarm()).toBe(10_000)
    expect(clock.pending).toBe(0)
  })

  it('follows a clock set back from the last tick instead of waiting for it', () => {
    const clock = handClock()
    const { ticks } = record(4, clock)
    clock.fireNext()
    clock.set(-60_000)
    // This firing reads −59 000, before the last tick, so the start moves to −61 000: tick 2 is
    // due now and tick 3 at −58 000.
    clock.fireNext()
    clock.fireNext()
    expect(ticks.map((t) => [t.value, t.at])).toEqual([
      [3, 1000],
      [2, -59_000],
      [1, -58_000],
    ])
  })

  it('sounds the alarm a second after 0 when the clock is set back while it waits', () => {
    const clock = handClock()
    const { ticks, alarm } = record(2, clock)
    clock.fireNext()
    clock.fireNext()
    expect(ticks.at(-1)).toMatchObject({ value: 0, at: 2000 })
    clock.set(-3_600_000)
    // The second just waited uses up the whole delay, so one firing is enough although the clock
    // reads −3 599 000.
    clock.fireNext()
    expect(alarm()).toBe(-3_600_000 + 1000)
    expect(clock.pending).toBe(0)
  })

  it('does nothing from 0, and stops on demand', () => {
    const clock = handClock()
    const zero = record(0, clock)
    expect(clock.pending).toBe(0)
    expect(zero.c.running).toBe(false)
    const { ticks, c, alarm } = record(3, clock)
    clock.fireNext()
    c.stop()
    expect(clock.pending).toBe(0)
    expect([ticks.length, alarm(), c.running]).toEqual([1, -1, false])
  })
})

describe('countdown on a steady clock', () => {
  it.each([
    ['forward', 30_000],
    ['back', -30_000],
  ])('keeps its seconds when the wall clock is set %s mid-count', (_dir, jump) => {
    const clock = handClock()
    const steady = clock.steadyNow
    // The copied functions still share one queue, so clock.fireNext fires the timers set through
    // this object.
    const timers = { ...clock, monotonic: steady }
    const ticks: [number, number][] = []
    let alarmAt = -1
    startCountdown({
      from: 5,
      timers,
      onTick: (value) => ticks.push([value, steady()]),
      afterZero: { delayMs: 1000, run: () => (alarmAt = steady()) },
    })
    clock.fireNext()
    clock.fireNext()
    // On the wall clock, the jump forward would make all the remaining ticks due at the next
    // firing.
    clock.set(clock.now() + jump)
    while (clock.fireNext());
    expect(ticks).toEqual([
      [4, 1000],
      [3, 2000],
      [2, 3000],
      [1, 4000],
      [0, 5000],
    ])
    expect(alarmAt).toBe(6000)
  })
})
