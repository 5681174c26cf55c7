/**
 * Creates the tables for cabinets, warehouses, products and the stock that links the last two. The
 * composite key of warehouse_stock allows one quantity per product in each warehouse, and REAL
 * coordinates let distances be computed straight from the rows.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS rooms (
  room_id TEXT PRIMARY KEY,
  room_name TEXT NOT NULL,
  room_site TEXT NOT NULL,
  room_region TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  qr_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS warehouses (
  warehouse_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  site TEXT NOT NULL,
  longti REAL NOT NULL,
  lati REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  product_id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  product_brand TEXT NOT NULL,
  product_type TEXT NOT NULL,
  product_specs TEXT NOT NULL,
  category TEXT NOT NULL,
  img_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS warehouse_stock (
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(warehouse_id),
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  quantity INTEGER NOT NULL,
  PRIMARY KEY (warehouse_id, product_id)
);
`
