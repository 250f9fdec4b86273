-- Web Push subscriptions: a device's endpoint belongs to one steward at a time.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  steward_id INTEGER NOT NULL REFERENCES stewards(id),
  -- The device's push client id: binding it to another steward ends this subscription.
  cid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_steward ON push_subscriptions(steward_id);
CREATE INDEX push_subscriptions_cid ON push_subscriptions(cid);
