import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

/**
 * The connection type under a local name, so modules such as the shared context can name it
 * without importing the driver themselves.
 */
export type Db = Database.Database;

// Each entry moves the schema one version forward; entries are never edited once
// shipped, only appended.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id          TEXT PRIMARY KEY,
    phone       TEXT NOT NULL UNIQUE,
    nick_name   TEXT,
    avatar_url  TEXT,
    created_at  INTEGER NOT NULL
  );

  -- One live code per number; the row outlives its use so the resend limit holds.
  CREATE TABLE sms_codes (
    phone            TEXT PRIMARY KEY,
    code_hash        TEXT NOT NULL,
    sent_at          INTEGER NOT NULL,
    expires_at       INTEGER NOT NULL,
    failed_attempts  INTEGER NOT NULL DEFAULT 0,
    spent            INTEGER NOT NULL DEFAULT 0
  );

  -- Only the SHA-256 of a token is kept; the token itself leaves with the login answer.
  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE devices (
    serial      TEXT PRIMARY KEY,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE bindings (
    id        INTEGER PRIMARY KEY,
    serial    TEXT NOT NULL REFERENCES devices(serial),
    user_id   TEXT NOT NULL REFERENCES users(id),
    level     INTEGER NOT NULL CHECK (level IN (1, 2)),
    bound_at  INTEGER NOT NULL,
    UNIQUE (serial, user_id)
  );
  CREATE UNIQUE INDEX bindings_one_super ON bindings(serial) WHERE level = 1;
  CREATE INDEX bindings_user ON bindings(user_id, bound_at);

  -- seq keeps insertion order for comments posted within the same millisecond.
  CREATE TABLE comments (
    seq         INTEGER PRIMARY KEY,
    id          TEXT NOT NULL UNIQUE,
    user_id     TEXT NOT NULL REFERENCES users(id),
    source      TEXT NOT NULL CHECK (source IN ('1', '2')),
    album_id    TEXT,
    track_id    TEXT,
    parent_id   TEXT REFERENCES comments(id) ON DELETE CASCADE,
    to_user_id  TEXT REFERENCES users(id),
    text        TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    CHECK (album_id IS NOT NULL OR track_id IS NOT NULL),
    CHECK ((parent_id IS NULL) = (to_user_id IS NULL))
  );
  CREATE INDEX comments_by_album ON comments(source, album_id, track_id, created_at) WHERE parent_id IS NULL;
  CREATE INDEX comments_by_track ON comments(source, track_id, created_at) WHERE parent_id IS NULL;
  CREATE INDEX comments_by_parent ON comments(parent_id, created_at);

  CREATE TABLE likes (
    comment_id  TEXT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id     TEXT NOT NULL REFERENCES users(id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );

  CREATE TABLE pushes (
    id             INTEGER PRIMARY KEY,
    serial         TEXT NOT NULL REFERENCES devices(serial),
    user_id        TEXT NOT NULL REFERENCES users(id),
    current_voice  INTEGER NOT NULL,
    current_list   INTEGER NOT NULL CHECK (current_list IN (0, 1)),
    kind           INTEGER NOT NULL,
    column_no      INTEGER NOT NULL,
    list_json      TEXT NOT NULL,
    pushed_at      INTEGER NOT NULL
  );
  CREATE INDEX pushes_by_serial ON pushes(serial, id);
  `,
  // 2: sessions that end, devices that prove themselves, SMS budgets, the audit trail.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_user ON sessions(user_id);

  -- key_hash: SHA-256 of the device's own key; pair_until: end of its binding window.
  ALTER TABLE devices ADD COLUMN key_hash TEXT;
  ALTER TABLE devices ADD COLUMN pair_until INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE devices ADD COLUMN seen_at INTEGER;

  -- Every code sent, for the per-number, per-address and overall budgets.
  CREATE TABLE sms_sends (
    id       INTEGER PRIMARY KEY,
    phone    TEXT NOT NULL,
    address  TEXT NOT NULL,
    sent_at  INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at);
  CREATE INDEX sms_sends_by_address ON sms_sends(address, sent_at);
  CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);

  -- Wrong codes of a number across all its codes; a new code does not reset them.
  CREATE TABLE phone_guards (
    phone         TEXT PRIMARY KEY,
    failures      INTEGER NOT NULL,
    since         INTEGER NOT NULL,
    locked_until  INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE audit (
    id       INTEGER PRIMARY KEY,
    at       INTEGER NOT NULL,
    user_id  TEXT,
    action   TEXT NOT NULL,
    subject  TEXT,
    address  TEXT
  );
  CREATE INDEX audit_by_user ON audit(user_id, id);
  CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
  CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
  `,
  // 3: the likes count kept on the comment row, so a page read counts nothing.
  `
  ALTER TABLE comments ADD COLUMN likes INTEGER NOT NULL DEFAULT 0;
  UPDATE comments SET likes = (SELECT COUNT(*) FROM likes l WHERE l.comment_id = comments.id);
  `,
  // 4: the size of every list kept beside it, changed with each comment in its own transaction,
  // so a page's total is one lookup however long the list. A key names its list: 'a' an album's
  // own comments, 'at' a track's within an album, 't' a track's, 'r' a comment's replies.
  `
  CREATE TABLE comment_counts (key TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;

  CREATE VIEW comment_keys AS
    SELECT id, 'r' || json_array(parent_id) AS key FROM comments WHERE parent_id IS NOT NULL
    UNION ALL
    SELECT id, 'a' || json_array(source, album_id) FROM comments
      WHERE parent_id IS NULL AND album_id IS NOT NULL AND track_id IS NULL
    UNION ALL
    SELECT id, 'at' || json_array(source, album_id, track_id) FROM comments
      WHERE parent_id IS NULL AND album_id IS NOT NULL AND track_id IS NOT NULL
    UNION ALL
    SELECT id, 't' || json_array(source, track_id) FROM comments
      WHERE parent_id IS NULL AND track_id IS NOT NULL;

  INSERT INTO comment_counts (key, n) SELECT key, COUNT(*) FROM comment_keys GROUP BY key;

  CREATE TRIGGER comments_counted AFTER INSERT ON comments BEGIN
    INSERT INTO comment_counts (key, n)
      SELECT key, 1 FROM comment_keys WHERE id = NEW.id
      ON CONFLICT (key) DO UPDATE SET n = n + 1;
  END;
  -- Runs before the row goes, while the view still sees it; cascaded replies run it too.
  CREATE TRIGGER comments_uncounted BEFORE DELETE ON comments BEGIN
    UPDATE comment_counts SET n = n - 1
      WHERE key IN (SELECT key FROM comment_keys WHERE id = OLD.id);
  END;
  `,
  // 5: pairing codes and signed device reports, budgets that outlive a restart, wrong codes
  // counted per number and address.
  `
  -- SHA-256 of the code the device shows for its open window; gone once the window closes.
  ALTER TABLE devices ADD COLUMN pair_code_hash TEXT;

  -- Nonces of the device reports of the last minutes, so a report is taken once.
  CREATE TABLE device_reports (
    serial  TEXT NOT NULL,
    nonce   TEXT NOT NULL,
    at      INTEGER NOT NULL,
    PRIMARY KEY (serial, nonce)
  ) WITHOUT ROWID;
  CREATE INDEX device_reports_by_time ON device_reports(at);

  CREATE TABLE rate_hits (
    id      INTEGER PRIMARY KEY,
    bucket  TEXT NOT NULL,
    key     TEXT NOT NULL,
    at      INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_by_key ON rate_hits(bucket, key, at);
  CREATE INDEX rate_hits_by_time ON rate_hits(bucket, at);

  -- Who asked for the live code, and that address's own wrong tries at it.
  ALTER TABLE sms_codes ADD COLUMN asked_by TEXT;
  ALTER TABLE sms_codes ADD COLUMN asker_failures INTEGER NOT NULL DEFAULT 0;

  -- Wrong codes per number and client address; a lock shuts out that address only.
  CREATE TABLE login_guards (
    phone         TEXT NOT NULL,
    address       TEXT NOT NULL,
    failures      INTEGER NOT NULL,
    since         INTEGER NOT NULL,
    locked_until  INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, address)
  ) WITHOUT ROWID;
  DROP TABLE phone_guards;
  `,
  // 6: running counts of the codes sent, so a code request counts nothing; taken from the sends
  // kept so far (the first sweep takes out those already past their hour or day).
  `
  -- 1 while the send is still inside its hour's counts.
  ALTER TABLE sms_sends ADD COLUMN in_hour INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX sms_sends_in_hour ON sms_sends(sent_at) WHERE in_hour = 1;
  DROP INDEX sms_sends_by_phone;
  DROP INDEX sms_sends_by_address;

  CREATE TABLE sms_counts (
    kind  TEXT NOT NULL,
    key   TEXT NOT NULL,
    n     INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  INSERT INTO sms_counts (kind, key, n) SELECT 'phone', phone, COUNT(*) FROM sms_sends GROUP BY phone;
  INSERT INTO sms_counts (kind, key, n)
    SELECT 'address', address, COUNT(*) FROM sms_sends GROUP BY address;
  INSERT INTO sms_counts (kind, key, n)
    SELECT 'prefix', substr(phone, 1, 7), COUNT(*) FROM sms_sends GROUP BY substr(phone, 1, 7);
  INSERT INTO sms_counts (kind, key, n)
    SELECT 'all', '', COUNT(*) FROM sms_sends HAVING COUNT(*) > 0;
  INSERT INTO sms_counts (kind, key, n)
    SELECT 'addresses', '', COUNT(DISTINCT address) FROM sms_sends HAVING COUNT(*) > 0;
  INSERT INTO sms_counts (kind, key, n)
    SELECT 'prefixes', '', COUNT(DISTINCT substr(phone, 1, 7)) FROM sms_sends HAVING COUNT(*) > 0;
  `,
];

/**
 * Follows from the array, so appending a script raises it with no second place to edit: six
 * entries make version 6. Removing or reordering entries would shift the numbers that existing
 * databases have already recorded.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory. With recursive set, a directory
  // that already exists is no error; an in-memory database has no path to prepare.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Stays outside the try: if opening itself throws, there is no connection to close.
  const db = new Database(path);
  try {
    // With a write-ahead log, readers go on while one connection writes. The mode is stored in the
    // database file, and an in-memory database cannot use it.
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // In milliseconds: a statement that finds the database locked by another connection waits up
    // to two seconds before failing as busy.
    db.pragma('busy_timeout = 2000');
    migrate(db);
  } catch (err) {
    // The caller never receives this handle on a failure, so it has to be released here or the
    // file would stay open.
    db.close();
    throw err;
  }
  return db;
}

/**
 * Applies the scripts the database has not had yet, oldest first. A fresh database runs them all,
 * a current one none.
 */
function migrate(db: Db): void {
  // Has to exist before the version can be read, and is no migration itself because the migrations
  // are recorded in it.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  // An aggregate without GROUP BY gives one row even for an empty table, so the result is never
  // undefined; only v can be null.
  const current = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as {
    v: number | null;
  };
  // Null means nothing has been applied, which counts as version 0 and makes the slice below start
  // at the first script.
  const from = current.v ?? 0;
  // A higher number means a newer server has already changed the tables in ways this code does not
  // know, so it stops before touching them. Equal numbers pass and leave the loop nothing to do.
  if (from > MIGRATIONS.length) {
    throw new Error(
      `cloud database is at schema ${from}, newer than this server (${MIGRATIONS.length})`,
    );
  }
  // Prepared once for all rounds; SQLite recompiles the statement by itself when a migration has
  // changed the schema.
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  for (const [i, migration] of MIGRATIONS.slice(from).entries()) {
    // The index restarts at 0 within the slice, hence the offset. From version 4 with six scripts,
    // the slice holds the fifth and sixth, recorded as 5 and 6.
    const v = from + 1 + i;
    // The script and its version row commit together or not at all. If version 6 fails, 5 stays
    // applied and the next open resumes at 6. A script must not hold its own BEGIN or COMMIT,
    // since it already runs inside this transaction.
    db.transaction(() => {
      // Uses exec because a script holds several statements, while prepare accepts just one.
      db.exec(migration);
      record.run(v, new Date().toISOString());
    })();
  }
}
