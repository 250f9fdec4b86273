-- A steward's my/info record, kept by the triggers below whichever connection writes, so the
-- request reads one ready row and never composes the record or works out its degrees.
--   card: the complete record (the reply's result), images made absolute with service_base.
CREATE TABLE profile_cards (
  steward_id INTEGER PRIMARY KEY,
  card       TEXT NOT NULL
);

/*
 * Completion degrees of the onboarding profile, worked out from what the forms saved.
 *
 * Each form degree is a sum of 25-point steps, so it is always 0, 25, 50, 75 or 100:
 *
 * - part-time intention (jianzhi): 0 until it is saved; then 25 each for a shift preference,
 *   the days (a days option, or "task orders" which has none), the hours (start and end, or
 *   "task orders"), and intention areas that all carry a detailed address.
 * - skills (jineng): 25 each for having at least one entry, every entry with its years of work,
 *   every entry with its certificate name, every entry with a certificate photo.
 * - health (jiankang): for each of the two documents (health certificate, examination report),
 *   25 once the question is answered and another 25 when the answer is "有" with both the
 *   validity date and the photo.
 * - no criminal record (wufanzui): 25 once answered, another 25 for "有", and 25 each for the
 *   issue date and the photo given with "有".
 *
 * The overall degree (all) is the mean of five parts: the identity part (ten items, 10 points
 * each: name, sex, birth date, residential address, identity number, native place with its three
 * levels, both card photos, the insurance answer with its end date when insured, the
 * social-insurance answer with its proof when it has one) and the four form degrees. The identity
 * part is a multiple of 10 and the others of 25, so their sum divides by 5 without a remainder.
 * The sign-in phone is not counted: a steward who saved nothing has an overall degree of 0.
 *
 * Below, s is the steward, p their profile row and i their intention row. Either row may be
 * missing; each part checks that first, so a text column it reads is never NULL and "given"
 * is simply <> ''. Flags are compared with IS, which holds no NULL. Profile columns are read
 * with the values of an empty profile where the row is missing.
 *
 * An image is loaded by the app as: '' stays '', full addresses are kept, paths of this service
 * are made absolute with the address the service runs under. (Written out for each image below;
 * SQL has no functions of its own.) The certificate photos are a comma-joined list: it is split
 * by quoting it as a JSON string and turning each comma into a string boundary, since quoting
 * never puts a comma into an escape; empty items are dropped.
 */
CREATE VIEW profile_card_source AS
SELECT id AS steward_id, json_object(
    'id', id,
    'username', username,
    'realname', realname,
    'avatar', CASE WHEN avatar = '' THEN '' WHEN avatar GLOB 'http://*' OR avatar GLOB 'https://*' THEN avatar
      ELSE base || CASE WHEN avatar GLOB '/*' THEN '' ELSE '/' END || avatar END,
    'phone', phone,
    'sex', sex,
    'age', age,
    'experience', experience,
    'certificatePic', coalesce((
      SELECT group_concat(CASE WHEN c.value GLOB 'http://*' OR c.value GLOB 'https://*' THEN c.value
          ELSE base || CASE WHEN c.value GLOB '/*' THEN '' ELSE '/' END || c.value END, ',' ORDER BY c.key)
      FROM json_each('[' || replace(json_quote(certificate_pic), ',', '","') || ']') c WHERE c.value <> ''), ''),
    'cid', cid,
    'allCompDegree', (identity + jianzhi + jineng + jiankang + wufanzui) / 5,
    'jianzhiCompDegree', jianzhi,
    'jinengCompDegree', jineng,
    'jiankangCompDegree', jiankang,
    'wufanzuiCompDegree', wufanzui,
    'serviceStatus', service_status,
    'idCard', id_card,
    'idCardA', CASE WHEN id_card_a = '' THEN '' WHEN id_card_a GLOB 'http://*' OR id_card_a GLOB 'https://*' THEN id_card_a
      ELSE base || CASE WHEN id_card_a GLOB '/*' THEN '' ELSE '/' END || id_card_a END,
    'idCardB', CASE WHEN id_card_b = '' THEN '' WHEN id_card_b GLOB 'http://*' OR id_card_b GLOB 'https://*' THEN id_card_b
      ELSE base || CASE WHEN id_card_b GLOB '/*' THEN '' ELSE '/' END || id_card_b END,
    'dateBirth', date_birth,
    'address', address,
    'provinceCityRegion', province_city_region,
    'isInsure', is_insure,
    'insureEnd', insure_end,
    'isSocial', is_social,
    'socialFile', CASE WHEN social_file = '' THEN '' WHEN social_file GLOB 'http://*' OR social_file GLOB 'https://*' THEN social_file
      ELSE base || CASE WHEN social_file GLOB '/*' THEN '' ELSE '/' END || social_file END,
    'notes', notes,
    'isJiankangzheng', is_jiankangzheng,
    'jiankangzhengEndTime', jiankangzheng_end_time,
    'jiankangzhengFile', CASE WHEN jiankangzheng_file = '' THEN ''
      WHEN jiankangzheng_file GLOB 'http://*' OR jiankangzheng_file GLOB 'https://*' THEN jiankangzheng_file
      ELSE base || CASE WHEN jiankangzheng_file GLOB '/*' THEN '' ELSE '/' END || jiankangzheng_file END,
    'isTijianbaogao', is_tijianbaogao,
    'tijianbaogaoEndTime', tijianbaogao_end_time,
    'tijianbaogaoFile', CASE WHEN tijianbaogao_file = '' THEN ''
      WHEN tijianbaogao_file GLOB 'http://*' OR tijianbaogao_file GLOB 'https://*' THEN tijianbaogao_file
      ELSE base || CASE WHEN tijianbaogao_file GLOB '/*' THEN '' ELSE '/' END || tijianbaogao_file END,
    'isWufanzuizhengming', is_wufanzuizhengming,
    'wufanzuizhengmingTime', wufanzuizhengming_time,
    'wufanzuizhengmingFile', CASE WHEN wufanzuizhengming_file = '' THEN ''
      WHEN wufanzuizhengming_file GLOB 'http://*' OR wufanzuizhengming_file GLOB 'https://*' THEN wufanzuizhengming_file
      ELSE base || CASE WHEN wufanzuizhengming_file GLOB '/*' THEN '' ELSE '/' END || wufanzuizhengming_file END,
    'refPhone', ref_phone,
    'refPhoneRead', json(CASE WHEN ref_phone <> '' THEN 'true' ELSE 'false' END)
  ) AS card
FROM (
  SELECT s.id, s.phone, s.username, s.cid, b.url AS base,
    coalesce(p.realname, '') AS realname,
    coalesce(p.avatar, '') AS avatar,
    p.sex,
    p.age,
    p.experience,
    coalesce(p.certificate_pic, '') AS certificate_pic,
    coalesce(p.service_status, 0) AS service_status,
    coalesce(p.id_card, '') AS id_card,
    coalesce(p.id_card_a, '') AS id_card_a,
    coalesce(p.id_card_b, '') AS id_card_b,
    coalesce(p.date_birth, '') AS date_birth,
    coalesce(p.address, '') AS address,
    coalesce(p.province_city_region, '') AS province_city_region,
    p.is_insure,
    coalesce(p.insure_end, '') AS insure_end,
    p.is_social,
    coalesce(p.social_file, '') AS social_file,
    coalesce(p.notes, '') AS notes,
    p.is_jiankangzheng,
    coalesce(p.jiankangzheng_end_time, '') AS jiankangzheng_end_time,
    coalesce(p.jiankangzheng_file, '') AS jiankangzheng_file,
    p.is_tijianbaogao,
    coalesce(p.tijianbaogao_end_time, '') AS tijianbaogao_end_time,
    coalesce(p.tijianbaogao_file, '') AS tijianbaogao_file,
    p.is_wufanzuizhengming,
    coalesce(p.wufanzuizhengming_time, '') AS wufanzuizhengming_time,
    coalesce(p.wufanzuizhengming_file, '') AS wufanzuizhengming_file,
    coalesce(p.ref_phone, '') AS ref_phone,
    CASE WHEN p.steward_id IS NULL THEN 0 ELSE 10 * (
      (p.realname <> '') + (p.sex IS 1 OR p.sex IS 2) + (p.date_birth <> '') + (p.address <> '') + (p.id_card <> '')
      -- Saved only as three levels; the county may be empty where the city has none.
      + (p.province_city_region <> '' AND length(p.province_city_region) - length(replace(p.province_city_region, '/', '')) = 2)
      + (p.id_card_a <> '') + (p.id_card_b <> '')
      + (p.is_insure IS 0 OR (p.is_insure IS 1 AND p.insure_end <> ''))
      + (p.is_social IS 0 OR (p.is_social IS 1 AND p.social_file <> ''))) END AS identity,
    CASE WHEN i.steward_id IS NULL THEN 0 ELSE 25
      + 25 * (i.is_night IS 2 OR i.work_day_type IS NOT NULL)
      + 25 * (i.is_night IS 2 OR (i.begin_time <> '' AND i.end_time <> ''))
      + 25 * (SELECT count(*) > 0 AND min(a.area_str <> '' AND a.address <> '') FROM intention_areas a WHERE a.steward_id = s.id)
    END AS jianzhi,
    (SELECT CASE WHEN count(*) = 0 THEN 0
      ELSE 25 + 25 * min(k.years_service <> '') + 25 * min(k.certificate_name <> '') + 25 * min(k.certificate_file <> '') END
    FROM skills k WHERE k.steward_id = s.id) AS jineng,
    CASE WHEN p.is_jiankangzheng IS NULL THEN 0
      WHEN p.is_jiankangzheng IS 1 AND p.jiankangzheng_end_time <> '' AND p.jiankangzheng_file <> '' THEN 50 ELSE 25 END
    + CASE WHEN p.is_tijianbaogao IS NULL THEN 0
      WHEN p.is_tijianbaogao IS 1 AND p.tijianbaogao_end_time <> '' AND p.tijianbaogao_file <> '' THEN 50 ELSE 25 END AS jiankang,
    CASE WHEN p.is_wufanzuizhengming IS NULL THEN 0 WHEN p.is_wufanzuizhengming IS NOT 1 THEN 25
      ELSE 50 + 25 * (p.wufanzuizhengming_time <> '') + 25 * (p.wufanzuizhengming_file <> '') END AS wufanzui
  FROM stewards s
  CROSS JOIN (SELECT public_url AS url FROM service_base WHERE id = 1) b
  LEFT JOIN profiles p ON p.steward_id = s.id
  LEFT JOIN intentions i ON i.steward_id = s.id
);

-- A refresh drops the card and writes it again from the source, which has none for a steward
-- that no longer exists.
CREATE TRIGGER profile_cards_steward_insert AFTER INSERT ON stewards BEGIN
  INSERT OR REPLACE INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = NEW.id;
END;
CREATE TRIGGER profile_cards_steward_update AFTER UPDATE ON stewards BEGIN
  DELETE FROM profile_cards WHERE steward_id IN (OLD.id, NEW.id);
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id IN (OLD.id, NEW.id);
END;
CREATE TRIGGER profile_cards_steward_delete AFTER DELETE ON stewards BEGIN
  DELETE FROM profile_cards WHERE steward_id = OLD.id;
END;

CREATE TRIGGER profile_cards_profile_insert AFTER INSERT ON profiles BEGIN
  DELETE FROM profile_cards WHERE steward_id = NEW.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = NEW.steward_id;
END;
CREATE TRIGGER profile_cards_profile_update AFTER UPDATE ON profiles BEGIN
  DELETE FROM profile_cards WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
END;
CREATE TRIGGER profile_cards_profile_delete AFTER DELETE ON profiles BEGIN
  DELETE FROM profile_cards WHERE steward_id = OLD.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = OLD.steward_id;
END;

CREATE TRIGGER profile_cards_intention_insert AFTER INSERT ON intentions BEGIN
  DELETE FROM profile_cards WHERE steward_id = NEW.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = NEW.steward_id;
END;
CREATE TRIGGER profile_cards_intention_update AFTER UPDATE ON intentions BEGIN
  DELETE FROM profile_cards WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
END;
CREATE TRIGGER profile_cards_intention_delete AFTER DELETE ON intentions BEGIN
  DELETE FROM profile_cards WHERE steward_id = OLD.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = OLD.steward_id;
END;

CREATE TRIGGER profile_cards_area_insert AFTER INSERT ON intention_areas BEGIN
  DELETE FROM profile_cards WHERE steward_id = NEW.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = NEW.steward_id;
END;
CREATE TRIGGER profile_cards_area_update AFTER UPDATE ON intention_areas BEGIN
  DELETE FROM profile_cards WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
END;
CREATE TRIGGER profile_cards_area_delete AFTER DELETE ON intention_areas BEGIN
  DELETE FROM profile_cards WHERE steward_id = OLD.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = OLD.steward_id;
END;

CREATE TRIGGER profile_cards_skill_insert AFTER INSERT ON skills BEGIN
  DELETE FROM profile_cards WHERE steward_id = NEW.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = NEW.steward_id;
END;
CREATE TRIGGER profile_cards_skill_update AFTER UPDATE ON skills BEGIN
  DELETE FROM profile_cards WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id IN (OLD.steward_id, NEW.steward_id);
END;
CREATE TRIGGER profile_cards_skill_delete AFTER DELETE ON skills BEGIN
  DELETE FROM profile_cards WHERE steward_id = OLD.steward_id;
  INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source WHERE steward_id = OLD.steward_id;
END;

INSERT INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source;
