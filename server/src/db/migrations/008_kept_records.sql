-- The order list records and my/info records are built by the service (src/orders.ts,
-- src/profile.ts), which rewrites them in each write's own transaction and all of them at start.
-- What 005 and 006 made in SQL goes; whichever text of 005 a database applied, this leaves the
-- same schema.
DROP TRIGGER IF EXISTS order_cards_order_insert;
DROP TRIGGER IF EXISTS order_cards_order_update;
DROP TRIGGER IF EXISTS order_cards_order_delete;
DROP TRIGGER IF EXISTS order_cards_part_insert;
DROP TRIGGER IF EXISTS order_cards_part_update;
DROP TRIGGER IF EXISTS order_cards_part_delete;
DROP TRIGGER IF EXISTS order_cards_node_insert;
DROP TRIGGER IF EXISTS order_cards_node_update;
DROP TRIGGER IF EXISTS order_cards_node_delete;
DROP TRIGGER IF EXISTS profile_cards_steward_insert;
DROP TRIGGER IF EXISTS profile_cards_steward_update;
DROP TRIGGER IF EXISTS profile_cards_steward_delete;
DROP TRIGGER IF EXISTS profile_cards_profile_insert;
DROP TRIGGER IF EXISTS profile_cards_profile_update;
DROP TRIGGER IF EXISTS profile_cards_profile_delete;
DROP TRIGGER IF EXISTS profile_cards_intention_insert;
DROP TRIGGER IF EXISTS profile_cards_intention_update;
DROP TRIGGER IF EXISTS profile_cards_intention_delete;
DROP TRIGGER IF EXISTS profile_cards_area_insert;
DROP TRIGGER IF EXISTS profile_cards_area_update;
DROP TRIGGER IF EXISTS profile_cards_area_delete;
DROP TRIGGER IF EXISTS profile_cards_skill_insert;
DROP TRIGGER IF EXISTS profile_cards_skill_update;
DROP TRIGGER IF EXISTS profile_cards_skill_delete;
DROP VIEW IF EXISTS order_card_source;
DROP VIEW IF EXISTS profile_card_source;
DROP TABLE IF EXISTS order_cards;
DROP TABLE IF EXISTS profile_cards;
DROP TABLE IF EXISTS service_base;

-- An order's list record as JSON, one per kind of viewer: slot is the order's id × 4 + the viewer
-- (see cardSlot in src/orders.ts), so a page finds each record by its row id.
CREATE TABLE order_cards (
  slot INTEGER PRIMARY KEY,
  card TEXT NOT NULL
);

-- A steward's my/info record as JSON.
CREATE TABLE profile_cards (
  steward_id INTEGER PRIMARY KEY,
  card       TEXT NOT NULL
);

-- A steward's tab is read from this index in its order (newest first), so a page needs no sort.
DROP INDEX IF EXISTS orders_steward;
CREATE INDEX orders_steward ON orders(steward_id, kind, status, create_time DESC, id DESC);
