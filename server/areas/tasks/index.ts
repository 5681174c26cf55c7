/**
 * Staff tasks on cabinets: creation, review, materials from a warehouse's stock, participants,
 * the cabinet count, completion and exceptions, and the home counters.
 *
 * Life of a task (status codes as on the wire):
 *
 *   createStaffTask ............................. -> PENDING       waits for the dispatcher's review
 *   console "审核通过"          PENDING          -> PROCESS       work may start
 *   console "审核不通过"        PENDING          -> NOT_REVIEWED  final; its materials go back to stock
 *   deleteTask (creator only)   PENDING          -> (removed)     its materials go back to stock
 *   console "置为异常"          PROCESS          -> EXCEPTION     with the dispatcher's reason
 *   updateTaskException         EXCEPTION        -> EXCEPTION     the staff's report now awaits review;
 *                                                                 a second report is refused
 *   console "审核通过"          EXCEPTION+report -> PROCESS       work goes on
 *   console "审核不通过"        EXCEPTION+report -> NOT_REVIEWED  final
 *   submitStaffTask             PROCESS          -> COMPLETE      end time set; a replenishment task
 *                                                                 needs its material lines first
 *
 * Materials can be added to a replenishment task while it is PENDING, PROCESS or EXCEPTION; one
 * warehouse serves a task, and every line takes its quantity out of that warehouse's stock at once.
 * A task belongs to its creator and to the participants assigned to it: both see it in their
 * lists and may work on it; only the creator may delete it.
 *
 * Counters (countTask): the open kinds count PENDING, PROCESS and EXCEPTION tasks; "待完成任务" the
 * PROCESS ones (the to-do list); completed today / this month go by end time; "本月异常任务" counts
 * the tasks in EXCEPTION now or put into it this month (the exception list).
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { seedTasks } from './seed'
import { register } from './routes'
import { consoleSection } from './console'
export { TASK_TYPES, countTasks } from './records'

export const tasks: Area = {
  name: 'tasks',
  schema,
  seed: seedTasks,
  register,
  console: consoleSection,
}
