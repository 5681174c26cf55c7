/**
 * SQL that creates a table of risk reports and a table of pictures per room. IF NOT EXISTS lets it
 * run again on an existing database, img_urls keeps a JSON array as text, and the composite key
 * allows one picture per room and position.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS risks (
  risk_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  big_type TEXT NOT NULL,
  mini_type TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  site TEXT NOT NULL,
  img_urls TEXT NOT NULL DEFAULT '[]',
  video_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0',
  status_describe TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE INDEX IF NOT EXISTS risks_by_user ON risks (user_id, created_at);
CREATE TABLE IF NOT EXISTS room_pictures (
  room_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  set_by INTEGER NOT NULL REFERENCES users(id),
  set_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, position)
);
`
