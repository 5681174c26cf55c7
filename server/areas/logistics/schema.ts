// Tables of the logistics area (described in index.ts).
export const schema = `
CREATE TABLE IF NOT EXISTS logistics_runs (
  logistics_id TEXT PRIMARY KEY,
  staff_user_id INTEGER NOT NULL REFERENCES users(id),
  from_where TEXT NOT NULL,
  togo TEXT NOT NULL,
  togo_longitude REAL NOT NULL,
  togo_latitude REAL NOT NULL,
  target TEXT NOT NULL,
  car_ids TEXT NOT NULL DEFAULT '[]',
  start_time TEXT,
  end_time TEXT,
  start_imgs TEXT NOT NULL DEFAULT '[]',
  end_imgs TEXT NOT NULL DEFAULT '[]',
  receiver_img TEXT,
  signed_at TEXT,
  finished_at TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS logistics_runs_staff ON logistics_runs (staff_user_id, finished_at);
CREATE TABLE IF NOT EXISTS logistics_materials (
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  number REAL NOT NULL,
  PRIMARY KEY (logistics_id, product_id)
);
CREATE TABLE IF NOT EXISTS logistics_coordinates (
  id INTEGER PRIMARY KEY,
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  site TEXT NOT NULL,
  reported_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS logistics_coordinates_run ON logistics_coordinates (logistics_id, id);
CREATE TABLE IF NOT EXISTS logistics_abnormals (
  id INTEGER PRIMARY KEY,
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  imgs TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS logistics_distributions (
  distribute_id INTEGER PRIMARY KEY,
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  accept_person TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  autograph_img TEXT NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS logistics_distribution_lines (
  line_id INTEGER PRIMARY KEY,
  distribute_id INTEGER NOT NULL REFERENCES logistics_distributions(distribute_id),
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  number REAL NOT NULL,
  recycle INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logistics_recycles (
  recycle_id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL UNIQUE REFERENCES logistics_distribution_lines(line_id),
  distribute_id INTEGER NOT NULL REFERENCES logistics_distributions(distribute_id),
  logistics_id TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  number REAL NOT NULL,
  state TEXT NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
`
