-- The address the service last ran under: images in order cards are written absolute with it.
-- The service sets it at start and rewrites every card when it changed.
CREATE TABLE service_base (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  public_url TEXT NOT NULL
);
INSERT INTO service_base (id, public_url) VALUES (1, '');

-- An order's list record, kept by the triggers below whichever connection writes, so a list page
-- joins ready JSON in SQL and never decodes its orders' text in the service.
--   card:  the members every viewer sees alike, without the object's braces; a page of specific
--          orders puts the viewer's own members (status text, address and phone, claim and lead
--          flags) before them.
--   whole: the complete record of an ordinary order, which looks the same to every viewer.
CREATE TABLE order_cards (
  order_id INTEGER PRIMARY KEY,
  card     TEXT NOT NULL,
  whole    TEXT
);

-- A steward's tab is read from this index in its order (newest first), so a page needs no sort.
DROP INDEX orders_steward;
CREATE INDEX orders_steward ON orders(steward_id, kind, status, create_time DESC, id DESC);

-- An image path as the app loads it: stored paths are made absolute, full addresses kept.
-- (Written out three times below; SQL has no functions of its own.)
CREATE VIEW order_card_source AS
SELECT order_id, card, CASE WHEN kind = 'ordinary' THEN '{' || substr(viewer, 2, length(viewer) - 2) || ',' || card || '}' END AS whole
FROM (SELECT order_id, kind, viewer, substr(members, 2, length(members) - 2) AS card FROM (
  SELECT o.id AS order_id, o.kind, json_object(
    'orderStatusText', CASE o.status WHEN 20 THEN '待接单' WHEN 40 THEN '进行中' WHEN 60 THEN '已挂起' WHEN 80 THEN '已完成' ELSE '已失效' END,
    'addressPhone', o.address_phone,
    'addressStr', o.address_str,
    'isRecOrder', 0,
    'isLead', 0
  ) AS viewer, json_object(
    'orderNo', o.order_no,
    'orderStatus', o.status,
    'serviceTypeId_dictText', o.service_type,
    'serviceSpecName', o.service_spec,
    'tag', o.tag,
    'description', o.description,
    'addressName', o.address_name,
    'timeappoin', o.time_appoint,
    'createTime', o.create_time,
    'serviceTimeType', o.service_time_type,
    'workingCompleteTime', o.working_complete_time,
    'baoxiuList', json(CASE WHEN json_valid(o.pics) AND json_type(o.pics) = 'array' THEN (
      SELECT json_group_array(CASE WHEN u.value GLOB 'http://*' OR u.value GLOB 'https://*' THEN u.value
        ELSE b.url || CASE WHEN u.value GLOB '/*' THEN '' ELSE '/' END || u.value END)
      FROM json_each(o.pics) u WHERE u.type = 'text') ELSE '[]' END),
    'goodsList', json((
      SELECT json_group_array(json_object(
        'id', g.id,
        'goodsId', g.goods_id,
        'goodsSpecId', g.goods_spec_id,
        'goodsName', g.goods_name,
        'goodsSpecName', g.goods_spec,
        'goodsPic', CASE WHEN g.goods_pic = '' THEN ''
          WHEN g.goods_pic GLOB 'http://*' OR g.goods_pic GLOB 'https://*' THEN g.goods_pic
          ELSE b.url || CASE WHEN g.goods_pic GLOB '/*' THEN '' ELSE '/' END || g.goods_pic END,
        'goodsPrice', g.price_cents / 100.0,
        'goodsCount', g.goods_count))
      FROM (SELECT * FROM order_parts p WHERE p.order_id = o.id ORDER BY p.id) g)),
    'proDesc', o.pro_desc,
    'proPicList', json(CASE WHEN json_valid(o.pro_pics) AND json_type(o.pro_pics) = 'array' THEN (
      SELECT json_group_array(CASE WHEN u.value GLOB 'http://*' OR u.value GLOB 'https://*' THEN u.value
        ELSE b.url || CASE WHEN u.value GLOB '/*' THEN '' ELSE '/' END || u.value END)
      FROM json_each(o.pro_pics) u WHERE u.type = 'text') ELSE '[]' END),
    'nodeOrderStatus', n.status,
    'nodeName', coalesce(n.name, ''),
    'nodeRemark', coalesce(n.remark, ''),
    'isChange', o.is_change
  ) AS members
  FROM orders o
  CROSS JOIN (SELECT public_url AS url FROM service_base WHERE id = 1) b
  LEFT JOIN order_nodes n ON n.id = (SELECT MAX(m.id) FROM order_nodes m WHERE m.order_id = o.id)
));

INSERT INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source;

CREATE TRIGGER order_cards_order_insert AFTER INSERT ON orders BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id = NEW.id;
END;
CREATE TRIGGER order_cards_order_update AFTER UPDATE ON orders BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id = NEW.id;
END;
CREATE TRIGGER order_cards_order_delete AFTER DELETE ON orders BEGIN
  DELETE FROM order_cards WHERE order_id = OLD.id;
END;

CREATE TRIGGER order_cards_part_insert AFTER INSERT ON order_parts BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id = NEW.order_id;
END;
CREATE TRIGGER order_cards_part_update AFTER UPDATE ON order_parts BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id IN (OLD.order_id, NEW.order_id);
END;
CREATE TRIGGER order_cards_part_delete AFTER DELETE ON order_parts BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id = OLD.order_id;
END;

CREATE TRIGGER order_cards_node_insert AFTER INSERT ON order_nodes BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id = NEW.order_id;
END;
CREATE TRIGGER order_cards_node_update AFTER UPDATE ON order_nodes BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id IN (OLD.order_id, NEW.order_id);
END;
CREATE TRIGGER order_cards_node_delete AFTER DELETE ON order_nodes BEGIN
  INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source WHERE order_id = OLD.order_id;
END;
