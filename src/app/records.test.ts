import { describe, expect, it } from 'vitest'
import type { ApiResult } from './api'
import { asText, dataOf, parseJson, stringOnly, succeeded, textOf } from './records'

const reply = (code: number, data: unknown): ApiResult => ({
  ok: true,
  status: 200,
  body: { code, msg: '', data },
})

describe('reply checks', () => {
  it.each([
    ['a taken reply', reply(1, { list: { rows: [1] } }), true, [1]],
    ['a refusal that still carries data', reply(0, { list: { rows: [1] } }), false, undefined],
    ['an expired session', reply(10011, null), false, undefined],
    ['no reply at all', { ok: false, error: 'network' } as ApiResult, false, undefined],
    ['a taken reply without the path', reply(1, { list: 'rows' }), true, undefined],
  ])('%s', (_n, r, ok, rows) => {
    expect(succeeded(r)).toBe(ok)
    expect(dataOf(r, 'list', 'rows')).toEqual(rows)
  })
})

describe('value readers', () => {
  it.each([
    [undefined, '', '', ''],
    [null, '', '', ''],
    ['', '', '', ''],
    [' a ', ' a ', ' a ', ' a '],
    [0, '0', '0', ''],
    [{ a: 1 }, '', '[object Object]', ''],
  ])('%j reads as display text %j, any text %j, a string %j', (v, display, any, str) => {
    expect(textOf(v)).toBe(display)
    expect(asText(v)).toBe(any)
    expect(stringOnly(v)).toBe(str)
  })

  it('parses JSON text only', () => {
    expect(parseJson('{"a":1}')).toEqual({ a: 1 })
    expect(parseJson('{broken')).toBeUndefined()
    expect(parseJson({ a: 1 })).toBeUndefined()
  })
})
