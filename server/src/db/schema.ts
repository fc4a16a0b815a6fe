// The tables as they stood when the store's schema began to be versioned; later changes are
// migrations of their own (migrations.ts). Identifiers the seed gives as numbers are kept in numeric columns, so that a query value
// such as "11" finds lot 11. Every record is also kept whole as JSON, so members this service
// does not know travel back unchanged.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS logins (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS lots (
  seq INTEGER PRIMARY KEY,
  id_parqueadero REAL,
  id_ciudad REAL,
  id_zona REAL,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS beacons (
  seq INTEGER PRIMARY KEY,
  id_beacon REAL,
  tipo TEXT,
  id_estacionamiento REAL,
  identifier_text TEXT,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS beacons_identifier ON beacons(identifier_text);

CREATE TABLE IF NOT EXISTS agreements (
  seq INTEGER PRIMARY KEY,
  id_convenio REAL,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stays (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lot_id REAL NOT NULL,
  entry_beacon REAL NOT NULL,
  vehicle_type TEXT,
  entry_at INTEGER NOT NULL,
  settled_amount REAL,
  settled_at INTEGER,
  exit_beacon REAL,
  exit_at INTEGER,
  amount REAL
);
-- A user has at most one open stay.
CREATE UNIQUE INDEX IF NOT EXISTS stays_one_open ON stays(user_id) WHERE exit_at IS NULL;

CREATE TABLE IF NOT EXISTS stay_agreements (
  stay_id INTEGER NOT NULL REFERENCES stays(id) ON DELETE CASCADE,
  id_convenio REAL NOT NULL,
  id_beacon REAL NOT NULL,
  minutos_gratis REAL NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (stay_id, id_convenio)
);
`;

// Child tables first, so that deleting never trips a foreign key.
export const DATA_TABLES = [
  'stay_agreements',
  'stays',
  'logins',
  'users',
  'lots',
  'beacons',
  'agreements',
  'settings',
  'meta',
] as const;
