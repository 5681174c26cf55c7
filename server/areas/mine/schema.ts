/**
 * Creates the tables for client versions, messages and receipt notes; materials holds a note's
 * items as JSON text.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS app_versions (
  client_type TEXT PRIMARY KEY,
  version TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  creat_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS receive_notes (
  receive_note_id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  site TEXT NOT NULL,
  materials TEXT NOT NULL
);
`
