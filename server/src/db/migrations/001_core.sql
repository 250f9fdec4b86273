-- Core schema: accounts and sign-in, orders, messages and invitations, banners, uploads.
-- Times are epoch milliseconds unless a column name says otherwise.

CREATE TABLE stewards (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT,                  -- scrypt; NULL until a password is set
  username      TEXT NOT NULL DEFAULT '',
  cid           TEXT NOT NULL DEFAULT '', -- push client id of the device last used
  created_at    INTEGER NOT NULL,
  deleted_at    INTEGER                -- set by account deletion; the row keeps ids stable
);

CREATE TABLE tokens (
  token_hash  TEXT PRIMARY KEY,        -- sha256 of the token; the token itself is never stored
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX tokens_steward ON tokens(steward_id);

-- One-time SMS codes. Only a salted hash is kept.
CREATE TABLE codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  salt        TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  steward_id  INTEGER REFERENCES stewards(id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX codes_phone_purpose ON codes(phone, purpose, created_at);

-- Proof that a steward passed the first stage of a phone change; handed out as a random ticket.
CREATE TABLE phone_change_tickets (
  ticket_hash TEXT PRIMARY KEY,
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

-- Codes of the stand-in outside-account authorize page.
CREATE TABLE wechat_codes (
  code_hash   TEXT PRIMARY KEY,
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

-- kind: 'ordinary' | 'specific'. status: 20 waiting, 40 in progress, 60 hung up, 80 completed, 90 lapsed.
-- steward_id: the steward doing an ordinary order, or the lead of a specific one.
CREATE TABLE orders (
  id                    INTEGER PRIMARY KEY,
  order_no              TEXT NOT NULL UNIQUE,
  kind                  TEXT NOT NULL CHECK (kind IN ('ordinary', 'specific')),
  status                INTEGER NOT NULL CHECK (status IN (20, 40, 60, 80, 90)),
  steward_id            INTEGER REFERENCES stewards(id),
  service_type          TEXT NOT NULL,
  service_spec          TEXT NOT NULL DEFAULT '',
  tag                   TEXT NOT NULL DEFAULT '',
  description           TEXT NOT NULL DEFAULT '',
  address_name          TEXT NOT NULL,
  address_phone         TEXT NOT NULL,
  address_str           TEXT NOT NULL DEFAULT '',
  time_appoint          TEXT NOT NULL DEFAULT '',  -- 'YYYY-MM-DD HH:mm:ss' or empty
  create_time           TEXT NOT NULL,             -- 'YYYY-MM-DD HH:mm:ss'
  service_time_type     INTEGER NOT NULL DEFAULT 1 CHECK (service_time_type IN (0, 1, 2)),
  working_complete_time INTEGER,                   -- hours, time-limited orders
  pics                  TEXT NOT NULL DEFAULT '[]', -- JSON list of image URLs
  pro_desc              TEXT NOT NULL DEFAULT '',
  pro_pics              TEXT NOT NULL DEFAULT '[]',
  is_change             INTEGER NOT NULL DEFAULT 0 CHECK (is_change IN (0, 1)),
  updated_at            INTEGER NOT NULL
);
CREATE INDEX orders_steward ON orders(steward_id, kind, status);

-- Stewards an order is offered to: the pool an ordinary order is taken from, or a specific one claimed from.
CREATE TABLE order_candidates (
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  steward_id INTEGER NOT NULL REFERENCES stewards(id),
  PRIMARY KEY (order_id, steward_id)
);
CREATE INDEX order_candidates_steward ON order_candidates(steward_id);

CREATE TABLE order_claims (
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  steward_id INTEGER NOT NULL REFERENCES stewards(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, steward_id)
);
CREATE INDEX order_claims_steward ON order_claims(steward_id);

CREATE TABLE order_parts (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  goods_id       INTEGER NOT NULL,
  goods_spec_id  INTEGER NOT NULL,
  goods_name     TEXT NOT NULL,
  goods_spec     TEXT NOT NULL,
  goods_pic      TEXT NOT NULL DEFAULT '',
  price_cents    INTEGER NOT NULL,
  goods_count    INTEGER NOT NULL CHECK (goods_count > 0)
);
CREATE INDEX order_parts_order ON order_parts(order_id);

-- Serial numbers written at completion, one per unit of a part line.
CREATE TABLE order_part_serials (
  part_id     INTEGER NOT NULL REFERENCES order_parts(id),
  unit        INTEGER NOT NULL,
  serial      TEXT NOT NULL,
  PRIMARY KEY (part_id, unit)
);

-- Processing timeline. status is the node code (20 created, 30 claimed, 40 taken, 60 hung up, 65 resumed, 80 completed).
CREATE TABLE order_nodes (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  status      INTEGER NOT NULL,
  name        TEXT NOT NULL,
  remark      TEXT NOT NULL DEFAULT '',
  steward_id  INTEGER REFERENCES stewards(id),
  created_at  TEXT NOT NULL
);
CREATE INDEX order_nodes_order ON order_nodes(order_id, id);

CREATE TABLE signups (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  digest        TEXT NOT NULL DEFAULT '',
  content_html  TEXT NOT NULL DEFAULT '',
  release_time  TEXT NOT NULL,
  closes_at     INTEGER               -- NULL: open without end
);

CREATE TABLE signup_entries (
  signup_id   INTEGER NOT NULL REFERENCES signups(id),
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (signup_id, steward_id)
);

CREATE TABLE interviews (
  id            INTEGER PRIMARY KEY,
  steward_id    INTEGER NOT NULL REFERENCES stewards(id),
  title         TEXT NOT NULL,
  digest        TEXT NOT NULL DEFAULT '',
  content_html  TEXT NOT NULL DEFAULT '',
  release_time  TEXT NOT NULL
);

-- push_state: 0 waiting to be pushed (written by another process), 1 handled.
CREATE TABLE messages (
  id            INTEGER PRIMARY KEY,
  steward_id    INTEGER NOT NULL REFERENCES stewards(id),
  title         TEXT NOT NULL DEFAULT '',
  content       TEXT NOT NULL DEFAULT '',
  digest        TEXT NOT NULL DEFAULT '',
  content_html  TEXT NOT NULL DEFAULT '',
  href_type     TEXT NOT NULL,
  href_param    TEXT NOT NULL DEFAULT '',
  is_read       INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  accept        INTEGER NOT NULL DEFAULT 0,  -- invitations: 0 open, 1 accepted, 2 declined
  push_state    INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL
);
CREATE INDEX messages_steward ON messages(steward_id, created_at DESC, id DESC);
CREATE INDEX messages_push ON messages(push_state) WHERE push_state = 0;

CREATE TABLE banners (
  id      INTEGER PRIMARY KEY,
  pic     TEXT NOT NULL,
  href    TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE uploads (
  name        TEXT PRIMARY KEY,       -- generated file name under DATA_DIR/uploads
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
