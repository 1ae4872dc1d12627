/*
 * Opens the SQLite database and brings its schema up to date before anyone gets the connection.
 * The schema exists only as an ordered list of SQL steps, and the file itself remembers in
 * `user_version` how many of them it has run. On opening, the connection is configured first, then
 * the steps still due run in order, each in its own transaction together with the new version
 * number. An interrupted upgrade therefore resumes at the first unfinished step on the next open.
 * Position in the list is the only identity a step has, so inserting or reordering steps would
 * make existing files skip or repeat work.
 */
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
  `
  -- profile and referrals: uploaded avatars, the verification-mail outbox, the referral history
  -- (safe to run again over its own tables)
  CREATE TABLE IF NOT EXISTS avatars (
    id TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  CREATE INDEX IF NOT EXISTS avatars_by_account ON avatars (account_id);
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    used_at TEXT
  );
  CREATE TABLE IF NOT EXISTS referrals (
    referred_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    referrer_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
    reason TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  CREATE INDEX IF NOT EXISTS referrals_by_referrer ON referrals (referrer_id, created_at);
  INSERT OR IGNORE INTO referrals (referred_id, referrer_id, status)
    SELECT referred.id, referrer.id, CASE WHEN referred.referrer IS NULL THEN 'pending' ELSE 'accepted' END
    FROM accounts AS referred JOIN accounts AS referrer ON referrer.identifier = coalesce(referred.referrer, referred.refby);
  `,
  `
  -- earning: wheel spins, gift-box rewards and the earnings list
  CREATE TABLE spins (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('free', 'paid')),
    cost REAL NOT NULL,
    amount REAL NOT NULL,
    revenue INTEGER NOT NULL,
    ad INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX spins_by_account ON spins (account_id, created_ms);
  CREATE TABLE giftbox_rewards (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    creative_id TEXT NOT NULL,
    payout REAL NOT NULL,
    revenue INTEGER NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (account_id, creative_id)
  );
  CREATE TABLE earnings (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    identifier TEXT NOT NULL UNIQUE,
    source TEXT NOT NULL CHECK (source IN ('spin', 'giftbox', 'referral')),
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    balance REAL NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX earnings_by_account ON earnings (account_id, created_ms);
  `,
  `
  -- password resets: their mails go to the outbox too, with an expiry; a verification link is never a reset link
  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'verify' CHECK (kind IN ('verify', 'reset'));
  ALTER TABLE outbox ADD COLUMN expires_ms INTEGER;
  CREATE INDEX outbox_by_account ON outbox (account_id, kind);
  `,
  `
  -- running totals of the votes per coupon and of the referrals per referrer and status, so that no
  -- request counts whole tables; triggers change them in the same transaction as the rows they count
  CREATE TABLE vote_counts (
    coupon_id TEXT PRIMARY KEY,
    yes INTEGER NOT NULL DEFAULT 0,
    no INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO vote_counts (coupon_id, yes, no)
    SELECT coupon_id, sum(vote = 'yes'), sum(vote = 'no') FROM votes GROUP BY coupon_id;
  CREATE TRIGGER votes_count_insert AFTER INSERT ON votes BEGIN
    INSERT INTO vote_counts (coupon_id, yes, no) VALUES (new.coupon_id, new.vote = 'yes', new.vote = 'no')
      ON CONFLICT (coupon_id) DO UPDATE SET yes = yes + excluded.yes, no = no + excluded.no;
  END;
  CREATE TRIGGER votes_count_delete AFTER DELETE ON votes BEGIN
    UPDATE vote_counts SET yes = yes - (old.vote = 'yes'), no = no - (old.vote = 'no') WHERE coupon_id = old.coupon_id;
  END;
  CREATE TRIGGER votes_count_update AFTER UPDATE OF vote, coupon_id ON votes BEGIN
    UPDATE vote_counts SET yes = yes - (old.vote = 'yes'), no = no - (old.vote = 'no') WHERE coupon_id = old.coupon_id;
    INSERT INTO vote_counts (coupon_id, yes, no) VALUES (new.coupon_id, new.vote = 'yes', new.vote = 'no')
      ON CONFLICT (coupon_id) DO UPDATE SET yes = yes + excluded.yes, no = no + excluded.no;
  END;
  CREATE TABLE referral_totals (
    referrer_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    referral_count INTEGER NOT NULL DEFAULT 0,
    total_amount REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (referrer_id, status)
  );
  INSERT INTO referral_totals (referrer_id, status, referral_count, total_amount)
    SELECT referrer_id, status, count(*), sum(amount) FROM referrals GROUP BY referrer_id, status;
  CREATE TRIGGER referrals_total_insert AFTER INSERT ON referrals BEGIN
    INSERT INTO referral_totals (referrer_id, status, referral_count, total_amount) VALUES (new.referrer_id, new.status, 1, new.amount)
      ON CONFLICT (referrer_id, status) DO UPDATE SET referral_count = referral_count + 1, total_amount = total_amount + excluded.total_amount;
  END;
  CREATE TRIGGER referrals_total_delete AFTER DELETE ON referrals BEGIN
    UPDATE referral_totals SET referral_count = referral_count - 1, total_amount = total_amount - old.amount
      WHERE referrer_id = old.referrer_id AND status = old.status;
  END;
  CREATE TRIGGER referrals_total_update AFTER UPDATE OF referrer_id, status, amount ON referrals BEGIN
    UPDATE referral_totals SET referral_count = referral_count - 1, total_amount = total_amount - old.amount
      WHERE referrer_id = old.referrer_id AND status = old.status;
    INSERT INTO referral_totals (referrer_id, status, referral_count, total_amount) VALUES (new.referrer_id, new.status, 1, new.amount)
      ON CONFLICT (referrer_id, status) DO UPDATE SET referral_count = referral_count + 1, total_amount = total_amount + excluded.total_amount;
  END;
  `,
  `
  -- the ad network's verified reward events; a gift-box report claims one, so it is no longer keyed by
  -- creative (a creative names the ad, not the view); earnings may come from a rewarded video
  CREATE TABLE reward_events (
    event_id TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    ad_unit_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('video', 'giftbox', 'wheel')),
    amount TEXT NOT NULL,
    currency TEXT NOT NULL,
    coins REAL NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX reward_events_by_account ON reward_events (account_id, kind, created_ms);
  CREATE TABLE giftbox_claims (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    event_id TEXT UNIQUE REFERENCES reward_events (event_id),
    creative_id TEXT NOT NULL,
    payout REAL NOT NULL,
    revenue INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  INSERT INTO giftbox_claims (account_id, creative_id, payout, revenue, created_ms)
    SELECT account_id, creative_id, payout, revenue, created_ms FROM giftbox_rewards;
  DROP TABLE giftbox_rewards;
  CREATE TABLE earnings_with_videos (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    identifier TEXT NOT NULL UNIQUE,
    source TEXT NOT NULL CHECK (source IN ('spin', 'giftbox', 'referral', 'video')),
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    balance REAL NOT NULL,
    created_ms INTEGER NOT NULL
  );
  INSERT INTO earnings_with_videos SELECT * FROM earnings;
  DROP TABLE earnings;
  ALTER TABLE earnings_with_videos RENAME TO earnings;
  CREATE INDEX earnings_by_account ON earnings (account_id, created_ms);
  `,
  // Tokens also end a fixed time after they were issued: the issue time in milliseconds since 1970.
  `
  ALTER TABLE tokens ADD COLUMN issued_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET issued_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
  CREATE INDEX tokens_by_issue ON tokens (issued_at);
  `,
  `
  -- deleting an account: a referrer's history keeps the row of a deleted friend, without the friend
  -- (referred_id becomes NULL); the outbox takes the mails of deletion links (kind 'delete')
  CREATE TABLE referrals_keeping_history (
    id INTEGER PRIMARY KEY,
    referred_id INTEGER UNIQUE REFERENCES accounts (id) ON DELETE SET NULL,
    referrer_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
    reason TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  INSERT INTO referrals_keeping_history (id, referred_id, referrer_id, status, reason, amount, created_at, updated_at)
    SELECT rowid, referred_id, referrer_id, status, reason, amount, created_at, updated_at FROM referrals;
  DROP TABLE referrals;
  ALTER TABLE referrals_keeping_history RENAME TO referrals;
  CREATE INDEX referrals_by_referrer ON referrals (referrer_id, created_at);
  CREATE TRIGGER referrals_total_insert AFTER INSERT ON referrals BEGIN
    INSERT INTO referral_totals (referrer_id, status, referral_count, total_amount) VALUES (new.referrer_id, new.status, 1, new.amount)
      ON CONFLICT (referrer_id, status) DO UPDATE SET referral_count = referral_count + 1, total_amount = total_amount + excluded.total_amount;
  END;
  CREATE TRIGGER referrals_total_delete AFTER DELETE ON referrals BEGIN
    UPDATE referral_totals SET referral_count = referral_count - 1, total_amount = total_amount - old.amount
      WHERE referrer_id = old.referrer_id AND status = old.status;
  END;
  CREATE TRIGGER referrals_total_update AFTER UPDATE OF referrer_id, status, amount ON referrals BEGIN
    UPDATE referral_totals SET referral_count = referral_count - 1, total_amount = total_amount - old.amount
      WHERE referrer_id = old.referrer_id AND status = old.status;
    INSERT INTO referral_totals (referrer_id, status, referral_count, total_amount) VALUES (new.referrer_id, new.status, 1, new.amount)
      ON CONFLICT (referrer_id, status) DO UPDATE SET referral_count = referral_count + 1, total_amount = total_amount + excluded.total_amount;
  END;
  CREATE TABLE outbox_with_deletions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    used_at TEXT,
    kind TEXT NOT NULL DEFAULT 'verify' CHECK (kind IN ('verify', 'reset', 'delete')),
    expires_ms INTEGER
  );
  INSERT INTO outbox_with_deletions (id, account_id, email, subject, body, token_hash, created_at, used_at, kind, expires_ms)
    SELECT id, account_id, email, subject, body, token_hash, created_at, used_at, kind, expires_ms FROM outbox;
  DROP TABLE outbox;
  ALTER TABLE outbox_with_deletions RENAME TO outbox;
  CREATE INDEX outbox_by_account ON outbox (account_id, kind);
  `,
  `
  -- a spin costs the same at any history: the account counts its spins, and the last free spin is one
  -- index step away
  ALTER TABLE accounts ADD COLUMN spin_count INTEGER NOT NULL DEFAULT 0;
  UPDATE accounts SET spin_count = (SELECT count(*) FROM spins WHERE spins.account_id = accounts.id);
  CREATE INDEX spins_by_account_type ON spins (account_id, type, created_ms);
  -- gift-box reports that came before their view's callback wait for it here; the callback pays them
  CREATE TABLE giftbox_reports (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    creative_id TEXT NOT NULL,
    payout REAL NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX giftbox_reports_by_account ON giftbox_reports (account_id, created_ms);
  -- identities (keyed hashes of a verified address or a Google account) that earned a referral bonus
  -- once, so that the same mailbox never earns it again; the hash key is made once per database
  CREATE TABLE referral_identities (
    identity_hash TEXT PRIMARY KEY,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
]

/**
 * The library's own connection type under a local name, so that code taking a connection needs no
 * import of better-sqlite3. Its calls are synchronous: a query blocks the process until it
 * returns, which is why the lock wait below matters.
 */
export type Db = Database.Database

/**
 * Runs the steps between the file's version and `version`, counted from 1. It only moves forward:
 * when the file is already at or past `version`, the slice below is empty and nothing changes. For
 * example, a file at 10 opened with `version` 8 stays at 10. An error in a step is passed on to
 * the caller, so openDatabase returns no connection with a half-finished upgrade.
 */
function migrate(db: Db, version: number): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // Compared with the full list, not with `version`: the question is whether this server knows the
  // schema at all. With the 10 steps above, a file at 11 is refused before anything is written to
  // it, while a file at 10 passes and has nothing to run. Without the check the newer file would
  // be opened silently, and the queries would run against tables whose shape this code does not
  // know.
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${MIGRATIONS.length})`)
  }
  // `current` is read once and stays fixed, so a step's number is `current` plus its offset plus
  // 1. From version 7 to 10 the slice holds the elements at index 7, 8 and 9; their offsets 0, 1
  // and 2 record versions 8, 9 and 10. forEach runs them one after another, which later steps rely
  // on: the ninth rebuilds the `referrals` table that the third created.
  MIGRATIONS.slice(current, version).forEach((sql, offset) => {
    // One transaction per step, not one around them all. If the third of four due steps throws,
    // its own changes are rolled back, the first two stay committed and the fourth does not start.
    // better-sqlite3 returns a function from `transaction`, hence the second pair of parentheses
    // that runs it; the work must stay synchronous, because the commit follows as soon as it
    // returns.
    db.transaction(() => {
      // `exec` runs all statements of the text, where a prepared statement holds just one. Foreign
      // keys are on here, so DROP TABLE first deletes the rows and applies the actions of tables
      // that refer to them. The tables rebuilt above have no such dependants; dropping `accounts`
      // the same way would cascade into tokens, votes and more. A dropped table also takes its
      // triggers along: the ninth step creates those of `referrals` again, and only after copying
      // the rows, so that the copies are not counted twice in `referral_totals`.
      db.exec(sql)
      db.pragma(`user_version = ${current + offset + 1}`)
    })()
  })
}

/**
 * How long a query waits for another connection's lock before it fails. The queries are synchronous,
 * and SQLite waits by sleeping, so any wait would stop the whole server: none by default. In WAL mode
 * reads never wait for a writer; a write that meets a lock fails at once with SQLITE_BUSY (503).
 */
export const BUSY_TIMEOUT_MS = 0

/**
 * Opens (or creates) the database file, or an in-memory one for ':memory:', at the newest schema; an older
 * `schemaVersion` makes a database as an earlier server left it, for the tests of its upgrade.
 */
export function openDatabase(path: string, busyTimeoutMs = BUSY_TIMEOUT_MS, schemaVersion = MIGRATIONS.length): Db {
  // The timeout is given even when it is 0, since the library would otherwise apply its own
  // default wait. It holds for everything on this connection, the upgrade included: at 0, a step
  // that meets another connection's write lock fails at once.
  const db = new Database(path, { timeout: busyTimeoutMs })
  // WAL lets readers go on while another connection writes. It needs a file on disk, so an
  // in-memory database is left in its own journal mode. The mode cannot be changed inside a
  // transaction, so this comes before the upgrade.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it is made on every
  // open; SQLite ignores it inside a transaction. The store's `deleteAccount` depends on it:
  // deleting the one `accounts` row removes tokens, votes and device reports through ON DELETE
  // CASCADE, and the delete trigger on `votes` lowers the running counts with them. A referral of
  // the deleted friend only gets a NULL `referred_id`; the update trigger does not watch that
  // column, so the referrer's totals stay.
  db.pragma('foreign_keys = ON')
  // Has to finish before a store is created on the connection: createStore prepares its statements
  // at once, and SQLite refuses a statement that names an unknown column. `tokens.issued_at`, for
  // instance, arrives with the eighth step, so a database opened at `schemaVersion` 7 cannot carry
  // the store until it is opened again without that argument. This works only with a file, as each
  // ':memory:' database starts empty.
  migrate(db, schemaVersion)
  return db
}
