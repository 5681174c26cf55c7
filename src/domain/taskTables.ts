/** Status texts, kind names and the task detail's buttons, shared by the task screens. */

const lookup = (table: Record<string, string>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined

/** What the task detail shows for each status. */
export const STATUS_TEXT: Record<string, string> = {
  PENDING: '等待审核',
  PROCESS: '进行中',
  COMPLETE: '完成',
  STOP: '终止',
  ACCEPTED: '验收',
  WAITING_ACCEPT: '等待验收',
  ACCEPT_UNQUALIFIED: '验收不合格',
  REVIEWED: '审核通过',
  NOT_REVIEWED: '审核未通过',
  EXCEPTION: '任务异常',
}

/** The detail's status text; empty for a code it does not know. */
export const statusText = (status: unknown): string => lookup(STATUS_TEXT, status) ?? ''

/** What a status means, for its colour: waiting, under way, done, refused or stopped, in trouble. */
export type StatusTone = 'pending' | 'progress' | 'done' | 'refused' | 'exception'

const STATUS_TONE: Record<string, StatusTone> = {
  PENDING: 'pending',
  WAITING_ACCEPT: 'pending',
  PROCESS: 'progress',
  COMPLETE: 'done',
  ACCEPTED: 'done',
  REVIEWED: 'done',
  STOP: 'refused',
  NOT_REVIEWED: 'refused',
  ACCEPT_UNQUALIFIED: 'refused',
  EXCEPTION: 'exception',
}

/** The class that colours a status text by its meaning; empty for a code it does not know. */
export const statusTone = (status: unknown): string => {
  const tone = lookup(STATUS_TONE, status)
  return tone ? `tone-${tone}` : ''
}

/** The task list knows fewer statuses than the detail. */
const LIST_STATUS_TEXT: Record<string, string> = {
  PENDING: '等待审核',
  PROCESS: '进行中',
  COMPLETE: '完成',
  STOP: '终止',
  EXCEPTION: '任务异常',
  NOT_REVIEWED: '审核未通过',
}

/** The task list's `statusStr`; undefined leaves the record's field unset. */
export const taskListStatusText = (status: unknown): string | undefined => lookup(LIST_STATUS_TEXT, status)

/** Display names that the to-do and exception lists write into a task before opening it. */
const INBOX_TASK_NAME: Record<string, string> = {
  VERIFICATION: '核验任务',
  REPLENISHMENT: '补货任务',
  replenishment: '补货任务',
  OTHER: '其他任务',
  other: '其他任务',
  REPAIR: '维保任务',
  INSPECTION: '巡检任务',
}

/** undefined leaves the record's own `taskName` as it came. */
export const inboxTaskName = (taskType: unknown): string | undefined => lookup(INBOX_TASK_NAME, taskType)

/** The kinds offered at creation, in their order. */
export const CREATE_KINDS = [
  { code: 'REPLENISHMENT', label: '补货任务' },
  { code: 'REPAIR', label: '维保任务' },
  { code: 'INSPECTION', label: '巡检任务' },
  { code: 'OTHER', label: '其他任务' },
]

/** Tabs of the completed-task list; the first shows finished logistics runs. */
export const COMPLETED_TABS = [
  { name: '物流', code: 'PICKUP' },
  { name: '补货', code: 'REPLENISHMENT' },
  { name: '巡检', code: 'INSPECTION' },
  { name: '维修', code: 'REPAIR' },
  { name: '核验', code: 'VERIFICATION' },
  { name: '物转', code: 'DIVERT' },
]

export type DetailAction = '添加物资' | '开门补货' | '任务完成' | '添加参与者' | '异常处理'

const REPLENISHMENT_NAME = '补货任务'

/**
 * The detail's buttons, in order, from the shown status text, the record's `taskName` and the
 * number of material lines. A replenishment task needs its materials before the cabinet can be
 * opened or the task completed.
 */
export function detailActions(status: string, taskName: unknown, lines: number): DetailAction[] {
  if (status === '审核未通过') return []
  const replenishment = taskName === REPLENISHMENT_NAME
  const out: DetailAction[] = []
  if (replenishment && lines === 0) out.push('添加物资')
  if (status === '进行中' && replenishment && lines > 0) out.push('开门补货', '任务完成', '添加参与者')
  if (status === '进行中' && !replenishment) out.push('任务完成', '添加参与者')
  if (status === '任务异常') out.push('异常处理')
  return out
}
