-- What kept records were built from: the version of the code that builds them (RECORD_VERSION in
-- src/keptInputs.ts) and the address the service ran under. Each order and each kept profile
-- record names its inputs; a start rebuilds only those built from other inputs (0: never built).
CREATE TABLE kept_inputs (
  id         INTEGER PRIMARY KEY,
  version    INTEGER NOT NULL,
  public_url TEXT NOT NULL,
  UNIQUE (version, public_url)
);
ALTER TABLE orders ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_kept ON orders(kept);
ALTER TABLE profile_cards ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
