-- A Web Push subscription lasts as long as the session that registered it (the hash of its
-- token); earlier rows name none and go at their next send, and the device registers again.
ALTER TABLE push_subscriptions ADD COLUMN token_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX push_subscriptions_token ON push_subscriptions(token_hash);
-- Every code sent removes the expired ones: without this, a scan of the whole table.
CREATE INDEX codes_expires ON codes(expires_at);
-- The service-wide SMS budget counts the codes sent within the last hour.
CREATE INDEX codes_created ON codes(created_at);
