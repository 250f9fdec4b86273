-- When the service received a completion, beside the time its timeline node states it was done.
ALTER TABLE order_nodes ADD COLUMN received_at TEXT;
