// The database schema as an ordered list of migrations. PRAGMA user_version records how many
// have been applied, so a later area appends a migration here and existing .data files follow.
// Never edit a migration that has shipped: add a new one.

export const MIGRATIONS: readonly string[] = [
  // 1: company, people, sessions, devices, modules, releases
  `
  CREATE TABLE seed_log (
    step        TEXT PRIMARY KEY,
    applied_at  TEXT NOT NULL
  );

  CREATE TABLE settings (
    key       TEXT PRIMARY KEY,
    value     TEXT NOT NULL,            -- JSON text, so numbers stay numbers
    position  INTEGER NOT NULL
  );

  CREATE TABLE roles (
    key       TEXT PRIMARY KEY,         -- "admin", "manager", "executive"
    label     TEXT NOT NULL,
    position  INTEGER NOT NULL
  );

  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    name           TEXT NOT NULL,
    email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone          TEXT,
    role           TEXT NOT NULL REFERENCES roles(key),
    designation    TEXT,
    manager_id     INTEGER REFERENCES users(id),
    password_hash  TEXT NOT NULL,
    active         INTEGER NOT NULL DEFAULT 1,
    created_at     TEXT NOT NULL
  );

  CREATE TABLE tokens (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    token_hash    TEXT NOT NULL UNIQUE,  -- SHA-256 of the bearer token, hex; the token itself is never stored
    device_uid    TEXT,
    created_at    TEXT NOT NULL,
    last_used_at  TEXT NOT NULL,
    revoked_at    TEXT
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE devices (
    id            INTEGER PRIMARY KEY,
    device_uid    TEXT NOT NULL UNIQUE,
    user_id       INTEGER REFERENCES users(id),
    device_name   TEXT,
    model         TEXT,
    os            TEXT,
    platform      TEXT,
    app_version   TEXT,
    fcm_token     TEXT,
    battery       INTEGER,
    gps_enabled   INTEGER,
    last_seen_at  TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);

  CREATE TABLE modules (
    key       TEXT PRIMARY KEY,
    label     TEXT NOT NULL,
    grp       TEXT NOT NULL,
    icon      TEXT NOT NULL,
    core      INTEGER NOT NULL DEFAULT 0,  -- core modules are always on
    enabled   INTEGER NOT NULL DEFAULT 1,  -- company-wide switch for optional modules
    position  INTEGER NOT NULL
  );

  CREATE TABLE role_permissions (
    role        TEXT NOT NULL REFERENCES roles(key),
    module_key  TEXT NOT NULL REFERENCES modules(key),
    can_view    INTEGER NOT NULL DEFAULT 0,
    can_create  INTEGER NOT NULL DEFAULT 0,
    can_edit    INTEGER NOT NULL DEFAULT 0,
    can_delete  INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (role, module_key)
  );

  CREATE TABLE releases (
    id             INTEGER PRIMARY KEY,
    version        TEXT NOT NULL,
    build          INTEGER NOT NULL DEFAULT 1,
    min_supported  TEXT NOT NULL,
    notes          TEXT NOT NULL DEFAULT '[]',  -- JSON list of texts
    size_mb        REAL,
    created_at     TEXT NOT NULL,
    UNIQUE (version, build)
  );
  `,
  // 2: records of the CRM modules, one row per record; field values as a JSON object
  `
  CREATE TABLE records (
    module      TEXT NOT NULL REFERENCES modules(key),
    id          INTEGER NOT NULL,          -- numbered per module
    data        TEXT NOT NULL,             -- JSON object: field name → value
    owner_id    INTEGER REFERENCES users(id),
    created_at  TEXT NOT NULL,
    updated_at  TEXT NOT NULL,
    PRIMARY KEY (module, id)
  );
  CREATE INDEX records_owner ON records(module, owner_id);
  `,
  // 3: field operations: location pings, planned routes and their stops, the simulated field staff
  `
  CREATE TABLE pings (
    id         INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL,           -- team-member record (records module "users")
    user_id    INTEGER REFERENCES users(id), -- the account that sent it; null for simulated staff
    at         TEXT NOT NULL,              -- ISO 8601 UTC
    lat        REAL NOT NULL,
    lng        REAL NOT NULL,
    speed      REAL,                       -- km/h
    battery    INTEGER,                    -- percent
    source     TEXT NOT NULL               -- "app", "punch" or "sim"
  );
  CREATE INDEX pings_member_at ON pings(member_id, at);

  CREATE TABLE routes (
    id           INTEGER PRIMARY KEY,
    member_id    INTEGER NOT NULL,
    day          TEXT NOT NULL,            -- yyyy-MM-dd (IST)
    name         TEXT NOT NULL,
    start_lat    REAL NOT NULL,            -- where the day's round begins
    start_lng    REAL NOT NULL,
    start_time   TEXT NOT NULL,            -- HH:mm, first leg leaves then
    distance_km  REAL NOT NULL,
    est_minutes  INTEGER NOT NULL,
    optimized    INTEGER NOT NULL DEFAULT 0,
    created_at   TEXT NOT NULL,
    updated_at   TEXT NOT NULL
  );
  CREATE INDEX routes_day ON routes(day, member_id);

  CREATE TABLE route_stops (
    id          INTEGER PRIMARY KEY,
    route_id    INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
    seq         INTEGER NOT NULL,
    client_id   INTEGER,                   -- clients record the stop was planned for
    company     TEXT NOT NULL,             -- as planned, so a later edit of the client keeps the plan readable
    city        TEXT,
    lat         REAL NOT NULL,
    lng         REAL NOT NULL,
    planned_at  TEXT,                      -- HH:mm
    status      TEXT NOT NULL DEFAULT 'pending', -- pending, visited, skipped
    status_at   TEXT                       -- ISO 8601 UTC of the last mark
  );
  CREATE INDEX route_stops_route ON route_stops(route_id, seq);

  CREATE TABLE sim_members (
    member_id  INTEGER PRIMARY KEY,        -- a team member whose phone the server plays
    seed       INTEGER NOT NULL,
    base_lat   REAL NOT NULL,
    base_lng   REAL NOT NULL,
    office     INTEGER NOT NULL DEFAULT 0, -- 1: works at the office, no round
    long_day   TEXT,                       -- yyyy-MM-dd: the seeding day, a shift that lasts until midnight
    seeded_at  TEXT                        -- ISO 8601 UTC of the seeding
  );
  `,
  // 4: each account's team-member record, set by the server (never looked up by an editable field);
  // sign-in throttling is kept in memory. Existing data is linked once by the e-mail it had.
  `
  ALTER TABLE users ADD COLUMN member_id INTEGER;
  UPDATE users SET member_id = (
    SELECT r.id FROM records r
     WHERE r.module = 'users' AND json_extract(r.data, '$.email') = users.email COLLATE NOCASE
     ORDER BY r.id LIMIT 1
  );
  CREATE INDEX users_member ON users(member_id);
  -- a member already set inactive has no working sign-in either
  UPDATE tokens SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
   WHERE revoked_at IS NULL AND user_id IN (
     SELECT u.id FROM users u JOIN records r ON r.module = 'users' AND r.id = u.member_id
      WHERE json_extract(r.data, '$.status') = 'inactive');
  UPDATE users SET active = 0 WHERE member_id IN (
    SELECT id FROM records WHERE module = 'users' AND json_extract(data, '$.status') = 'inactive');
  CREATE INDEX tokens_hash_live ON tokens(token_hash, revoked_at);
  `,
  // 5: the product lines of an order (the order form takes a total only; seeded orders carry lines)
  `
  CREATE TABLE order_lines (
    id          INTEGER PRIMARY KEY,
    order_id    INTEGER NOT NULL,          -- orders record
    product_id  INTEGER NOT NULL,          -- products record
    qty         INTEGER NOT NULL,
    amount      REAL NOT NULL              -- the line's share of the order value
  );
  CREATE INDEX order_lines_order ON order_lines(order_id);
  `,
  // 6: team chat: channels, members (team-member records), messages, how far the played posts got
  `
  CREATE TABLE chat_channels (
    id           INTEGER PRIMARY KEY,
    name         TEXT NOT NULL UNIQUE,
    description  TEXT,
    kind         TEXT NOT NULL,            -- "company" or "team"
    position     INTEGER NOT NULL,
    created_at   TEXT NOT NULL
  );

  CREATE TABLE chat_members (
    channel_id  INTEGER NOT NULL REFERENCES chat_channels(id) ON DELETE CASCADE,
    member_id   INTEGER NOT NULL,          -- team-member record (records module "users")
    PRIMARY KEY (channel_id, member_id)
  );
  CREATE INDEX chat_members_member ON chat_members(member_id);

  CREATE TABLE chat_messages (
    id          INTEGER PRIMARY KEY,
    channel_id  INTEGER NOT NULL REFERENCES chat_channels(id) ON DELETE CASCADE,
    member_id   INTEGER,                   -- the sender's team-member record
    user_id     INTEGER REFERENCES users(id), -- the account that sent it; null for played staff
    name        TEXT NOT NULL,             -- the sender's name when it was sent
    body        TEXT NOT NULL,
    at          TEXT NOT NULL,             -- ISO 8601 UTC
    source      TEXT NOT NULL              -- "app", "sim" or "seed"
  );
  CREATE INDEX chat_messages_channel_at ON chat_messages(channel_id, at, id);

  CREATE TABLE chat_sim (
    id           INTEGER PRIMARY KEY CHECK (id = 1),
    advanced_at  TEXT NOT NULL
  );
  `,
  // 7: the phones' outbox keys (one store per item), their tracking-health reports, and the
  // location checks of geo actions and punches with the evidence the phones sent for them
  `
  CREATE TABLE outbox_keys (
    user_id  INTEGER NOT NULL,
    key      TEXT NOT NULL,
    kind     TEXT NOT NULL,            -- ping, stop
    at       TEXT NOT NULL,            -- ISO 8601 UTC when it was first stored
    PRIMARY KEY (user_id, key)
  );

  CREATE TABLE tracking_health (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL,
    member_id   INTEGER,
    state       TEXT NOT NULL,
    since       TEXT NOT NULL,         -- ISO 8601 UTC, the phone's time corrected by its clock's offset
    queued      INTEGER NOT NULL DEFAULT 0,
    oldest_s    INTEGER,
    issues      TEXT NOT NULL,         -- JSON list of { state, since }
    at          TEXT NOT NULL          -- ISO 8601 UTC when the report arrived
  );
  CREATE INDEX tracking_health_member ON tracking_health(member_id, at);

  CREATE TABLE geo_evidence (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL,
    action    TEXT NOT NULL,           -- "visits/12/checkin", "attendance/punch/in"
    lat       REAL,
    lng       REAL,
    accuracy  REAL,
    mock      INTEGER,
    at        TEXT NOT NULL
  );
  CREATE INDEX geo_evidence_user ON geo_evidence(user_id, action, at);

  CREATE TABLE geo_checks (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL,
    member_id  INTEGER,
    subject    TEXT NOT NULL,          -- "visits/12/checkin", "attendance/punch/in"
    module     TEXT NOT NULL,
    record_id  INTEGER,
    at         TEXT NOT NULL,
    lat        REAL,
    lng        REAL,
    accuracy   REAL,
    mock       INTEGER NOT NULL DEFAULT 0,
    verdict    TEXT NOT NULL,          -- verified, out_of_range, unverified, mock
    distance_m INTEGER,
    target     TEXT,
    speed_kmh  INTEGER,
    speed_flag INTEGER NOT NULL DEFAULT 0,
    text       TEXT NOT NULL
  );
  CREATE INDEX geo_checks_member ON geo_checks(member_id, at);
  `,
  // 8: outside tools the company can connect; their state belongs to the server
  `
  CREATE TABLE integrations (
    id           INTEGER PRIMARY KEY,
    name         TEXT NOT NULL,
    category     TEXT NOT NULL,
    description  TEXT NOT NULL,
    color        TEXT NOT NULL,            -- brand colour, "#RRGGBB"
    status       TEXT NOT NULL,            -- "connected", "disconnected" or "pending"
    position     INTEGER NOT NULL,
    updated_at   TEXT NOT NULL
  );
  `,
  // 9: a route stop is one planned visit: marking the stop sets the visit's status
  `
  ALTER TABLE route_stops ADD COLUMN visit_id INTEGER;
  CREATE INDEX route_stops_visit ON route_stops(visit_id);
  `,
  // 10: a team room's members follow its manager's reporting line, so the room keeps who leads it;
  // old idempotency keys and reports are purged by age
  `
  ALTER TABLE chat_channels ADD COLUMN lead_id INTEGER;  -- team rooms: the manager's team-member record
  UPDATE chat_channels SET lead_id = (
    SELECT m.member_id FROM chat_members m JOIN records r ON r.module = 'users' AND r.id = m.member_id
     WHERE m.channel_id = chat_channels.id AND json_extract(r.data, '$.role') = 'manager'
     ORDER BY m.member_id LIMIT 1
  ) WHERE kind = 'team';
  CREATE INDEX IF NOT EXISTS outbox_keys_at ON outbox_keys(at);
  CREATE INDEX IF NOT EXISTS tracking_health_at ON tracking_health(at);
  CREATE INDEX IF NOT EXISTS geo_evidence_at ON geo_evidence(at);
  `,
  // 11: one table of idempotency keys for every kind of request: a replayed write of a module
  // route or record action returns the answer it first got (route and answer kept beside the key)
  `
  ALTER TABLE outbox_keys ADD COLUMN route TEXT;
  ALTER TABLE outbox_keys ADD COLUMN answer TEXT;
  `,
  // 12: reads that cost what they return. Expression indexes over the records' JSON for what is read
  // per member and day (attendance, visits, orders); each member's latest position
  // and battery, written with every ping, for the live map.
  `
  -- partial indexes, so a plain read of one module's records keeps its primary-key order
  CREATE INDEX attendance_member_date ON records(json_extract(data, '$.user_id'), json_extract(data, '$.date')) WHERE module = 'attendance';
  CREATE INDEX attendance_date ON records(json_extract(data, '$.date')) WHERE module = 'attendance';
  CREATE INDEX visits_member_checkin ON records(json_extract(data, '$.user_id'), json_extract(data, '$.checkin_at')) WHERE module = 'visits';
  CREATE INDEX visits_scheduled ON records(json_extract(data, '$.scheduled_at')) WHERE module = 'visits';
  CREATE INDEX orders_member_date ON records(json_extract(data, '$.user_id'), json_extract(data, '$.order_date')) WHERE module = 'orders';
  CREATE INDEX orders_date ON records(json_extract(data, '$.order_date')) WHERE module = 'orders';

  CREATE TABLE member_positions (
    member_id   INTEGER PRIMARY KEY,
    ping_id     INTEGER NOT NULL,       -- the latest ping by (at, id)
    user_id     INTEGER,
    at          TEXT NOT NULL,
    lat         REAL NOT NULL,
    lng         REAL NOT NULL,
    speed       REAL,
    battery     INTEGER,
    source      TEXT NOT NULL,
    battery_ping INTEGER,               -- the latest ping that carried a battery level
    battery_at  TEXT,
    battery_level INTEGER
  );
  INSERT INTO member_positions (member_id, ping_id, user_id, at, lat, lng, speed, battery, source)
  SELECT p.member_id, p.id, p.user_id, p.at, p.lat, p.lng, p.speed, p.battery, p.source
    FROM (SELECT DISTINCT member_id FROM pings) m
    JOIN pings p ON p.id = (SELECT q.id FROM pings q WHERE q.member_id = m.member_id ORDER BY q.at DESC, q.id DESC LIMIT 1);
  UPDATE member_positions SET (battery_ping, battery_at, battery_level) = (
    SELECT q.id, q.at, q.battery FROM pings q
     WHERE q.member_id = member_positions.member_id AND q.battery IS NOT NULL
     ORDER BY q.at DESC, q.id DESC LIMIT 1);
  `,
  // 13: the person a record is about, for reading one team's records of a module without a scan
  `
  CREATE INDEX records_person ON records(json_extract(data, '$.user_id'), module);
  CREATE INDEX records_person_kind ON records(json_type(data, '$.user_id'), module);
  `,
  // 14: a ping in about 50 bytes. The log is clustered by (member, time), times in epoch ms and the
  // source as a number (0 app, 1 sim, 2 punch); `seq` orders one member's pings of the same
  // millisecond as they arrived. Ping keys go to a table of their own: 64 bits of the key's hash by
  // day, dropped a few days after the replay window closes (a request's key keeps its answer for a week).
  `
  CREATE TABLE ping_log (
    member_id  INTEGER NOT NULL,
    at         INTEGER NOT NULL,
    seq        INTEGER NOT NULL,
    user_id    INTEGER,
    lat        REAL NOT NULL,
    lng        REAL NOT NULL,
    speed      REAL,
    battery    INTEGER,
    source     INTEGER NOT NULL,
    PRIMARY KEY (member_id, at, seq)
  ) WITHOUT ROWID;
  INSERT INTO ping_log (member_id, at, seq, user_id, lat, lng, speed, battery, source)
  SELECT member_id, unixepoch(at) * 1000 + CAST(substr(at, 21, 3) AS INTEGER),
         ROW_NUMBER() OVER (PARTITION BY member_id, at ORDER BY id) - 1,
         user_id, lat, lng, speed, battery, CASE source WHEN 'app' THEN 0 WHEN 'sim' THEN 1 ELSE 2 END
    FROM pings INDEXED BY pings_member_at
   ORDER BY member_id, at, id;
  DROP TABLE pings;

  DROP TABLE member_positions;
  CREATE TABLE member_positions (
    member_id      INTEGER PRIMARY KEY,
    at             INTEGER NOT NULL,    -- the latest ping by (at, seq)
    seq            INTEGER NOT NULL,
    user_id        INTEGER,
    lat            REAL NOT NULL,
    lng            REAL NOT NULL,
    speed          REAL,
    battery        INTEGER,
    source         INTEGER NOT NULL,
    battery_at     INTEGER,             -- the latest ping that carried a battery level
    battery_seq    INTEGER,
    battery_level  INTEGER,
    heard_at       INTEGER              -- when a ping from the phone last arrived
  );
  INSERT INTO member_positions (member_id, at, seq, user_id, lat, lng, speed, battery, source)
  SELECT p.member_id, p.at, p.seq, p.user_id, p.lat, p.lng, p.speed, p.battery, p.source
    FROM (SELECT DISTINCT member_id FROM ping_log) m
    JOIN ping_log p ON p.member_id = m.member_id AND (p.at, p.seq) = (
      SELECT q.at, q.seq FROM ping_log q WHERE q.member_id = m.member_id ORDER BY q.at DESC, q.seq DESC LIMIT 1);
  UPDATE member_positions SET (battery_at, battery_seq, battery_level) = (
    SELECT q.at, q.seq, q.battery FROM ping_log q
     WHERE q.member_id = member_positions.member_id AND q.battery IS NOT NULL
     ORDER BY q.at DESC, q.seq DESC LIMIT 1);

  CREATE TABLE ping_keys (
    day      INTEGER NOT NULL,          -- UTC day number (epoch ms / 86,400,000) the key was stored on
    user_id  INTEGER NOT NULL,
    key      INTEGER NOT NULL,          -- the first 64 bits of the key's SHA-256
    PRIMARY KEY (day, user_id, key)
  ) WITHOUT ROWID;
  `,
  // 15: the watch list kept as pings arrive: each member's checks so far, as JSON (insights/watch.ts)
  `
  CREATE TABLE anomaly_watch (
    member_id  INTEGER NOT NULL,
    from_day   TEXT NOT NULL,           -- the first day of the window the fold covers
    state      TEXT NOT NULL,
    PRIMARY KEY (member_id, from_day)
  ) WITHOUT ROWID;
  CREATE TABLE anomaly_rounds (
    from_day    TEXT PRIMARY KEY,
    counted_at  INTEGER NOT NULL       -- when the last whole round that counted every fold's pings ended (epoch ms)
  ) WITHOUT ROWID;
  `,
];
