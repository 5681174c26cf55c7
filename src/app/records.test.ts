/*
 * Pins down how replies are classified and how loose values become text. Each reply goes through
 * `succeeded`, `refused` and `dataOf` together, because a reply can be neither taken nor refused,
 * and callers depend on that third outcome.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from './api'
import { asText, dataOf, parseJson, refused, stringOnly, succeeded, textOf } from './records'

const reply = (code: number, data: unknown, status = 200, envelope = true): ApiResult => ({
  ok: true,
  status,
  body: { code, msg: '', data },
  envelope,
})

describe('reply checks', () => {
  // Code 0 counts as a refusal on HTTP 200 but not on 400, and data is withheld from a refusal
  // even when it carries rows.
  it.each([
    ['a taken reply', reply(1, { list: { rows: [1] } }), true, false, [1]],
    ['a refusal that still carries data', reply(0, { list: { rows: [1] } }), false, true, undefined],
    ['an expired session', reply(10011, null), false, true, undefined],
    ['no reply at all', { ok: false, error: 'network' } as ApiResult, false, false, undefined],
    ['a taken reply without the path', reply(1, { list: 'rows' }), true, false, undefined],
    ['an envelope on an HTTP error', reply(0, null, 400), false, false, undefined],
    ['a proxy’s error page', reply(-1, null, 502, false), false, false, undefined],
    ['a body that is not the envelope on HTTP 200', reply(-1, null, 200, false), false, false, undefined],
  ])('%s', (_n, r, ok, no, rows) => {
    expect(succeeded(r)).toBe(ok)
    expect(refused(r)).toBe(no)
    expect(dataOf(r, 'list', 'rows')).toEqual(rows)
  })
})

describe('value readers', () => {
  // Zero separates the readers: it is not empty, so both text readers give `0`, while `stringOnly`
  // drops it for not being a string. A space-padded text stays untrimmed in all three.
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
