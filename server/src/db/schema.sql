-- The schema of a new database, as the migrations leave it; written by `npm run db:schema`, never by hand.
-- A new database is made from this file and records the migrations up to the one named below as applied;
-- migrations after it apply on top. Older databases are upgraded by the migrations alone.
-- through: 014_kept_inputs.sql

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

CREATE TABLE phone_change_tickets (
  ticket_hash TEXT PRIMARY KEY,
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

CREATE TABLE wechat_codes (
  code_hash   TEXT PRIMARY KEY,
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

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
, completion_digest TEXT NOT NULL DEFAULT '', kept INTEGER NOT NULL DEFAULT 0);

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

CREATE TABLE order_part_serials (
  part_id     INTEGER NOT NULL REFERENCES order_parts(id),
  unit        INTEGER NOT NULL,
  serial      TEXT NOT NULL,
  PRIMARY KEY (part_id, unit)
);

CREATE TABLE order_nodes (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  status      INTEGER NOT NULL,
  name        TEXT NOT NULL,
  remark      TEXT NOT NULL DEFAULT '',
  steward_id  INTEGER REFERENCES stewards(id),
  created_at  TEXT NOT NULL
, received_at TEXT);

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

CREATE TABLE profiles (
  steward_id              INTEGER PRIMARY KEY REFERENCES stewards(id),
  realname                TEXT NOT NULL DEFAULT '',
  avatar                  TEXT NOT NULL DEFAULT '',
  sex                     INTEGER CHECK (sex IN (1, 2)),
  age                     INTEGER,
  experience              INTEGER,
  certificate_pic         TEXT NOT NULL DEFAULT '',   -- images joined with ','
  service_status          INTEGER NOT NULL DEFAULT 0, -- 0 onboarding; set by the operator
  service_since           TEXT NOT NULL DEFAULT '',   -- first day of service
  id_card                 TEXT NOT NULL DEFAULT '',
  id_card_a               TEXT NOT NULL DEFAULT '',
  id_card_b               TEXT NOT NULL DEFAULT '',
  date_birth              TEXT NOT NULL DEFAULT '',
  city                    TEXT NOT NULL DEFAULT '',   -- base information: 'province/city'
  work_kinds              TEXT NOT NULL DEFAULT '',   -- base information: skill dictionary values joined with ','
  address                 TEXT NOT NULL DEFAULT '',
  province_city_region    TEXT NOT NULL DEFAULT '',   -- native place 'province/city/county'
  is_insure               INTEGER CHECK (is_insure IN (0, 1)),
  insure_end              TEXT NOT NULL DEFAULT '',
  is_social               INTEGER CHECK (is_social IN (0, 1)),
  social_file             TEXT NOT NULL DEFAULT '',
  notes                   TEXT NOT NULL DEFAULT '',
  is_jiankangzheng        INTEGER CHECK (is_jiankangzheng IN (0, 1)),
  jiankangzheng_end_time  TEXT NOT NULL DEFAULT '',
  jiankangzheng_file      TEXT NOT NULL DEFAULT '',
  is_tijianbaogao         INTEGER CHECK (is_tijianbaogao IN (0, 1)),
  tijianbaogao_end_time   TEXT NOT NULL DEFAULT '',
  tijianbaogao_file       TEXT NOT NULL DEFAULT '',
  is_wufanzuizhengming    INTEGER CHECK (is_wufanzuizhengming IN (0, 1)),
  wufanzuizhengming_time  TEXT NOT NULL DEFAULT '',
  wufanzuizhengming_file  TEXT NOT NULL DEFAULT '',
  ref_phone               TEXT NOT NULL DEFAULT '',   -- set once, then read-only
  updated_at              INTEGER NOT NULL DEFAULT 0
);

CREATE UNIQUE INDEX profiles_id_card ON profiles(id_card) WHERE id_card <> '';

CREATE TABLE intentions (
  steward_id     INTEGER PRIMARY KEY REFERENCES stewards(id),
  is_night       INTEGER NOT NULL CHECK (is_night IN (0, 1, 2)), -- day, night, task orders
  work_day_type  INTEGER CHECK (work_day_type BETWEEN 1 AND 6),
  begin_time     TEXT NOT NULL DEFAULT '',                       -- 'HH:mm'
  end_time       TEXT NOT NULL DEFAULT '',
  updated_at     INTEGER NOT NULL
);

CREATE TABLE intention_areas (
  id          INTEGER PRIMARY KEY,
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  sort        INTEGER NOT NULL,
  area_str    TEXT NOT NULL,          -- 'province/city/county'
  address     TEXT NOT NULL DEFAULT ''
);

CREATE INDEX intention_areas_steward ON intention_areas(steward_id, sort);

CREATE TABLE skills (
  id                INTEGER PRIMARY KEY,
  steward_id        INTEGER NOT NULL REFERENCES stewards(id),
  sort              INTEGER NOT NULL,
  skill             TEXT NOT NULL,                -- the dictionary text, kept even if the entry goes
  years_service     TEXT NOT NULL,
  certificate_name  TEXT NOT NULL,
  certificate_file  TEXT NOT NULL DEFAULT ''
);

CREATE INDEX skills_steward ON skills(steward_id, sort);

CREATE TABLE dictionary (
  dic_code  TEXT NOT NULL,
  value     TEXT NOT NULL,
  text      TEXT NOT NULL,
  label     TEXT NOT NULL,
  sort      INTEGER NOT NULL,
  PRIMARY KEY (dic_code, value)
);

CREATE TABLE levels (
  steward_id  INTEGER PRIMARY KEY REFERENCES stewards(id),
  level       INTEGER NOT NULL,
  level_text  TEXT NOT NULL DEFAULT ''
);

CREATE TABLE clients (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  contacts_name     TEXT NOT NULL DEFAULT '',
  phone             TEXT NOT NULL DEFAULT '',
  contacts_address  TEXT NOT NULL DEFAULT ''
);

CREATE TABLE steward_clients (
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  client_id   INTEGER NOT NULL REFERENCES clients(id),
  is_enable   INTEGER NOT NULL DEFAULT 1 CHECK (is_enable IN (0, 1)), -- 0 once the service ended
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (steward_id, client_id)
);

CREATE TABLE account_entries (
  id             INTEGER PRIMARY KEY,
  steward_id     INTEGER NOT NULL REFERENCES stewards(id),
  kind           TEXT NOT NULL CHECK (kind IN ('income', 'withdraw')),
  title          TEXT NOT NULL,
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  balance_cents  INTEGER NOT NULL,       -- balance after this entry
  created_at     TEXT NOT NULL
);

CREATE INDEX account_entries_steward ON account_entries(steward_id, created_at);

CREATE TABLE documents (
  name        TEXT PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE TABLE withdrawal_passwords (
  steward_id     INTEGER PRIMARY KEY REFERENCES stewards(id),
  password_hash  TEXT NOT NULL,          -- scrypt
  updated_at     INTEGER NOT NULL
);

CREATE TABLE insp_plans (
  id                INTEGER PRIMARY KEY,
  steward_id        INTEGER NOT NULL REFERENCES stewards(id),
  client_id         INTEGER NOT NULL REFERENCES clients(id),
  insp_type         INTEGER NOT NULL CHECK (insp_type IN (1, 2)), -- 1 equipment, 2 high-voltage room
  name              TEXT NOT NULL,
  inspection_point  TEXT NOT NULL,
  insp_desc         TEXT NOT NULL DEFAULT '',   -- rich text
  is_remark         INTEGER NOT NULL DEFAULT 0 CHECK (is_remark IN (0, 1)),
  slot_times        TEXT NOT NULL,
  time_diff         INTEGER NOT NULL CHECK (time_diff >= 0),
  sort              INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX insp_plans_steward ON insp_plans(steward_id, insp_type, client_id);

CREATE TABLE insp_items (
  id           INTEGER PRIMARY KEY,
  plan_id      INTEGER NOT NULL REFERENCES insp_plans(id),
  sort         INTEGER NOT NULL,
  name         TEXT NOT NULL,
  input_type   TEXT NOT NULL,                -- 'Judge', 'Text' or 'Num'
  placeholder  TEXT NOT NULL DEFAULT ''
);

CREATE INDEX insp_items_plan ON insp_items(plan_id, sort);

CREATE TABLE insp_records (
  id          INTEGER PRIMARY KEY,
  plan_id     INTEGER NOT NULL REFERENCES insp_plans(id),
  steward_id  INTEGER NOT NULL REFERENCES stewards(id),
  slot_date   TEXT NOT NULL,
  slot_num    INTEGER NOT NULL,
  plan_time   TEXT NOT NULL,                 -- planned moment of the slot
  time_diff   INTEGER NOT NULL,              -- tolerance in force for the slot
  status      TEXT NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'submitted')),
  sub_time    TEXT NOT NULL DEFAULT '',
  sub_state   INTEGER CHECK (sub_state IN (1, 2)),   -- 2 normal, 1 abnormal
  anomaly     TEXT NOT NULL DEFAULT '',
  remark      TEXT NOT NULL DEFAULT '',
  pics        TEXT NOT NULL DEFAULT '',      -- URLs joined with ','
  content     TEXT NOT NULL DEFAULT '', prepared_at INTEGER, submission_digest TEXT NOT NULL DEFAULT '',      -- the instructions as they were at submission
  UNIQUE (plan_id, slot_date, slot_num)
);

CREATE INDEX insp_records_steward ON insp_records(steward_id, status, sub_time);

CREATE TABLE insp_answers (
  record_id    INTEGER NOT NULL REFERENCES insp_records(id),
  sort         INTEGER NOT NULL,
  item_id      INTEGER NOT NULL,
  name         TEXT NOT NULL,
  input_type   TEXT NOT NULL,
  placeholder  TEXT NOT NULL DEFAULT '',
  value        TEXT NOT NULL,
  PRIMARY KEY (record_id, sort)
);

CREATE INDEX uploads_steward ON uploads(steward_id, created_at);

CREATE TABLE order_cards (
  slot INTEGER PRIMARY KEY,
  card TEXT NOT NULL
);

CREATE TABLE profile_cards (
  steward_id INTEGER PRIMARY KEY,
  card       TEXT NOT NULL
, kept INTEGER NOT NULL DEFAULT 0);

CREATE INDEX orders_steward ON orders(steward_id, kind, status, create_time DESC, id DESC);

CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  steward_id INTEGER NOT NULL REFERENCES stewards(id),
  -- The device's push client id: binding it to another steward ends this subscription.
  cid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
, token_hash TEXT NOT NULL DEFAULT '');

CREATE INDEX push_subscriptions_steward ON push_subscriptions(steward_id);

CREATE INDEX push_subscriptions_cid ON push_subscriptions(cid);

CREATE INDEX push_subscriptions_token ON push_subscriptions(token_hash);

CREATE INDEX codes_expires ON codes(expires_at);

CREATE INDEX codes_created ON codes(created_at);

CREATE TABLE order_tabs (
  steward_id  INTEGER NOT NULL,
  tab         TEXT NOT NULL,
  create_time TEXT NOT NULL,
  order_id    INTEGER NOT NULL,
  slot        INTEGER NOT NULL, -- the kept record this steward reads (order_cards.slot)
  PRIMARY KEY (steward_id, tab, create_time DESC, order_id DESC)
) WITHOUT ROWID;

CREATE INDEX order_tabs_order ON order_tabs(order_id);

CREATE TABLE kept_inputs (
  id         INTEGER PRIMARY KEY,
  version    INTEGER NOT NULL,
  public_url TEXT NOT NULL,
  UNIQUE (version, public_url)
);

CREATE INDEX orders_kept ON orders(kept);
