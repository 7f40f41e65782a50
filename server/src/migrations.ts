// Schema steps, applied in order and tracked with PRAGMA user_version.
// Append new steps at the end; a step that has shipped is never edited, since existing
// data folders have already run it.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    nickName TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    isauditor INTEGER NOT NULL DEFAULT 0 CHECK (isauditor IN (0, 1)),
    money REAL NOT NULL DEFAULT 0,
    ad_money REAL NOT NULL DEFAULT 0,
    alipay_account TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    addtime TEXT NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, is_read);

  CREATE TABLE app_info (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    template INTEGER NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, template, sent_at);

  CREATE TABLE sandbox_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE sandbox_payments (
    id INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    amount TEXT NOT NULL,
    subject TEXT NOT NULL,
    kind TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    created INTEGER NOT NULL,
    paid_at INTEGER
  );
  `,
  `
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    photo TEXT NOT NULL DEFAULT '',
    action INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  // A login code serves one login and a few wrong tries.
  `
  ALTER TABLE sms_outbox ADD COLUMN used_at INTEGER;
  ALTER TABLE sms_outbox ADD COLUMN failed_tries INTEGER NOT NULL DEFAULT 0;
  `,
  // Screens. The four prices and remaintime are declared without a type, so that each keeps the
  // form it was stored in (number or numeric text), as the real server sends both.
  `
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    deviceid TEXT NOT NULL UNIQUE,
    adcode TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL,
    scene_id INTEGER NOT NULL,
    tag INTEGER NOT NULL DEFAULT 0,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    mobile TEXT NOT NULL DEFAULT '',
    led_price,
    text_bianmin_price,
    text_shangye_price,
    video_price,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    community TEXT NOT NULL DEFAULT '',
    street TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    des TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    cansale INTEGER NOT NULL DEFAULT 1 CHECK (cansale IN (0, 1)),
    -- whether a full screen takes bookings
    canbook INTEGER NOT NULL DEFAULT 1 CHECK (canbook IN (0, 1)),
    -- bit 1 << section for each section of a large screen that is full
    full_sections INTEGER NOT NULL DEFAULT 0,
    remaintime,
    led_max_num INTEGER NOT NULL DEFAULT 0,
    led_info_num INTEGER NOT NULL DEFAULT 0,
    ifonline INTEGER NOT NULL DEFAULT 1 CHECK (ifonline IN (0, 1)),
    ifcanshare INTEGER NOT NULL DEFAULT 0 CHECK (ifcanshare IN (0, 1)),
    isshare INTEGER NOT NULL DEFAULT 0 CHECK (isshare IN (0, 1)),
    max_mylcdvideo_num INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    -- 1: listed on the market; 0: registered, awaiting approval
    status INTEGER NOT NULL DEFAULT 1,
    addtime TEXT NOT NULL
  );
  CREATE INDEX devices_market ON devices(status, type, scene_id, cansale);
  CREATE INDEX devices_region ON devices(area, city);
  CREATE INDEX devices_owner ON devices(owner_id);
  `,
  // Published items and recharges. An item's columns are named as the client reads them;
  // total_fee keeps the two-decimal text that was charged.
  `
  CREATE TABLE infos (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- the screens' device ids joined by ","; '' for an item on the board only
    deviceid TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL DEFAULT 0,
    section INTEGER NOT NULL DEFAULT 0,
    text TEXT NOT NULL DEFAULT '',
    ctrl TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    cat_id INTEGER NOT NULL DEFAULT 0,
    publictoapp INTEGER NOT NULL DEFAULT 0 CHECK (publictoapp IN (0, 1)),
    total_fee TEXT NOT NULL DEFAULT '0.00',
    buytotaltime INTEGER NOT NULL DEFAULT 0,
    -- 2 Alipay, 3 advertising balance; 0 for a free item
    pay_type INTEGER NOT NULL DEFAULT 0,
    ifpay INTEGER NOT NULL DEFAULT 0 CHECK (ifpay IN (0, 1)),
    paid_at INTEGER,
    -- review: 0 pending, 1 approved, 2 rejected
    status INTEGER NOT NULL DEFAULT 0,
    ifdone INTEGER NOT NULL DEFAULT 0 CHECK (ifdone IN (0, 1)),
    -- 1 when the item queues for a slot on a full screen
    booking INTEGER NOT NULL DEFAULT 0 CHECK (booking IN (0, 1)),
    likes INTEGER NOT NULL DEFAULT 0,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    addtime TEXT NOT NULL
  );
  CREATE INDEX infos_user ON infos(user_id, id);
  CREATE INDEX infos_review ON infos(status, ifpay);

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    money INTEGER NOT NULL,
    bonus INTEGER NOT NULL,
    created INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX recharges_user ON recharges(user_id);
  `,
  // The board: comments (shown after review) and likes, one per user and item.
  `
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    info_id INTEGER NOT NULL REFERENCES infos(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    -- review: 0 pending, 1 approved, 2 rejected
    status INTEGER NOT NULL DEFAULT 0,
    addtime TEXT NOT NULL
  );
  CREATE INDEX comments_info ON comments(info_id, status, id);
  CREATE INDEX comments_review ON comments(status, id);

  CREATE TABLE info_likes (
    info_id INTEGER NOT NULL REFERENCES infos(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (info_id, user_id)
  );
  CREATE INDEX infos_board ON infos(status, publictoapp, cat_id, id);
  `,
  // A system announcement belongs to everyone; a user who clears their messages hides it for
  // themselves only.
  `
  CREATE TABLE announcements_cleared (
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, message_id)
  );
  `,
  // A screen's verification code is texted to the number kept for the screen and is good for that
  // screen only; my devices lists the screens bound most lately first.
  `
  ALTER TABLE sms_outbox ADD COLUMN deviceid TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_outbox_device ON sms_outbox(deviceid, template, sent_at);
  ALTER TABLE devices ADD COLUMN bound_at INTEGER;
  `,
  // The wallet: earnings credited for plays on a user's screens (1) and withdrawals (-1), in fen.
  `
  CREATE TABLE money_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    action INTEGER NOT NULL CHECK (action IN (1, -1)),
    cents INTEGER NOT NULL CHECK (cents > 0),
    -- earnings: the id of the item that played; a withdrawal: its number
    orderid TEXT NOT NULL,
    -- earnings: the screen it played on
    deviceid TEXT NOT NULL DEFAULT '',
    des TEXT NOT NULL DEFAULT '',
    -- earnings: the seconds of the item's play on that screen paid for up to this record
    played INTEGER NOT NULL DEFAULT 0,
    -- a withdrawal: where it is paid out
    account TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    addtime TEXT NOT NULL
  );
  CREATE INDEX money_records_user ON money_records(user_id, action, id);
  CREATE INDEX money_records_play ON money_records(orderid, deviceid, action);
  `,
  // Verification codes are drawn by the server and kept only as a salted hash (sms_outbox stays the
  // sandbox's stand-in for the texting gateway); a session ends when it has not been used for long.
  `
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    deviceid TEXT NOT NULL DEFAULT '',
    template INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    used_at INTEGER,
    failed_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, template, sent_at);
  CREATE INDEX sms_codes_device ON sms_codes(deviceid, template, sent_at);
  ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used = created;
  `,
  // Code requests are limited per number, screen and address, and wrong entries counted across codes;
  // expired codes are pruned by their time.
  `
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  DROP INDEX sms_codes_mobile;
  DROP INDEX sms_codes_device;
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
  CREATE INDEX sms_codes_device ON sms_codes(deviceid, sent_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, sent_at);
  CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
  CREATE INDEX sms_outbox_sent ON sms_outbox(sent_at);
  CREATE TABLE code_strikes (
    -- "mobile:<number>" or "device:<device id>"
    owner TEXT PRIMARY KEY,
    since INTEGER NOT NULL,
    wrong INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Which uploaded pictures each item names, for the sweep of unused ones: each write of an item's
  // picture or text marks the item due, and the server reads the names out of due items (see
  // picture-index.ts). Items stored before this step are due too.
  `
  CREATE TABLE info_pictures (
    name TEXT NOT NULL,
    info_id INTEGER NOT NULL,
    PRIMARY KEY (name, info_id)
  ) WITHOUT ROWID;
  CREATE INDEX info_pictures_info ON info_pictures(info_id);
  CREATE TABLE info_pictures_due (info_id INTEGER PRIMARY KEY);
  CREATE TRIGGER infos_pictures_inserted AFTER INSERT ON infos BEGIN
    INSERT OR IGNORE INTO info_pictures_due (info_id) VALUES (new.id);
  END;
  CREATE TRIGGER infos_pictures_updated AFTER UPDATE OF img, text ON infos
    WHEN new.img IS NOT old.img OR new.text IS NOT old.text BEGIN
    INSERT OR IGNORE INTO info_pictures_due (info_id) VALUES (new.id);
  END;
  CREATE TRIGGER infos_pictures_deleted AFTER DELETE ON infos BEGIN
    DELETE FROM info_pictures WHERE info_id = old.id;
    DELETE FROM info_pictures_due WHERE info_id = old.id;
  END;
  INSERT INTO info_pictures_due (info_id) SELECT id FROM infos;
  `,
  // Every list reads its rows in its own order from an index that holds its filter, and counts them
  // there, so that none sorts or walks the whole table. The board's are partial on its condition
  // (routes-board.ts) and hold its columns, so that counting reads the index alone. Keyword searches
  // go through full-text indexes kept by triggers, holding the text each search compares with
  // (search-text.ts): trigrams for three characters or more, single characters and pairs of them for
  // shorter keywords. The board's hold the items on the board only.
  `
  DROP INDEX infos_board;
  CREATE INDEX infos_board_recent ON infos(status, id, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_board_liked ON infos(status, likes DESC, id DESC, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_board_category ON infos(status, cat_id, id, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_board_province ON infos(status, province, id, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_board_city ON infos(status, city, id, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_board_region ON infos(status, area, city, province, id, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_board_category_region ON infos(status, cat_id, area, city, province, id, publictoapp, deviceid)
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  CREATE INDEX infos_user_time ON infos(user_id, addtime, id);
  CREATE INDEX info_likes_user ON info_likes(user_id);

  CREATE INDEX devices_liked ON devices(status, likes DESC, id, cansale, canbook, full_sections, city);
  CREATE INDEX devices_scene_liked ON devices(status, type, scene_id, likes DESC, id, cansale, canbook, full_sections);
  CREATE INDEX devices_area_liked ON devices(status, area, likes DESC, id, city, cansale, canbook, full_sections);
  CREATE INDEX devices_area_scene_liked ON devices(status, area, type, scene_id, likes DESC, id, cansale, canbook, full_sections);
  CREATE INDEX devices_sale_recent ON devices(status, cansale, id);
  CREATE INDEX devices_sale_added ON devices(status, cansale, addtime DESC, id DESC);

  CREATE TABLE board_counts (
    cat_id INTEGER NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (cat_id, province, city, area)
  ) WITHOUT ROWID;
  CREATE TRIGGER infos_board_count_inserted AFTER INSERT ON infos
    WHEN new.status = 1 AND (new.publictoapp = 1 OR new.deviceid = '') BEGIN
    INSERT INTO board_counts (cat_id, province, city, area, n) VALUES (new.cat_id, new.province, new.city, new.area, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER infos_board_count_updated AFTER UPDATE OF status, publictoapp, deviceid, cat_id, province, city, area ON infos
    WHEN (new.status, new.publictoapp, new.deviceid, new.cat_id, new.province, new.city, new.area)
      IS NOT (old.status, old.publictoapp, old.deviceid, old.cat_id, old.province, old.city, old.area) BEGIN
    UPDATE board_counts SET n = n - 1
      WHERE old.status = 1 AND (old.publictoapp = 1 OR old.deviceid = '')
        AND (cat_id, province, city, area) = (old.cat_id, old.province, old.city, old.area);
    DELETE FROM board_counts WHERE n = 0 AND (cat_id, province, city, area) = (old.cat_id, old.province, old.city, old.area);
    INSERT INTO board_counts (cat_id, province, city, area, n) SELECT new.cat_id, new.province, new.city, new.area, 1
      WHERE new.status = 1 AND (new.publictoapp = 1 OR new.deviceid = '')
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER infos_board_count_deleted AFTER DELETE ON infos
    WHEN old.status = 1 AND (old.publictoapp = 1 OR old.deviceid = '') BEGIN
    UPDATE board_counts SET n = n - 1 WHERE (cat_id, province, city, area) = (old.cat_id, old.province, old.city, old.area);
    DELETE FROM board_counts WHERE n = 0 AND (cat_id, province, city, area) = (old.cat_id, old.province, old.city, old.area);
  END;
  INSERT INTO board_counts (cat_id, province, city, area, n) SELECT cat_id, province, city, area, COUNT(*) FROM infos
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '') GROUP BY cat_id, province, city, area;

  CREATE VIRTUAL TABLE board_search USING fts5(text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
  CREATE VIRTUAL TABLE board_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii');
  CREATE TRIGGER infos_board_search_inserted AFTER INSERT ON infos
    WHEN new.status = 1 AND (new.publictoapp = 1 OR new.deviceid = '') BEGIN
    INSERT INTO board_search (rowid, text) VALUES (new.id, lower(board_plain_text(new.text)));
    INSERT INTO board_grams (rowid, grams) VALUES (new.id, search_grams(lower(board_plain_text(new.text))));
  END;
  CREATE TRIGGER infos_board_search_updated AFTER UPDATE OF text, status, publictoapp, deviceid ON infos
    WHEN (new.text, new.status, new.publictoapp, new.deviceid) IS NOT (old.text, old.status, old.publictoapp, old.deviceid) BEGIN
    DELETE FROM board_search WHERE rowid = old.id;
    DELETE FROM board_grams WHERE rowid = old.id;
    INSERT INTO board_search (rowid, text) SELECT new.id, lower(board_plain_text(new.text))
      WHERE new.status = 1 AND (new.publictoapp = 1 OR new.deviceid = '');
    INSERT INTO board_grams (rowid, grams) SELECT new.id, search_grams(lower(board_plain_text(new.text)))
      WHERE new.status = 1 AND (new.publictoapp = 1 OR new.deviceid = '');
  END;
  CREATE TRIGGER infos_board_search_deleted AFTER DELETE ON infos BEGIN
    DELETE FROM board_search WHERE rowid = old.id;
    DELETE FROM board_grams WHERE rowid = old.id;
  END;
  INSERT INTO board_search (rowid, text) SELECT id, lower(board_plain_text(text)) FROM infos
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');
  INSERT INTO board_grams (rowid, grams) SELECT id, search_grams(lower(board_plain_text(text))) FROM infos
    WHERE status = 1 AND (publictoapp = 1 OR deviceid = '');

  CREATE TABLE device_counts (
    status INTEGER NOT NULL,
    type INTEGER NOT NULL,
    scene_id INTEGER NOT NULL,
    tag INTEGER NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    cansale INTEGER NOT NULL,
    canbook INTEGER NOT NULL,
    full_sections INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (status, type, scene_id, tag, city, area, cansale, canbook, full_sections)
  ) WITHOUT ROWID;
  CREATE TRIGGER devices_count_inserted AFTER INSERT ON devices BEGIN
    INSERT INTO device_counts (status, type, scene_id, tag, city, area, cansale, canbook, full_sections, n)
      VALUES (new.status, new.type, new.scene_id, new.tag, new.city, new.area, new.cansale, new.canbook, new.full_sections, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER devices_count_updated AFTER UPDATE OF status, type, scene_id, tag, city, area, cansale, canbook, full_sections ON devices
    WHEN (new.status, new.type, new.scene_id, new.tag, new.city, new.area, new.cansale, new.canbook, new.full_sections)
      IS NOT (old.status, old.type, old.scene_id, old.tag, old.city, old.area, old.cansale, old.canbook, old.full_sections) BEGIN
    UPDATE device_counts SET n = n - 1
      WHERE (status, type, scene_id, tag, city, area, cansale, canbook, full_sections)
        = (old.status, old.type, old.scene_id, old.tag, old.city, old.area, old.cansale, old.canbook, old.full_sections);
    DELETE FROM device_counts WHERE n = 0
      AND (status, type, scene_id, tag, city, area, cansale, canbook, full_sections)
        = (old.status, old.type, old.scene_id, old.tag, old.city, old.area, old.cansale, old.canbook, old.full_sections);
    INSERT INTO device_counts (status, type, scene_id, tag, city, area, cansale, canbook, full_sections, n)
      VALUES (new.status, new.type, new.scene_id, new.tag, new.city, new.area, new.cansale, new.canbook, new.full_sections, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER devices_count_deleted AFTER DELETE ON devices BEGIN
    UPDATE device_counts SET n = n - 1
      WHERE (status, type, scene_id, tag, city, area, cansale, canbook, full_sections)
        = (old.status, old.type, old.scene_id, old.tag, old.city, old.area, old.cansale, old.canbook, old.full_sections);
    DELETE FROM device_counts WHERE n = 0
      AND (status, type, scene_id, tag, city, area, cansale, canbook, full_sections)
        = (old.status, old.type, old.scene_id, old.tag, old.city, old.area, old.cansale, old.canbook, old.full_sections);
  END;
  INSERT INTO device_counts (status, type, scene_id, tag, city, area, cansale, canbook, full_sections, n)
    SELECT status, type, scene_id, tag, city, area, cansale, canbook, full_sections, COUNT(*) FROM devices
    GROUP BY status, type, scene_id, tag, city, area, cansale, canbook, full_sections;

  CREATE VIRTUAL TABLE device_search USING fts5(community, street, address, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
  CREATE VIRTUAL TABLE device_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii');
  CREATE TRIGGER devices_search_inserted AFTER INSERT ON devices BEGIN
    INSERT INTO device_search (rowid, community, street, address) VALUES (new.id, lower(new.community), lower(new.street), lower(new.address));
    INSERT INTO device_grams (rowid, grams) VALUES (new.id, search_grams(lower(new.community), lower(new.street), lower(new.address)));
  END;
  CREATE TRIGGER devices_search_updated AFTER UPDATE OF community, street, address ON devices BEGIN
    DELETE FROM device_search WHERE rowid = old.id;
    DELETE FROM device_grams WHERE rowid = old.id;
    INSERT INTO device_search (rowid, community, street, address) VALUES (new.id, lower(new.community), lower(new.street), lower(new.address));
    INSERT INTO device_grams (rowid, grams) VALUES (new.id, search_grams(lower(new.community), lower(new.street), lower(new.address)));
  END;
  CREATE TRIGGER devices_search_deleted AFTER DELETE ON devices BEGIN
    DELETE FROM device_search WHERE rowid = old.id;
    DELETE FROM device_grams WHERE rowid = old.id;
  END;
  INSERT INTO device_search (rowid, community, street, address) SELECT id, lower(community), lower(street), lower(address) FROM devices;
  INSERT INTO device_grams (rowid, grams) SELECT id, search_grams(lower(community), lower(street), lower(address)) FROM devices;
  `,
  // An item id is never given out again once used: infos has no AUTOINCREMENT, so the highest id
  // ever given is kept here, raised by every insert, and a new item takes the next (infos.ts); an
  // insert that would take an id given before fails. A paid item that review rejects is refunded
  // (info-orders.ts): the record names the item but outlives it. A payment order is looked up by
  // the record it pays, for the time an unpaid order has left.
  `
  CREATE TABLE info_ids (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    last INTEGER NOT NULL
  );
  INSERT INTO info_ids (one, last) SELECT 1, MAX(id) FROM infos HAVING COUNT(*) > 0;
  CREATE TRIGGER infos_id_kept AFTER INSERT ON infos BEGIN
    SELECT RAISE(ABORT, 'item id given out before') WHERE new.id <= (SELECT last FROM info_ids);
    INSERT OR REPLACE INTO info_ids (one, last) VALUES (1, new.id);
  END;

  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    info_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- 3: back to the advertising balance; 2: back through the Alipay payment out_trade_no names
    pay_type INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
    cents INTEGER NOT NULL CHECK (cents > 0),
    out_trade_no TEXT NOT NULL DEFAULT '',
    addtime TEXT NOT NULL
  );
  CREATE INDEX refunds_info ON refunds(info_id, id);
  CREATE INDEX sandbox_payments_ref ON sandbox_payments(kind, ref_id, paid_at, created);
  `,
];
