import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export interface Limit {
  /** Calls let through in one window. */
  max: number
  minutes: number
}

/**
 * A preHandler that lets a route be called `perAddress.max` times per caller address and
 * `perPhone.max` times per phone in their windows; past either, the call is refused unanswered.
 * An address counts every phone it tries, so sweeping phones is held as much as guessing one.
 */
export function limitedPerPhone(
  app: FastifyInstance,
  name: string,
  phoneOf: (req: FastifyRequest) => string,
  perPhone: Limit,
  perAddress: Limit,
) {
  const checks = [
    app.createRateLimit({
      max: perAddress.max,
      timeWindow: perAddress.minutes * 60_000,
      keyGenerator: (req) => `${name}:address:${req.ip}`,
    }),
    app.createRateLimit({
      max: perPhone.max,
      timeWindow: perPhone.minutes * 60_000,
      keyGenerator: (req) => `${name}:phone:${phoneOf(req).slice(0, 32)}`,
    }),
  ]
  return async (req: FastifyRequest, reply: FastifyReply) => {
    for (const check of checks) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded)
        return reply
          .code(429)
          .header('Retry-After', String(r.ttlInSeconds))
          .send({ code: 0, msg: TOO_OFTEN, data: null })
    }
  }
}

/**
 * Chosen so that a person (or the browser test suite, which signs in as one phone many times) never
 * meets them, while guessing a password or sweeping phones becomes slow.
 */
export const LIMITS = {
  signIn: { perPhone: { max: 30, minutes: 10 }, perAddress: { max: 300, minutes: 10 } },
  imageCode: { perPhone: { max: 60, minutes: 10 }, perAddress: { max: 600, minutes: 10 } },
  passwordReset: { perPhone: { max: 10, minutes: 10 }, perAddress: { max: 50, minutes: 10 } },
} satisfies Record<string, { perPhone: Limit; perAddress: Limit }>
