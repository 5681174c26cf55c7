/*
 * Serves a signed-in user's counters and task lists. Each task list hands a WHERE fragment and its
 * named parameters to the shared query helper, so those routes differ only in filter, order and
 * limit; finished courier runs come from the logistics area instead.
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from '../../area'
import { authed, bodyOf, int, ok, publicBase, str } from '../../lib'
import { amount, bodySchema, text } from '../../schemas'
import { LISTED, MINE, PAGE, countTasks, inList, listTasks, startOfMonth } from './records'
import { finishedRuns } from '../logistics'

/** The counters and the lists of a user's tasks. */
export function registerLists({ main, db }: Services): void {
  main.post(
    '/staffApp/countTask',
    authed(db, (user) => ok(countTasks(db, user.id))),
  )

  // The home grid asks for some kinds in lower case.
  main.post(
    '/staffApp/getStaffInCompleteTask',
    { schema: bodySchema({ taskType: text(32), limit: amount }) },
    authed(db, (user, req) => {
      const taskType = str(bodyOf(req).taskType).toUpperCase()
      const tasks = listTasks(db, `${MINE} AND t.task_type = @type AND t.status IN (${inList(LISTED)})`, {
        user: user.id,
        type: taskType,
      })
      return ok({ tasks })
    }),
  )

  // Clamps to 1..100: a limit of 0 becomes 1, and 500 becomes 100.
  const limitOf = (req: FastifyRequest) => Math.min(Math.max(int(bodyOf(req).limit, PAGE), 1), 100)
  // Passing undefined keeps the default newest-first order of listTasks while still setting the
  // limit.
  main.post(
    '/staffApp/getTOBeCompletedTask',
    authed(db, (user, req) =>
      ok({
        staffTaskVoList: listTasks(
          db,
          `${MINE} AND t.status = 'PROCESS'`,
          { user: user.id },
          undefined,
          limitOf(req),
        ),
      }),
    ),
  )
  // exception_at survives a return to PROCESS, so a task put into exception earlier this month
  // stays listed after its approval. One still in EXCEPTION is listed however old it is.
  main.post(
    '/staffApp/getExceptionTask',
    authed(db, (user, req) =>
      ok({
        staffTaskVoList: listTasks(
          db,
          `${MINE} AND (t.status = 'EXCEPTION' OR t.exception_at >= @month)`,
          { user: user.id, month: startOfMonth(Date.now()) },
          'COALESCE(t.exception_at, 0) DESC, t.task_id DESC',
          limitOf(req),
        ),
      }),
    ),
  )

  // Sorted by finish time, newest first; task_id settles ties.
  main.post(
    '/staffApp/getStaffCompleteTask',
    { schema: bodySchema({ taskType: text(32) }) },
    authed(db, (user, req) => {
      const taskType = str(bodyOf(req).taskType).toUpperCase()
      const tasks = listTasks(
        db,
        `${MINE} AND t.task_type = @type AND t.status = 'COMPLETE'`,
        {
          user: user.id,
          type: taskType,
        },
        't.end_at DESC, t.task_id DESC',
      )
      return ok({ tasks })
    }),
  )

  // Tests the creator alone instead of MINE, so tasks merely assigned to the user are absent,
  // while tasks in every status appear.
  main.post(
    '/staffApp/getStaffTaskByCreateUserId',
    authed(db, (user) => ok({ tasks: listTasks(db, 't.create_user_id = @user', { user: user.id }) })),
  )

  main.get(
    '/logistics/finishedLogistics',
    authed(db, (user, req) => ok({ LogisticsTasks: finishedRuns(db, user.id, publicBase(req)) })),
  )
}
