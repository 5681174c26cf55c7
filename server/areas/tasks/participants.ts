/*
 * Lists a task's participants and assigns new ones. Both routes pass through onOwnTask, so the
 * creator and any existing participant can use them; a new row makes the task count as the
 * assignee's own wherever MINE or isMine is applied.
 */
import type { Services } from '../../area'
import { fail, int, ok, pageOf, str } from '../../lib'
import { amount, bodySchema, id, text } from '../../schemas'
import { PARTICIPANT_STATES, type Row, onOwnTask } from './records'

/** The participants of a task. */
export function registerParticipants({ main, db }: Services): void {
  // Rows come in order of assignment, with the user id settling equal times; page 2 of 30 skips
  // 30.
  main.post(
    '/task/selectDutyTaskParticipant',
    { schema: bodySchema({ taskId: id, page: amount, limit: amount }, ['taskId']) },
    onOwnTask(db, (t, b) => {
      const limit = Math.min(Math.max(int(b.limit, 30), 1), 100)
      const page = pageOf(b.page)
      const rows = db
        .prepare(
          `SELECT u.name, u.phone, p.description FROM task_participants p JOIN users u ON u.id = p.user_id
           WHERE p.task_id = ? ORDER BY p.created_at, u.id LIMIT ? OFFSET ?`,
        )
        .all(t.task_id, limit, (page - 1) * limit) as Row[]
      return ok({
        tTaskParticipantDTOList: rows.map((r) => ({
          participantName: r.name,
          participantPhone: r.phone,
          description: r.description,
        })),
      })
    }),
  )

  main.post(
    '/task/choiceTaskParticipant',
    { schema: bodySchema({ taskId: id, description: text(1000), participantPhone: id }, ['taskId']) },
    onOwnTask(db, (t, b) => {
      if (!PARTICIPANT_STATES.includes(t.status)) return fail('该任务已结束，不能添加参与者')
      const description = str(b.description).trim()
      if (!description) return fail('请输入分配描述')
      const who = db.prepare('SELECT id FROM users WHERE phone = ?').get(str(b.participantPhone).trim()) as
        { id: number } | undefined
      if (!who) return fail('没有该人信息')
      // The creator already owns the task through create_user_id, so no participant row is needed.
      if (who.id === t.create_user_id) return fail('创建人已在任务中')
      // The primary key on task and user turns a repeated assignment into an ignored insert with 0
      // changes; the first description stays.
      const r = db
        .prepare(
          'INSERT OR IGNORE INTO task_participants (task_id, user_id, description, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(t.task_id, who.id, description, Date.now())
      if (r.changes === 0) return fail('该人员已是参与者')
      return ok(null, '任务分配成功')
    }),
  )
}
