import { describe, expect, it } from 'vitest'
import { siteOf } from './runReporter'

describe('site of a position report', () => {
  it('joins the address parts in order with nothing between them, skipping absent parts', () => {
    expect(
      siteOf({
        province: '四川省',
        city: '成都市',
        district: '锦江区',
        poiName: '春熙路',
        street: '春熙路',
        streetNum: '18号',
      }),
    ).toBe('四川省成都市锦江区春熙路春熙路18号')
    expect(siteOf({ province: '四川省', city: '成都市', street: '机场路' })).toBe('四川省成都市机场路')
  })
})
