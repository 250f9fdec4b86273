-- Steward profile and onboarding, clients, the account, documents, the withdrawal password.
-- Date texts are 'YYYY-MM-DD', date-times 'YYYY-MM-DD HH:mm:ss' (local time); '' means not given.
-- Flags are 1/0 and NULL while the question is unanswered. Image columns hold absolute URLs,
-- or a path on this service ('/static/...') that replies turn into an absolute URL.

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
-- One identity per account.
CREATE UNIQUE INDEX profiles_id_card ON profiles(id_card) WHERE id_card <> '';

-- Part-time intention; a row exists once the form was saved.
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

-- Clients (service sites) and which stewards serve them.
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

-- Account entries in cents. kind 'income' adds to the balance, 'withdraw' takes from it.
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

-- Rich-text documents shown by name (agreements, rules).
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
