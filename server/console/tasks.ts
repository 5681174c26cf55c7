// Dev console: review new tasks and exception reports, or put a running task into exception.
import { bind, button, byId, getJson, inputValue, postJson, textRow } from './dom.ts'

/**
 * The path is the last part of the route: approve, refuse or exception. All rows share the one
 * reason field, read at the click. The list is loaded again after the message is set, so the
 * buttons follow the task's new state.
 */
async function taskAction(path: string, taskId: number) {
  const r = await postJson('/dev/tasks/' + path, { taskId, reason: inputValue('task-reason') })
  byId('task-result').textContent = '任务 ' + taskId + '：' + r.msg
  await loadTasks()
}

async function loadTasks() {
  const r = await getJson('/dev/tasks')
  const tb = byId('task-rows')
  tb.textContent = ''
  for (const t of r.data) {
    const tr = textRow(tb, [
      t.taskId,
      t.taskType,
      t.title,
      t.status,
      t.createUserName,
      t.roomName,
      t.exceptionDescription,
    ])
    const td = document.createElement('td')
    const add = (label: string, path: string) => button(td, label, () => taskAction(path, t.taskId))
    if (t.awaitingReview) {
      add('审核通过', 'approve')
      add('审核不通过', 'refuse')
    }
    // This check is independent of awaitingReview. A task that meets neither still gets its empty
    // cell.
    if (t.status === 'PROCESS') add('置为异常', 'exception')
    tr.appendChild(td)
  }
}

bind({ loadTasks })
void loadTasks()
