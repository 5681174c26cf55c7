/*
 * Checks the chooser's text helpers without a map or network: composing an address, reading the
 * geocoder's reply and building its query.
 */
import { describe, expect, it } from 'vitest'
import { geocodeAddress, placeAddress, readGeocode } from './chooser'

describe('map chooser address', () => {
  const g = {
    province: '四川省',
    city: '成都市',
    district: '武侯区',
    poiName: '武侯祠',
    street: '武侯祠大街',
    streetNum: '231号',
  }
  it.each([
    ['street, number and landmark', g, '武侯祠大街231号武侯祠'],
    ['a landmark that repeats the street', { ...g, poiName: '武侯祠大街' }, '武侯祠大街231号'],
    ['a landmark alone', { poiName: '武侯祠' }, '武侯祠'],
    ['nothing', {}, ''],
  ])('of %s', (_n, answer, want) => {
    expect(placeAddress(answer)).toBe(want)
  })

  // The refusal's `data` is null, so the envelope itself is read as the answer; it has no address
  // fields, hence null.
  it.each([
    ['a plain answer', JSON.stringify(g), g],
    ['an envelope', JSON.stringify({ code: 1, msg: '', data: g }), g],
    ['a refusal', JSON.stringify({ code: 0, msg: '坐标有误', data: null }), null],
    ['no JSON', '<html>', null],
  ])('reads %s', (_n, body, want) => {
    expect(readGeocode(body)).toEqual(want)
  })

  it('asks the geocoder with the point in its query', () => {
    const p = { longitude: 104.0477, latitude: 30.6463 }
    expect(geocodeAddress('http://h:8083/geocode', p)).toBe(
      'http://h:8083/geocode?longitude=104.0477&latitude=30.6463',
    )
    // A URL that already has a query is extended with `&`, keeping its own parameters first.
    expect(geocodeAddress('http://h/geo?key=k', p)).toBe(
      'http://h/geo?key=k&longitude=104.0477&latitude=30.6463',
    )
  })
})
