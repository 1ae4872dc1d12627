import Database from 'better-sqlite3'

/**
 * Schema changes in order; a database at user_version n has run the first n.
 * Append new steps, never edit a released one: existing data files have run it.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    identifier TEXT NOT NULL UNIQUE CHECK (length(identifier) = 8),
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    balance REAL NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0,
    allowchangeemail INTEGER NOT NULL DEFAULT 1,
    referrer TEXT,
    refby TEXT,
    captcha INTEGER NOT NULL DEFAULT 0,
    google_id TEXT,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  CREATE INDEX tokens_by_account ON tokens (account_id);
  CREATE TABLE votes (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    coupon_id TEXT NOT NULL,
    vote TEXT NOT NULL CHECK (vote IN ('yes', 'no')),
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY (account_id, coupon_id)
  );
  CREATE INDEX votes_by_coupon ON votes (coupon_id);
  CREATE TABLE device_reports (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    device_ver TEXT NOT NULL,
    uuid TEXT NOT NULL,
    notification_token TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  `,
  // Tokens expire after a time without use: the last use in milliseconds since 1970, at first the issue time.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
  CREATE INDEX tokens_by_last_use ON tokens (last_used_at);
  `,
]

/**
 * Lets other modules name the handle's type without importing the library themselves;
 * `createEarning`, for example, takes a `Db`.
 */
export type Db = Database.Database

/**
 * Runs the pending steps one by one, each committed before the next begins. If one throws, the
 * steps before it stay applied, the failing one is rolled back, and the error leaves through
 * `openDatabase`, so the caller gets no handle. The next start resumes at the step that failed.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A file that a newer server has migrated must be refused here: `slice` past the end of the list
  // gives an empty array, so without this check the server would start without complaint on tables
  // it doesn't know. Equal numbers pass and leave nothing to run.
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${MIGRATIONS.length})`)
  }
  // The version doubles as the index of the first pending step, because version n means that steps
  // 0 to n - 1 have run. With 8 steps in the list and a file at version 6, `slice(6)` yields the
  // last two, with offsets 0 and 1. Inserting or reordering steps would shift these indexes and
  // make existing files skip or repeat one.
  MIGRATIONS.slice(current).forEach((sql, offset) => {
    // `db.transaction` only wraps the function; the empty call after it runs it. The schema change
    // and its new version number must commit together: tables without the number would make the
    // next start run the step again, and its plain CREATE TABLE would fail on the existing table.
    db.transaction(() => {
      // `exec` is needed because a step holds several statements, while `prepare` accepts just
      // one. A step must not contain its own BEGIN or COMMIT, since it already runs inside the
      // transaction opened here.
      db.exec(sql)
      db.pragma(`user_version = ${current + offset + 1}`)
    })()
  })
}

/** How long a query waits for another connection's lock before it fails; the wait blocks every request. */
export const BUSY_TIMEOUT_MS = 200

/** Opens (or creates) the database file, or an in-memory one for ':memory:', at the newest schema. */
export function openDatabase(path: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  // The timeout is passed even when it is 0, because better-sqlite3 otherwise waits for its own
  // default of several seconds. It holds for the whole life of the connection, the migrations
  // below included.
  const db = new Database(path, { timeout: busyTimeoutMs })
  // An in-memory database can't use WAL, so it is left as it is. For a file the mode is stored in
  // the file and outlasts the connection. Recent commits may still sit in the `-wal` file beside
  // it, so a copy of the main file alone can lack them.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}
