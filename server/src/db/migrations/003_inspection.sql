-- Inspection plans with their checklists, one record per slot, and the answers of submitted records.

-- A plan is due every day at slot_times ('HH:mm' joined with ',', ascending); a slot is on time
-- for time_diff minutes after it opens and stays open until the next slot opens.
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

-- Prepared when a slot opens and the plan is fetched; submitted once.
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
  content     TEXT NOT NULL DEFAULT '',      -- the instructions as they were at submission
  UNIQUE (plan_id, slot_date, slot_num)
);
CREATE INDEX insp_records_steward ON insp_records(steward_id, status, sub_time);

-- The answered checklist, copied at submission so later checklist changes leave reports intact.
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
