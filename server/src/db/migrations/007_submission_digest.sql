-- only-if-missing: insp_records.submission_digest
-- 004_hardening.sql gained this column after it had landed; a database that applied its first text lacks it.
ALTER TABLE insp_records ADD COLUMN submission_digest TEXT NOT NULL DEFAULT '';
