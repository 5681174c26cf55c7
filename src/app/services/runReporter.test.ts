import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform/http/definitions'
import { createWorld, type World } from '@/test/driver'
import { siteOf } from './runReporter'

describe('site of a position report', () => {
  // Place and street share a name here and both stay: repeated parts are not merged.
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

describe('position reports through bad replies', () => {
  const TAKEN = { code: 1, msg: '', data: null }
  let w: World
  const reports = () => w.http.sent('logistics/logisticsCoordinate')
  beforeEach(() => {
    // Reports are sent once a second, so fake time sets their exact number; the async advance also
    // lets each report's awaits settle.
    vi.useFakeTimers()
    w = createWorld({ storage: { token: 't1', phone: '13800000004' } })
    w.http.when('logistics/logisticsCoordinate', TAKEN)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a proxy’s HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an HTTP error carrying an envelope', { code: 0, msg: '服务器错误', data: null }, 500],
    ['a passing refusal inside an HTTP 503', { code: 0, msg: '系统繁忙', data: null }, 503],
    ['a body that is not JSON on HTTP 200', '<html>维护中</html>', 200],
    ['an empty body', '', 200],
    ['a lost connection', new HttpFailure('network'), 200],
    ['a time-out', new HttpFailure('timeout'), 200],
  ])('skip the seconds of %s and go on', async (_n, reply, status) => {
    w.runtime.runs.start('WL7')
    await vi.advanceTimersByTimeAsync(1000)
    w.http.when('logistics/logisticsCoordinate', reply, status)
    await vi.advanceTimersByTimeAsync(3000)
    w.http.when('logistics/logisticsCoordinate', TAKEN)
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports()).toHaveLength(6)
    expect(w.runtime.runs.running()).toEqual(['WL7'])
    expect(w.platform.tracking.active).toBe(true)
    expect(w.ui.toasts).toEqual([])
  })

  it('end on the backend’s own refusal', async () => {
    w.runtime.runs.start('WL7')
    await vi.advanceTimersByTimeAsync(1000)
    w.http.when('logistics/logisticsCoordinate', { code: 0, msg: '该物流已完成', data: null })
    await vi.advanceTimersByTimeAsync(1000)
    // Three more seconds would bring three more reports if the refusal had left the interval
    // running.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports()).toHaveLength(2)
    expect(w.runtime.runs.running()).toEqual([])
    expect(w.platform.tracking.active).toBe(false)
  })
})
