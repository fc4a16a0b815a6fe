// The gateway's tables as they stood when the store's schema began to be versioned. The gateway
// keeps what a card gateway may keep: the last four digits, the brand, the status and
// its own reference. The number and the security code are never written anywhere.
export const GATEWAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS gateway_cards (
  seq INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  last_four TEXT NOT NULL,
  brand TEXT NOT NULL,
  status TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gateway_cards_uid ON gateway_cards(uid);

-- Which loading of the substitute's seed the cards belong to; a reset of the seed starts them anew.
CREATE TABLE IF NOT EXISTS gateway_seed (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seeded_at TEXT NOT NULL
);
`;

// A keyed digest of each added card's number (see fingerprint.ts), to refuse the same card twice.
export const GATEWAY_FINGERPRINTS = `
CREATE TABLE IF NOT EXISTS gateway_card_fingerprints (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  fingerprint TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gateway_card_fingerprints_uid ON gateway_card_fingerprints(uid, fingerprint);
`;
