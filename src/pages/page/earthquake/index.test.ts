/*
 * Opens the positional screen in a simulated world and compares its state with a hand-built
 * message. The phone's position is set on the fake platform before the screen opens, because
 * loading asks for it at once. One case covers the fields, the rows, the stored position and the
 * distance; the other covers an empty table together with a location error.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { haversineKm } from './lib/quake'
import type { Model } from './index'

const ROUTE = '/pages/page/earthquake/index'

function positional(rows: unknown[]) {
  // Twenty slots start as empty text, so only 9 and 12 to 19 carry data. The list is serialised
  // because the screen parses its query value from text.
  const list: unknown[] = Array(20).fill('')
  list[9] = '中国地震台网'
  list[12] = '2024-05-12 14:28:04'
  list[13] = '四川雅安市芦山县'
  list[14] = '103.0'
  list[15] = '30.3'
  list[16] = 10
  list[17] = 5.8
  list[18] = 'Ⅷ'
  list[19] = rows
  return JSON.stringify(list)
}

describe('positional earthquake screen', () => {
  it('shows the fields by position, keeps the position and gives the haversine distance to four places', async () => {
    const w = createWorld()
    w.platform.location.position = { longitude: 104.0817, latitude: 30.6571 }
    const m = await w.open<Model>(ROUTE, {
      message: positional([
        { dis: 10, lItsy: 8 },
        { dis: 50, lItsy: 6 },
      ]),
    })
    // Exactly one location request, without options, is expected per opening.
    expect(w.platform.location.calls).toEqual([{}])
    expect(m.state).toMatchObject({
      source: '中国地震台网',
      time: '2024-05-12 14:28:04',
      place: '四川雅安市芦山县',
      longitude: '103.0',
      latitude: '30.3',
      depth: '10',
      magnitude: '5.8',
      intensity: 'Ⅷ',
      rows: [
        { dis: '10', lItsy: '8' },
        { dis: '50', lItsy: '6' },
      ],
    })
    // Argument order matters: longitude before latitude, phone before epicentre.
    const d = haversineKm(104.0817, 30.6571, 103, 30.3)
    expect(m.state.distance).toBe(Math.round(d * 10000) / 10000)
    expect(m.state.distance).toBeCloseTo(110.9, 0)
    expect(w.storage.get('location')).toEqual({ longitude: 104.0817, latitude: 30.6571 })
  })

  it('shows no rows for an empty list, and stores nothing when the location fails', async () => {
    const w = createWorld()
    w.platform.location.position = new Error('getLocation:fail auth deny')
    const m = await w.open<Model>(ROUTE, { message: positional([]) })
    expect(m.state.rows).toEqual([])
    expect(m.state.distance).toBe(0)
    // After a failed fix the distance stays at its initial 0 and no storage entry appears.
    expect(w.storage.get('location')).toBeUndefined()
  })
})
