/**
 * Where each push client last was (one row per client id, gcj02), so that an earthquake warning
 * can be sent to the clients near its epicentre; and the cabinet openings asked for by scan.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS user_regions (
  cid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cabinet_openings (
  id INTEGER PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES rooms(room_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  staff_type TEXT NOT NULL,
  task_id TEXT,
  opened_at INTEGER NOT NULL
);
`
