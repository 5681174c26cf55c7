/**
 * Creates the task tables when they are absent; IF NOT EXISTS leaves an existing table as it is,
 * so a column changed here does not reach an existing database. Lines, participants and counts go
 * with their task by cascade where foreign keys are enforced, but a cascade returns no goods to
 * stock, so returnStock must run before a task is deleted. Null in end_at or exception_at means
 * the event has not happened; null in reported_at means no report is waiting.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS staff_tasks (
  task_id INTEGER PRIMARY KEY,
  task_type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  room_id TEXT NOT NULL REFERENCES rooms(room_id),
  write_finish_time TEXT NOT NULL,
  create_user_id INTEGER NOT NULL REFERENCES users(id),
  warehouse_id INTEGER REFERENCES warehouses(warehouse_id),
  created_at INTEGER NOT NULL,
  end_at INTEGER,
  exception_reason TEXT NOT NULL DEFAULT '',
  exception_at INTEGER,
  exception_report TEXT NOT NULL DEFAULT '',
  reported_at INTEGER,
  img_urls TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS staff_task_lines (
  detail_id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES staff_tasks(task_id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(warehouse_id),
  number INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS task_participants (
  task_id INTEGER NOT NULL REFERENCES staff_tasks(task_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (task_id, user_id)
);
CREATE TABLE IF NOT EXISTS task_counts (
  count_id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES staff_tasks(task_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lines TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`
