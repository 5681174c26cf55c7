/*
 * Pins the pure rules that turn a run record into what the logistics screens show. Run records go
 * through `runStage` and `stageButtons` side by side, so a set of buttons is checked together with
 * the stage it follows from. The car and recycle-state tables check text handling at its edges. No
 * screen, network or shared state is involved.
 */
import { describe, expect, it } from 'vitest'
import { runStage } from '@/app/services/runStage'
import { keepTypedCars, recycleStateLine, stageButtons } from './logisticsRun'

const T = '2024-05-01 09:00:00'
const IMG = 'http://h/files/s.png'

describe('run stage and stage buttons', () => {
  // The five booleans stand in the order startShow, endShow, distributionShow, arrivalShow,
  // report. A distribution run under way gives [false, true, true, false, true]: it can end, hand
  // out and report positions. An end time or a signature without a start time still counts as not
  // started.
  it.each([
    ['nothing recorded', { target: '补货' }, 'NotStarted', [true, false, false, false, false]],
    [
      'an arrival without a departure',
      { endTime: T, receiverImg: IMG },
      'NotStarted',
      [true, false, false, false, false],
    ],
    [
      'a departure (null fields)',
      { startTime: T, endTime: null, receiverImg: null },
      'UnderWay',
      [false, true, false, false, true],
    ],
    [
      'a distribution run under way',
      { target: '分发', startTime: T, endTime: '' },
      'UnderWay',
      [false, true, true, false, true],
    ],
    ['an arrival', { startTime: T, endTime: T }, 'Arrived', [false, false, false, true, false]],
    [
      'a distribution run arrived',
      { target: '分发', startTime: T, endTime: T },
      'Arrived',
      [false, false, true, true, false],
    ],
    [
      'a signed-off run of another purpose',
      { target: '调拨', startTime: T, endTime: T, receiverImg: IMG },
      'SignedOff',
      [false, false, false, false, false],
    ],
    [
      'a signed-off distribution run',
      { target: '分发', startTime: T, endTime: T, receiverImg: IMG },
      'SignedOff',
      [false, false, true, false, false],
    ],
    ['a distribution run not started', { target: '分发' }, 'NotStarted', [true, false, false, false, false]],
    [
      'a purpose that only resembles distribution',
      { target: '分发 ', startTime: T },
      'UnderWay',
      [false, true, false, false, true],
    ],
  ])('%s', (_n, run, stage, [startShow, endShow, distributionShow, arrivalShow, report]) => {
    expect(runStage(run)).toBe(stage)
    expect(stageButtons(run)).toEqual({ startShow, endShow, distributionShow, arrivalShow, report })
  })

  it('reads a record that is no object as not started', () => {
    expect(runStage(null)).toBe('NotStarted')
    expect(runStage('x')).toBe('NotStarted')
  })
})

describe('car entries', () => {
  // Only wholly blank entries go, and the ideographic space U+3000 counts as blank because `trim`
  // removes it. Kept plates are not trimmed: ' 川A 12 ' comes back with its outer spaces.
  it.each([
    [['', '  ', '\u3000'], []],
    [
      ['川A1', '', '', '川B2'],
      ['川A1', '川B2'],
    ],
    [[' 川A 12 ', '\t'], [' 川A 12 ']],
  ])('%j keeps %j', (list, kept) => {
    expect(keepTypedCars(list)).toEqual(kept)
  })
})

describe('recycle-state line', () => {
  // The match is exact: 'processed' in lower case falls through to the default line, just as
  // undefined does.
  it.each([
    ['NO_NEED', '回收状态：无需回收'],
    ['PROCESSED', '回收状态：已回收'],
    ['PENDING', '回收状态：待回收'],
    ['processed', '回收状态：待回收'],
    [undefined, '回收状态：待回收'],
  ])('%s reads %s', (state, line) => {
    expect(recycleStateLine(state)).toBe(line)
  })
})
