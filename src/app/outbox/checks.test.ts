/*
 * Runs arrival checks against a fake backend and pins the answer: arrived, absent or unknown. Each
 * table row gives a check, the reply to the read before the send, the reply to the later look and
 * the expected answer. `ask` turns the first reply into a snapshot and passes it to `lookFor` with
 * the second. Where the first reply is LOST, the check needs no snapshot, except in the row
 * showing that a failed one leaves the answer unknown.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '../api'
import {
  countGrewCheck,
  fieldSetCheck,
  lookFor,
  newRecordCheck,
  recordChangedCheck,
  recordGoneCheck,
  snapshotOf,
  type ArrivalCheck,
} from './checks'

/**
 * No `method`, so the read goes out as a post; `at` steps to `data.list`.
 */
const READ = { service: 'main' as const, path: 'x', at: ['list'] }
const reply = (data: unknown, code = 1): ApiResult => ({
  ok: true,
  status: 200,
  envelope: true,
  body: { code, msg: '', data },
})
const LOST: ApiResult = { ok: false, error: 'network' }
/**
 * A reply did come, but not in the backend's envelope. Like LOST it must give unknown, since
 * absent would claim the record never got there.
 */
const GATEWAY: ApiResult = { ok: true, status: 502, envelope: false, body: { code: -1, msg: '', data: null } }
/** A backend whose read answers `before` for the snapshot and `after` for the look. */
async function ask(c: ArrivalCheck, before: ApiResult, after: ApiResult) {
  // Both fake methods return whatever `now` holds when called, so reassigning it between the two
  // steps changes the backend's answer.
  let now = before
  const api = { get: async () => now, post: async () => now }
  const snap = await snapshotOf(api, c)
  now = after
  return lookFor(api, c, snap)
}
const list = (...xs: object[]) => reply({ list: xs })

/**
 * With ids ['1'] in the snapshot, a later list of 1 and 2 leaves only 2 as new, and its title and
 * roomId must both match.
 */
const NEW = newRecordCheck('新任务', READ, 'taskId', { title: '补水', roomId: 'R1' })
/**
 * The id is text while the lists carry the number 7; ids compare as text. If the record was not in
 * the first list its snapshot is null, so an `endTime` of 'B' counts as changed.
 */
const CHANGED = recordChangedCheck('完成', READ, 'taskId', '7', 'endTime')

describe('arrival checks', () => {
  it.each([
    [
      'a new record like the body',
      NEW,
      list({ taskId: 1, title: '补水', roomId: 'R1' }),
      list({ taskId: 1, title: '补水', roomId: 'R1' }, { taskId: 2, title: '补水', roomId: 'R1' }),
      'arrived',
    ],
    [
      'only the old record like it',
      NEW,
      list({ taskId: 1, title: '补水', roomId: 'R1' }),
      list({ taskId: 1, title: '补水', roomId: 'R1' }),
      'absent',
    ],
    [
      'a new record of another cabinet',
      NEW,
      list(),
      list({ taskId: 2, title: '补水', roomId: 'R2' }),
      'absent',
    ],
    ['a look that fails', NEW, list(), LOST, 'unknown'],
    ['a look answered by a proxy', NEW, list(), GATEWAY, 'unknown'],
    ['a look refused', NEW, list(), reply(null, 0), 'unknown'],
    ['no snapshot (its read failed)', NEW, LOST, list({ taskId: 2, title: '补水', roomId: 'R1' }), 'unknown'],
    ['a list that grew', countGrewCheck('条数', READ), list({}), list({}, {}), 'arrived'],
    ['a list that did not grow', countGrewCheck('条数', READ), list({}), list({}), 'absent'],
    [
      'a field now set',
      fieldSetCheck('原因', { ...READ, at: ['rec'] }, 'text', '门坏'),
      LOST,
      reply({ rec: { text: ' 门坏 ' } }),
      'arrived',
    ],
    [
      'a field holding another text',
      fieldSetCheck('原因', { ...READ, at: ['rec'] }, 'text', '门坏'),
      LOST,
      reply({ rec: { text: '别的' } }),
      'absent',
    ],
    ['a record whose field changed', CHANGED, list(), list({ taskId: 7, endTime: 'B' }), 'arrived'],
    [
      'a record whose field stayed (done by another)',
      CHANGED,
      list({ taskId: 7, endTime: 'A' }),
      list({ taskId: 7, endTime: 'A' }),
      'absent',
    ],
    ['a record gone', recordGoneCheck('删除', READ, 'taskId', 3), LOST, list({ taskId: 4 }), 'arrived'],
    [
      'a record still there',
      recordGoneCheck('删除', READ, 'taskId', 3),
      LOST,
      list({ taskId: '3' }),
      'absent',
    ],
  ] as const)('%s', async (_n, check, before, after, answer) => {
    expect(await ask(check, before, after)).toBe(answer)
  })

  it('takes a taken reply without its list as an empty one only where the read says so', async () => {
    const empty = reply(null)
    const created = list({ taskId: 2, title: '补水', roomId: 'R1' })
    // Without `emptyIsNone` the null data makes the snapshot undefined, hence unknown. With it the
    // snapshot is an empty list, so id 2 is new and matches.
    expect(await ask(NEW, empty, created)).toBe('unknown')
    expect(
      await ask(
        newRecordCheck('新任务', { ...READ, emptyIsNone: true }, 'taskId', { title: '补水', roomId: 'R1' }),
        empty,
        created,
      ),
    ).toBe('arrived')
  })
})
