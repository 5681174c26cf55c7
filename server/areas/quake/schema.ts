/**
 * The earthquake service's warnings and the estimates phones send back; the speech service's
 * token and synthesis stand-ins; the console's "send warning".
 */
export const schema = `
CREATE TABLE IF NOT EXISTS earthquake_warnings (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  epi_lon REAL NOT NULL,
  epi_lat REAL NOT NULL,
  locname TEXT NOT NULL,
  magnitude REAL NOT NULL,
  focdepth REAL NOT NULL,
  oritime TEXT NOT NULL,
  send_time TEXT NOT NULL,
  distances TEXT NOT NULL,
  intensities TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS earthquake_feedback (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL,
  epi_lon TEXT NOT NULL,
  epi_lat TEXT NOT NULL,
  intensity TEXT NOT NULL,
  warnning_level TEXT NOT NULL,
  distance TEXT NOT NULL,
  earthquake_type TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  received_at INTEGER NOT NULL
);
`
