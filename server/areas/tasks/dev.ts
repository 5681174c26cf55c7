/*
 * Lets the dev console list tasks and move them between states. Approval and refusal share one
 * function that picks the transition from the stored status, while raising an exception checks and
 * writes the row here.
 */
import type { Services } from '../../area'
import { bodyOf, fail, int, ok, str } from '../../lib'
import { type Row, TASK_SELECT, loadTask, review, taskRecord } from './records'

/** The dispatcher's side of the review, played by the dev console. */
export function registerDev({ main, db }: Services): void {
  main.get('/dev/tasks', async () =>
    ok(
      (
        db
          .prepare(
            `${TASK_SELECT} WHERE t.status IN ('PENDING', 'PROCESS', 'EXCEPTION') ORDER BY t.task_id DESC LIMIT 100`,
          )
          .all() as Row[]
      ).map((t) => ({ ...taskRecord(t), awaitingReview: t.status === 'PENDING' || !!t.reported_at })),
    ),
  )
  main.post('/dev/tasks/approve', async (req) => review(db, int(bodyOf(req).taskId, -1), true))
  main.post('/dev/tasks/refuse', async (req) => review(db, int(bodyOf(req).taskId, -1), false))
  main.post('/dev/tasks/exception', async (req) => {
    const b = bodyOf(req)
    const t = loadTask(db, int(b.taskId, -1))
    if (!t) return fail('任务不存在')
    if (t.status !== 'PROCESS') return fail('只有进行中的任务可以置为异常')
    // Emptying the old report and reported_at opens a fresh round: awaitingReview stays false, and
    // review refuses the task, until a new report is stamped. A blank reason falls back to the
    // fixed text.
    db.prepare(
      "UPDATE staff_tasks SET status = 'EXCEPTION', exception_reason = ?, exception_at = ?, exception_report = '', reported_at = NULL WHERE task_id = ?",
    ).run(str(b.reason).trim() || '物资柜状态异常', Date.now(), t.task_id)
    return ok(null, '已置为异常')
  })
}
