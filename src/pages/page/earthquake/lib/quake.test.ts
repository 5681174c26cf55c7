/*
 * Pins the numeric rules of the earthquake helpers with tables of inputs and expected results.
 * Distances are checked against published geodesic figures and simple sphere arithmetic, then band
 * lookup, countdown and time parsing are checked at their edges. The last tables fix where colour,
 * advice, level and thresholds change, so moving a limit in the helpers fails a named row here.
 */
import { describe, expect, it } from 'vitest'
import {
  adviceOf,
  bandIntensity,
  colourOf,
  distanceText,
  haversineKm,
  kmOf,
  levelOf,
  mapDistance,
  parseServiceTime,
  passesThresholds,
  secondsLeft,
  sphereDistanceKm,
} from './quake'

/**
 * The sign applies to the whole sum, so minutes and seconds push a negative angle further from
 * zero: -37, 57, 3.7203 gives about -37.95103. The degrees must not be 0, since a sign of 0 would
 * wipe out the minutes.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600)

describe('map distance on the WGS84 ellipsoid', () => {
  it.each([
    // GeographicLib's worked example, Wellington to Salamanca: 19959679.267 m.
    ['Wellington to Salamanca', [174.81, -41.32], [-5.5, 40.96], 19959679.267, 0.001],
    // Geoscience Australia's worked example, Flinders Peak to Buninyong: 54972.271 m (GRS80; WGS84 differs by < 1 mm).
    [
      'Flinders Peak to Buninyong',
      [dms(144, 25, 29.5244), dms(-37, 57, 3.7203)],
      [dms(143, 55, 35.3839), dms(-37, 39, 10.1561)],
      54972.271,
      0.001,
    ],
    // The WGS84 quarter meridian: 10001965.729 m (a sphere of 6371 km would give 10007543 m).
    ['equator to pole', [0, 0], [0, 90], 10001965.729, 0.001],
  ] as const)('%s', (_name, [lon1, lat1], [lon2, lat2], metres, tolerance) => {
    // The tolerance is in metres, so each result must lie within 1 mm of its reference.
    expect(Math.abs(mapDistance(lon1, lat1, lon2, lat2)! - metres)).toBeLessThan(tolerance)
  })

  it('answers nothing for coordinates that are not positions', () => {
    expect(mapDistance(NaN, 30, 104, 30)).toBeNull()
    expect(mapDistance(104, 95, 104, 30)).toBeNull()
  })

  // Both steps cut off rather than round: 57912.9 m becomes 57912 m, or 57.912 km, and the text
  // then drops the fraction to give 57.0.
  it('reads whole metres as kilometres and shows whole kilometres with ".0"', () => {
    expect(kmOf(57912.9)).toBe(57.912)
    expect(distanceText(kmOf(57912.9))).toBe('57.0')
    expect(distanceText(0.4)).toBe('0.0')
  })
})

describe('sphere distances', () => {
  // Five degrees of latitude span about 556 km. Six degrees of longitude at 30° north span only
  // about 578 km, because each is shortened by roughly cos 30°.
  it.each<[[number, number], [number, number], number]>([
    [[104, 30], [104, 35], 556],
    [[104, 30], [110, 30], 578],
  ])('law of cosines (list): %j to %j is about %i km', (a, b, km) => {
    expect(Math.round(sphereDistanceKm(a[0], a[1], b[0], b[1]))).toBe(km)
  })

  // Rounding can lift the cosine of a zero angle just above 1, where Math.acos returns NaN.
  it('gives 0, not NaN, for the same point', () => {
    expect(sphereDistanceKm(104.0817, 30.6571, 104.0817, 30.6571)).toBe(0)
  })

  it('haversine (positional screen) uses radius 6378.137', () => {
    // One degree of latitude on that sphere: 6378.137 × π / 180.
    expect(haversineKm(104, 30, 104, 31)).toBeCloseTo((6378.137 * Math.PI) / 180, 9)
    expect(haversineKm(104, 30, 104, 30)).toBe(0)
  })
})

describe('band lookup', () => {
  // Five distances bound four bands, so there is one intensity fewer. A band includes its lower
  // edge and excludes its upper one: 49.999 gives 6, 50 gives 5, and 300 lies past the table. A
  // negative distance falls in the first band.
  const table = { distanceArrys: [0, 50, 100, 200, 300], intensityArrys: [6, 5, 4, 3] }
  it.each([
    [25, 6],
    [57.9, 5],
    [150, 4],
    [250, 3],
    [0, 6],
    [-1, 6],
    [49.999, 6],
    [50, 5],
    [100, 4],
    [200, 3],
    [299.999, 3],
    [300, null],
    [301, null],
  ])('%s km gives %s', (km, want) => {
    expect(bandIntensity(table, km)).toBe(want)
  })

  it.each([
    ['no table', undefined],
    ['a table of one distance', { distanceArrys: [0], intensityArrys: [5] }],
    ['lists that are not lists', { distanceArrys: '0,100', intensityArrys: 5 }],
    ['a band without an intensity', { distanceArrys: [0, 100], intensityArrys: [] }],
  ])('matches nothing with %s', (_n, t) => {
    expect(bandIntensity(t as never, 50)).toBeNull()
  })

  it('reads numeric texts', () => {
    expect(bandIntensity({ distanceArrys: ['0', '100'], intensityArrys: ['4.5'] }, 50)).toBe(4.5)
  })
})

describe('seconds left', () => {
  // Each row's delay is added to this origin, so the results do not depend on the real clock.
  const origin = parseServiceTime('2024-05-12 14:28:00')!
  // The rows fit a wave speed of 4 km/s: 400 km takes 100 s, less 70 s elapsed leaves 30. At 300
  // km the wave needs 75 s, so after 120 s the result stops at 0 instead of going negative.
  it.each([
    ['400 km received 70 s after origin', 400, 70_000, 30],
    ['300 km received 120 s after origin', 300, 120_000, 0],
    ['57.9 km at once', 57.9, 0, 14],
    ['elapsed rounds to whole seconds', 400, 69_600, 30],
    ['an origin ahead of the clock counts as none elapsed', 400, -30_000, 100],
  ])('%s', (_n, km, after, want) => {
    expect(secondsLeft(km, origin, origin + after)).toBe(want)
  })

  // A time without an offset is read as UTC+8, whatever the zone of the device, so 14:28:04
  // becomes 06:28:04 UTC.
  it.each([
    ['Beijing time without an offset', '2024-05-12 14:28:04', '2024-05-12T06:28:04Z'],
    ['a fraction of a second', '2024-05-12 14:28:04.0', '2024-05-12T06:28:04Z'],
    ['an explicit UTC', '2024-05-12T06:28:04Z', '2024-05-12T06:28:04Z'],
    ['an explicit offset', '2024-05-12 15:28:04+09:00', '2024-05-12T06:28:04Z'],
    ['an offset without a colon', '2024-05-11 22:28:04 -0800', '2024-05-12T06:28:04Z'],
    ['past midnight in Beijing', '2024-01-01 03:00:00', '2023-12-31T19:00:00Z'],
  ])('reads %s', (_n, text, iso) => {
    expect(parseServiceTime(text)).toBe(Date.parse(iso))
  })

  // 31 February must be refused, not rolled over into March, and a bare number is no time even
  // when its digits look like a date.
  it('refuses anything that is not a time', () => {
    for (const bad of [
      '2024-02-31 10:00:00',
      '2024/05/12 14:28:04',
      '2024-05-12 24:00:00',
      '昨天',
      '',
      20240512,
      null,
    ])
      expect(parseServiceTime(bad)).toBeNull()
  })
})

describe('colour, advice and level from the intensity', () => {
  // From intensity 5 up, the seconds left choose between two texts: 9 gives this one, 10 gives the
  // one below.
  const floors3 =
    '三楼以上就近桌下、卫生间、墙角双手护头下蹲避险，远离玻璃，注意物品倒落。\n\n一二楼疏散至室外空旷地方，远离建筑物，不要乘坐电梯。'
  const floorsHigh =
    '高楼层就近桌下、卫生间、墙角双手护头下蹲避险，远离玻璃，注意物品倒落。\n\n低楼层疏散至室外空旷地方，远离建筑物，不要乘坐电梯。'
  // The three scales step at different points, so they cannot be derived from one another. At 5.5
  // the colour is already red while the level is still yellow, and at 3 the level is blue though
  // the advice still reports no shaking.
  it.each([
    [0, 0, '#ffe23b', '无震感', 'noalert'],
    [2.9, 0, '#ffe23b', '无震感', 'noalert'],
    [3, 0, '#ffe23b', '无震感', 'blue'],
    [3.5, 0, '#ffe23b', '轻微摇晃，不要惊慌。', 'blue'],
    [4, 0, '#ffe23b', '轻度摇晃，就近避险。', 'yellow'],
    [4.5, 0, 'orange', '轻度摇晃，就近避险。', 'yellow'],
    [5, 9, 'orange', floors3, 'yellow'],
    [5.5, 20, 'red', floorsHigh, 'yellow'],
    [6, 9, 'red', floors3, 'orange'],
    [6, 10, 'red', floorsHigh, 'orange'],
    [7.9, 0, 'red', floors3, 'orange'],
    [8, 0, 'red', floors3, 'red'],
  ])('intensity %s, timer %s: %s', (i, timer, colour, advice, level) => {
    expect([colourOf(i), adviceOf(i, timer), levelOf(i)]).toEqual([colour, advice, level])
  })
})

describe('thresholds', () => {
  // Exceeding either limit is enough, and equality does not count: 3.5 and 2.5 against 4 and 2
  // pass on intensity alone, while 3.5 and 2 fail. Numeric texts compare as numbers, and a missing
  // intensity does not pass.
  it.each([
    [4.5, 0, 4, 2, true],
    [3.5, 2.5, 4, 2, true],
    [3.5, 2, 4, 2, false],
    [3, 3, '3', '3', false],
    [3, '2.5', 3, 2, true],
    [3.5, undefined, 4, 2, false],
  ])('magnitude %s, intensity %s against %s and %s: %s', (m, i, z, l, want) => {
    expect(passesThresholds(m, i, z, l)).toBe(want)
  })
})
