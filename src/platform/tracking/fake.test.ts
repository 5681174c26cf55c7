/*
 * Checks that the scripted tracking fails as the platforms do: a blocked start rejects with a
 * TrackingFailure, and a watch lost later tells the caller who joined it and goes inactive.
 */
import { describe, expect, it } from 'vitest'
import { TrackingFailure } from './definitions'
import { createFakeTracking } from './fake'

describe('fake tracking', () => {
  it('plays a blocked start and a watch lost later as the phones report them', async () => {
    const t = createFakeTracking()
    t.block('approximate')
    const refused = await t.start().catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(TrackingFailure)
    expect(refused).toMatchObject({ reason: 'approximate', advice: expect.stringMatching(/^后台定位未开启/) })
    // Without this the next start would be refused too.
    t.block(null)
    const told: string[] = []
    await t.start(undefined, (e) => told.push(e.reason))
    expect(t.active).toBe(true)
    t.lose('denied')
    expect(told).toEqual(['denied'])
    expect(t.active).toBe(false)
  })
})
