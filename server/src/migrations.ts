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
];
