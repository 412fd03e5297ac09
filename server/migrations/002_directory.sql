-- The logistics directory: firms and their lines, parks, photos, adverts, counters, vehicles,
-- and the search index over destinations and firm names (see server/directorySearch.ts).
-- Times are milliseconds since the epoch.

-- Destinations across China: province, city, county (districts of the four municipalities sit
-- directly under them). `display` is how a line to the place is written in lists.
CREATE TABLE places (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES places (id),
  depth     INTEGER NOT NULL CHECK (depth BETWEEN 1 AND 3),
  name      TEXT    NOT NULL,
  short     TEXT    NOT NULL,
  display   TEXT    NOT NULL
);
CREATE INDEX places_parent ON places (parent_id);

CREATE TABLE logistics_parks (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  park_name TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE logistics (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the firm's own account, when it has one (a member of type 2)
  member_id         INTEGER UNIQUE REFERENCES members (id),
  company_name      TEXT    NOT NULL,
  -- 1 dedicated freight line (专线物流), 2 freight station (配货站)
  logistics_type    INTEGER NOT NULL CHECK (logistics_type IN (1, 2)),
  park_id           INTEGER REFERENCES logistics_parks (id),
  boss_tel          TEXT    NOT NULL DEFAULT '',
  landline          TEXT    NOT NULL DEFAULT '',
  check_money_phone TEXT    NOT NULL DEFAULT '',
  company_address   TEXT    NOT NULL DEFAULT '',
  exurl             TEXT    NOT NULL DEFAULT '',
  -- the firm's label under the service domain
  subdomain         TEXT    NOT NULL UNIQUE COLLATE NOCASE CHECK (subdomain <> '' AND subdomain NOT GLOB '*[^a-z0-9]*'),
  access_number     INTEGER NOT NULL DEFAULT 0,
  -- HTML the firm writes; the app sanitises it before showing it
  charge_address    TEXT    NOT NULL DEFAULT '',
  unloading_address TEXT    NOT NULL DEFAULT '',
  -- listing tier: 5 the Orvane tier, 1 the star tier, 0 none
  member_star       INTEGER NOT NULL DEFAULT 0 CHECK (member_star IN (0, 1, 5)),
  -- paid promotion level; 0 none, higher ranks first
  top               INTEGER NOT NULL DEFAULT 0 CHECK (top BETWEEN 0 AND 9),
  -- red packets the firm still offers; the red-packet calls keep it
  rb_count          INTEGER NOT NULL DEFAULT 0 CHECK (rb_count >= 0),
  created_at        INTEGER NOT NULL
);
CREATE INDEX logistics_park ON logistics (park_id);

-- 1 直达 (direct), 2 中转 (transfer), 3 整车 (full load, run direct)
CREATE TABLE logistics_lines (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  logistics_id INTEGER NOT NULL REFERENCES logistics (id) ON DELETE CASCADE,
  line_type    INTEGER NOT NULL CHECK (line_type IN (1, 2, 3)),
  place_id     INTEGER NOT NULL REFERENCES places (id),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX logistics_lines_firm ON logistics_lines (logistics_id, sort);

-- pic_url is a file name in uploads/logistics_pic/xiangce/
CREATE TABLE logistics_photos (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  logistics_id INTEGER NOT NULL REFERENCES logistics (id) ON DELETE CASCADE,
  pic_url      TEXT    NOT NULL CHECK (pic_url <> '' AND pic_url NOT GLOB '*[/\]*' AND pic_url NOT GLOB '.*'),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX logistics_photos_firm ON logistics_photos (logistics_id, sort);

-- One row per like; member_id when a signed-in member gave it.
CREATE TABLE click_likes (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  logistics_id INTEGER NOT NULL REFERENCES logistics (id) ON DELETE CASCADE,
  member_id    INTEGER REFERENCES members (id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX click_likes_firm ON click_likes (logistics_id, created_at);

-- Home-tab adverts. kind 1: text (pic_url holds the text), 2: picture (pic_url is a path under static/m/).
-- url is the web address of the firm's page.
CREATE TABLE adverts (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  kind    INTEGER NOT NULL CHECK (kind IN (1, 2)),
  pic_url TEXT    NOT NULL,
  url     TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adverts_kind ON adverts (kind, sort);

-- "visitors": home-tab visits so far; "searches": firm searches made so far.
CREATE TABLE site_counters (
  name  TEXT    PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;

-- Vehicles for hire. chechang: length code 0..4; chexing: kind code 0..3.
CREATE TABLE vehicles (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  chehao      TEXT    NOT NULL,
  lianxiren   TEXT    NOT NULL,
  chechang    INTEGER NOT NULL CHECK (chechang BETWEEN 0 AND 4),
  chexing     INTEGER NOT NULL CHECK (chexing BETWEEN 0 AND 3),
  -- tonnes and cubic metres
  zaizhong    REAL    NOT NULL,
  tiji        REAL    NOT NULL,
  phone       TEXT    NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX vehicles_update ON vehicles (update_time DESC, id DESC);

-- Destination search. A term is something typed (济南, 山东省济南, 历城); it names a key, the set of
-- places it matches; the key covers those places and everything beneath them.
CREATE TABLE search_terms (
  term   TEXT    PRIMARY KEY,
  key_id INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE search_key_places (
  key_id   INTEGER NOT NULL,
  place_id INTEGER NOT NULL REFERENCES places (id),
  PRIMARY KEY (place_id, key_id)
) WITHOUT ROWID;

-- One row per key and firm (line_type 0, its best line) and per key, firm and line type,
-- already in ranking order, so a page is a short range read.
CREATE TABLE search_postings (
  key_id       INTEGER NOT NULL,
  line_type    INTEGER NOT NULL,
  sort_key     INTEGER NOT NULL,
  logistics_id INTEGER NOT NULL,
  park_id      INTEGER NOT NULL,
  line_id      INTEGER NOT NULL,
  PRIMARY KEY (key_id, line_type, sort_key, logistics_id)
) WITHOUT ROWID;
CREATE INDEX search_postings_park ON search_postings (key_id, line_type, park_id, sort_key, logistics_id, line_id)
  WHERE line_type = 0;
CREATE INDEX search_postings_firm ON search_postings (logistics_id);

-- Match counts per key: (line type, park 0) and (line type 0, park), for the last page and the parks.
CREATE TABLE search_counts (
  key_id    INTEGER NOT NULL,
  line_type INTEGER NOT NULL,
  park_id   INTEGER NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (key_id, line_type, park_id)
) WITHOUT ROWID;

-- The line texts of a result row, per line: its mode, its place, and the firm's other lines of that
-- mode; `first` marks the firm's leading line, which a firm-name row shows.
CREATE TABLE search_line_texts (
  line_id      INTEGER PRIMARY KEY,
  logistics_id INTEGER NOT NULL,
  first        INTEGER NOT NULL,
  line_mode    TEXT    NOT NULL,
  line_one_cn  TEXT    NOT NULL,
  line_cn      TEXT    NOT NULL
);
CREATE UNIQUE INDEX search_line_texts_first ON search_line_texts (logistics_id) WHERE first = 1;

-- Firm-name search: every two-character piece of each name, in ranking order, with its count.
CREATE TABLE name_grams (
  gram         TEXT    NOT NULL,
  sort_key     INTEGER NOT NULL,
  logistics_id INTEGER NOT NULL,
  PRIMARY KEY (gram, sort_key, logistics_id)
) WITHOUT ROWID;
CREATE INDEX name_grams_firm ON name_grams (logistics_id);

CREATE TABLE name_gram_counts (
  gram TEXT    PRIMARY KEY,
  n    INTEGER NOT NULL
) WITHOUT ROWID;

-- Moves on with every change to what a result row shows, so a server may keep rows in memory and
-- know when they are stale. The search index moves it too when it rebuilds a firm's rows.
CREATE TABLE directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO directory_version (id, n) VALUES (1, 0);

CREATE TRIGGER directory_firm_shown AFTER UPDATE OF company_name, logistics_type, park_id, rb_count,
  member_star, top, boss_tel ON logistics
BEGIN
  UPDATE directory_version SET n = n + 1;
END;
CREATE TRIGGER directory_firm_gone AFTER DELETE ON logistics
BEGIN
  UPDATE directory_version SET n = n + 1;
END;
CREATE TRIGGER directory_park_renamed AFTER UPDATE OF park_name ON logistics_parks
BEGIN
  UPDATE directory_version SET n = n + 1;
END;
