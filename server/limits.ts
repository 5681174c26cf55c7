import type { FastifyReply, FastifyRequest } from 'fastify'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export interface Limit {
  /** Calls let through in one window. */
  max: number
  minutes: number
}

/**
 * Calls counted per key in fixed windows. A key lives until its window ends and is never dropped
 * before: were live keys forgotten to make room, a flood of other keys would wipe a limit. When
 * `capacity` keys are live, a new key counts as over its limit until the oldest window ends.
 */
export class Windows {
  private keys = new Map<string, { count: number; ends: number }>()

  constructor(
    readonly max: number,
    readonly ms: number,
    readonly capacity = 100_000,
  ) {}

  /** Counts one call of `key`: 0 when it is let through, else the ms until it may call again. */
  hit(key: string, now = Date.now()): number {
    // Every window is as long as the others and a key is moved to the end when its window
    // restarts, so the first entries are the ones that end first.
    for (const [k, w] of this.keys) {
      if (w.ends > now) break
      this.keys.delete(k)
    }
    let w = this.keys.get(key)
    if (!w) {
      if (this.keys.size >= this.capacity) return this.keys.values().next().value!.ends - now
      w = { count: 0, ends: now + this.ms }
      this.keys.set(key, w)
    }
    w.count++
    return w.count > this.max ? w.ends - now : 0
  }
}

export const tooOften = (reply: FastifyReply, waitMs: number) =>
  reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ code: 0, msg: TOO_OFTEN, data: null })

const windowsOf = (l: Limit) => new Windows(l.max, l.minutes * 60_000)

/**
 * A preHandler that lets a route be called `perAddress.max` times per caller address and
 * `perPhone.max` times per phone in their windows; past either, the call is refused unanswered.
 * An address counts every phone it tries, so sweeping phones is held as much as guessing one.
 */
export function limitedPerPhone(
  phoneOf: (req: FastifyRequest) => string,
  perPhone: Limit,
  perAddress: Limit,
) {
  const byAddress = windowsOf(perAddress)
  const byPhone = windowsOf(perPhone)
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const wait = byAddress.hit(req.ip) || byPhone.hit(phoneOf(req).slice(0, 32))
    if (wait) return tooOften(reply, wait)
  }
}

/**
 * Chosen so that a person (or the browser test suite, which signs in as one phone many times) never
 * meets them, while guessing a password or sweeping phones becomes slow.
 */
export const LIMITS = {
  signIn: { perPhone: { max: 30, minutes: 10 }, perAddress: { max: 300, minutes: 10 } },
  imageCode: { perPhone: { max: 60, minutes: 10 }, perAddress: { max: 600, minutes: 10 } },
  codeCheck: { perPhone: { max: 60, minutes: 10 }, perAddress: { max: 600, minutes: 10 } },
  passwordReset: { perPhone: { max: 10, minutes: 10 }, perAddress: { max: 50, minutes: 10 } },
  /** Every call without a live session, per address: far above what the app and its tests send. */
  anonymous: { max: 6000, minutes: 1 },
} satisfies Record<string, { perPhone: Limit; perAddress: Limit } | Limit>

/** Holds each address to `LIMITS.anonymous` for calls that carry no live session. */
export function limitAnonymous(hasSession: (req: FastifyRequest) => boolean) {
  const byAddress = windowsOf(LIMITS.anonymous)
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (hasSession(req)) return
    const wait = byAddress.hit(req.ip)
    if (wait) return tooOften(reply, wait)
  }
}
