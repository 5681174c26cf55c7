/**
 * Keeps one image code per phone: the primary keys are what the routes' ON CONFLICT(phone) upserts
 * rely on, and sign-in is refused while passed_at is NULL.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS verify_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong INTEGER NOT NULL DEFAULT 0,
  passed_at INTEGER
);
-- Where each phone's current image was fetched from: only misses from there count against it.
CREATE TABLE IF NOT EXISTS verify_code_askers (
  phone TEXT PRIMARY KEY,
  address TEXT NOT NULL
);
`
