-- Each steward's rows of each order list tab, kept by the code that writes an order (keepOrders in
-- src/orders.ts decides the tab): a page and its total are one index range of the steward's own
-- rows, however many orders other stewards or the pool hold.
CREATE TABLE order_tabs (
  steward_id  INTEGER NOT NULL,
  tab         TEXT NOT NULL,
  create_time TEXT NOT NULL,
  order_id    INTEGER NOT NULL,
  slot        INTEGER NOT NULL, -- the kept record this steward reads (order_cards.slot)
  PRIMARY KEY (steward_id, tab, create_time DESC, order_id DESC)
) WITHOUT ROWID;
CREATE INDEX order_tabs_order ON order_tabs(order_id);
