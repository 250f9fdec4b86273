-- When the service prepared an inspection record: a stated submission time may not be earlier.
ALTER TABLE insp_records ADD COLUMN prepared_at INTEGER;
-- What a submission held, so the same submission sent again after a lost reply is recognised.
ALTER TABLE insp_records ADD COLUMN submission_digest TEXT NOT NULL DEFAULT '';
UPDATE insp_records SET prepared_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE status = 'prepared';

-- What an order's completion was given, so a repeated completion after a lost reply can be recognised.
ALTER TABLE orders ADD COLUMN completion_digest TEXT NOT NULL DEFAULT '';

CREATE INDEX uploads_steward ON uploads(steward_id, created_at);
