/*
 * Pins the task tables row by row: which buttons the detail offers, and which text, colour or name
 * each backend code gets. The functions are pure, so each row is just input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { detailActions, inboxTaskName, taskListStatusText, statusText, statusTone } from './taskTables'

describe('detail buttons', () => {
  // The order of the buttons is checked too. Adding materials depends on the kind and on having no
  // lines, not on one status, so even an empty status offers it; only 审核未通过 rules it out.
  it.each([
    ['审核未通过', '补货任务', 0, []],
    ['审核未通过', '巡检任务', 3, []],
    ['进行中', '补货任务', 0, ['添加物资']],
    ['进行中', '补货任务', 2, ['开门补货', '任务完成', '添加参与者']],
    ['进行中', '巡检任务', 0, ['任务完成', '添加参与者']],
    ['进行中', undefined, 0, ['任务完成', '添加参与者']],
    ['任务异常', '补货任务', 0, ['添加物资', '异常处理']],
    ['任务异常', '补货任务', 1, ['异常处理']],
    ['任务异常', '维保任务', 0, ['异常处理']],
    ['等待审核', '补货任务', 0, ['添加物资']],
    ['等待审核', '补货任务', 1, []],
    ['', '补货任务', 0, ['添加物资']],
    ['完成', '其他任务', 0, []],
    // The completed list hands records over without taskName: no replenishment-only button.
    ['进行中', '', 4, ['任务完成', '添加参与者']],
  ])('status %j, kind %j, %i lines: %j', (status, name, lines, buttons) => {
    expect(detailActions(status, name, lines)).toEqual(buttons)
  })
})

describe('status and kind tables', () => {
  // The list column is undefined where only the detail knows the code. "constructor" is on every
  // object's prototype, so it would find a value if the lookup did not ask for own keys.
  it.each([
    ['PENDING', '等待审核', '等待审核', 'tone-pending'],
    ['PROCESS', '进行中', '进行中', 'tone-progress'],
    ['COMPLETE', '完成', '完成', 'tone-done'],
    ['STOP', '终止', '终止', 'tone-refused'],
    ['EXCEPTION', '任务异常', '任务异常', 'tone-exception'],
    ['NOT_REVIEWED', '审核未通过', '审核未通过', 'tone-refused'],
    ['ACCEPTED', '验收', undefined, 'tone-done'],
    ['WAITING_ACCEPT', '等待验收', undefined, 'tone-pending'],
    ['ACCEPT_UNQUALIFIED', '验收不合格', undefined, 'tone-refused'],
    ['REVIEWED', '审核通过', undefined, 'tone-done'],
    ['process', '', undefined, ''],
    ['constructor', '', undefined, ''],
    [undefined, '', undefined, ''],
  ])('%j shows %j on the detail and %j on the task list, coloured as %j', (code, detail, list, tone) => {
    expect(statusText(code)).toBe(detail)
    expect(taskListStatusText(code)).toBe(list)
    expect(statusTone(code)).toBe(tone)
  })

  // Keys match by exact case: the lower-case forms of REPLENISHMENT and OTHER have entries of
  // their own, those of INSPECTION and REPAIR do not.
  it.each([
    ['VERIFICATION', '核验任务'],
    ['REPLENISHMENT', '补货任务'],
    ['replenishment', '补货任务'],
    ['OTHER', '其他任务'],
    ['other', '其他任务'],
    ['REPAIR', '维保任务'],
    ['INSPECTION', '巡检任务'],
    ['inspection', undefined],
    ['repair', undefined],
    ['PICKUP', undefined],
    ['toString', undefined],
  ])('the inbox lists name %j %j', (code, name) => {
    expect(inboxTaskName(code)).toBe(name)
  })
})
