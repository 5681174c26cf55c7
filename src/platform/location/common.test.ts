/*
 * Tests the way from a measured WGS84 point to a position record: convert shifts it onto the grid
 * when asked, and positionOf adds an address from the geocoder. The lookup tests run on a fake
 * HTTP client, and their common rule is that a failed lookup costs the address, never the
 * position.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '@/app/settings'
import { createFakeHttp } from '../http/fake'
import { convert, positionOf } from './common'

describe('coordinates', () => {
  it('shifts a measured point in China onto the national grid and leaves the default type alone', async () => {
    const [lon, lat] = await convert(104.0817, 30.6571, 'gcj02')
    // The offset around Chengdu is a few hundred metres, east and south.
    expect(lon - 104.0817).toBeGreaterThan(0.002)
    // At this latitude 0.002 to 0.004 degrees is roughly 190 to 380 m of longitude and 220 to 450
    // m of latitude.
    expect(lon - 104.0817).toBeLessThan(0.004)
    expect(lat - 30.6571).toBeLessThan(-0.002)
    expect(lat - 30.6571).toBeGreaterThan(-0.004)
    // Without a type the point counts as WGS84 already and comes back unchanged, so exact equality
    // holds.
    expect(await convert(104.0817, 30.6571, undefined)).toEqual([104.0817, 30.6571])
    expect(await convert(104.0817, 30.6571, 'wgs84')).toEqual([104.0817, 30.6571])
  })
})

describe('address lookup', () => {
  const deps = () => {
    const http = createFakeHttp()
    const settings = defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' })
    return { http, settings }
  }

  it('asks the geocoder for the converted point and keeps the six address fields', async () => {
    const d = deps()
    // Two entries here are bait: streetNum is a number, which the lookup replaces with an empty
    // string, and extra is not among the copied fields.
    d.http.when('geocode', {
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      poiName: '春熙路',
      street: '春熙路',
      streetNum: 18,
      extra: 1,
    })
    const p = await positionOf(d, 104.0817, 30.6571, { type: 'gcj02', geocode: true })
    const req = d.http.sent('geocode')[0]!
    expect(req.url.startsWith('http://dev.test:8083/geocode?')).toBe(true)
    // The query must carry the shifted point, not the measured one, or the address would belong to
    // a spot some hundred metres away.
    expect(Number(req.query.longitude)).toBe(p.longitude)
    expect(Number(req.query.latitude)).toBe(p.latitude)
    expect(p.address).toEqual({
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      poiName: '春熙路',
      street: '春熙路',
      streetNum: '',
    })
  })

  // The envelope has no city string, which the lookup requires; the other text makes JSON.parse
  // throw. Both end as no address.
  it.each([
    [
      'a refusal envelope',
      (d: ReturnType<typeof deps>) => d.http.when('geocode', { code: 0, msg: '坐标有误', data: null }),
    ],
    ['text that is not JSON', (d: ReturnType<typeof deps>) => d.http.when('geocode', '<html>')],
  ])('gives the position without an address on %s', async (_, setup) => {
    const d = deps()
    setup(d)
    expect(await positionOf(d, 104, 30, { geocode: true })).toEqual({ longitude: 104, latitude: 30 })
  })

  it('gives the position without an address when the geocoder cannot be reached', async () => {
    const d = deps()
    const p = positionOf(d, 104, 30, { geocode: true })
    // One promise turn takes positionOf past the conversion, so the request is out before it is
    // failed. That suffices because no type is given; gcj02 would load the library first.
    await Promise.resolve()
    d.http.fail('geocode')
    expect(await p).toEqual({ longitude: 104, latitude: 30 })
  })

  it('does not look the address up unless asked', async () => {
    const d = deps()
    await positionOf(d, 104, 30)
    expect(d.http.requests).toHaveLength(0)
  })
})
