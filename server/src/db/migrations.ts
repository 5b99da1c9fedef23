import type Database from 'better-sqlite3';

/**
 * One schema step. Databases that already passed a step skip it for good, so changing its SQL
 * would reach new databases only and leave the two kinds with different schemas.
 */
interface Migration {
  /**
   * Must be a positive whole number, higher than that of the entry before it. A new SQLite
   * database reports 0, so a step numbered 0 would be skipped everywhere.
   */
  version: number;
  /**
   * May hold several statements separated by semicolons, but no BEGIN or COMMIT of its own, since
   * it runs inside a transaction. It also runs with foreign keys on when called from
   * `buildServer`: a column added with REFERENCES must then default to NULL, as `order_id` on
   * `sandbox_charges` does.
   */
  up: string;
}

/** Versioned schema changes; `PRAGMA user_version` records the last one applied. Append, never edit. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE subcategories (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX subcategories_category ON subcategories(category_id);
      CREATE TABLE authors (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        designation TEXT NOT NULL,
        education TEXT NOT NULL,
        address TEXT NOT NULL,
        description TEXT NOT NULL,
        email TEXT NOT NULL,
        mobile_no TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE books (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        title TEXT NOT NULL,
        author_id INTEGER NOT NULL REFERENCES authors(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        subcategory_id INTEGER NOT NULL REFERENCES subcategories(id),
        description TEXT NOT NULL,
        price REAL NOT NULL,
        discount REAL NOT NULL,
        language TEXT NOT NULL,
        format TEXT NOT NULL,
        file_kind TEXT NOT NULL,
        edition TEXT NOT NULL,
        publisher TEXT NOT NULL,
        keywords TEXT NOT NULL,
        date_of_publication TEXT NOT NULL,
        file_name TEXT NOT NULL,
        sample_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX books_category ON books(category_id, subcategory_id);
      CREATE INDEX books_author ON books(author_id);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        contact_number TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'active',
        user_type TEXT NOT NULL DEFAULT 'user',
        banned INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        device_id TEXT,
        login_from TEXT,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        code TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        verified_ms INTEGER,
        used_ms INTEGER
      );
      CREATE INDEX password_resets_user ON password_resets(user_id);
      CREATE TABLE ratings (
        id INTEGER PRIMARY KEY,
        book_id INTEGER NOT NULL REFERENCES books(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        rating REAL NOT NULL,
        review TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (book_id, user_id)
      );
      CREATE TABLE cart (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        book_id INTEGER NOT NULL REFERENCES books(id),
        added_qty INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, book_id)
      );
      CREATE TABLE wishlist (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        book_id INTEGER NOT NULL REFERENCES books(id),
        created_at TEXT NOT NULL,
        UNIQUE (user_id, book_id)
      );
      CREATE TABLE purchases (
        user_id INTEGER NOT NULL REFERENCES users(id),
        book_id INTEGER NOT NULL REFERENCES books(id),
        transaction_id INTEGER,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, book_id)
      );
      CREATE TABLE checksum_orders (
        order_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        txn_amount TEXT NOT NULL,
        fields TEXT NOT NULL,
        checksum TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sandbox_charges (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_id TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        status INTEGER NOT NULL,
        payment_status TEXT NOT NULL,
        txn_id TEXT NOT NULL,
        transaction_detail TEXT NOT NULL,
        order_detail TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE transaction_items (
        id INTEGER PRIMARY KEY,
        transaction_id INTEGER NOT NULL REFERENCES transactions(id),
        book_id INTEGER NOT NULL REFERENCES books(id),
        price REAL NOT NULL,
        discount REAL NOT NULL,
        amount REAL NOT NULL
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        book_id INTEGER,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE notification_reads (
        user_id INTEGER NOT NULL REFERENCES users(id),
        notification_id INTEGER NOT NULL REFERENCES notifications(id),
        PRIMARY KEY (user_id, notification_id)
      );
      CREATE TABLE sliders (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        link TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE configuration (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL UNIQUE,
        value TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE dashboard_sections (
        section TEXT NOT NULL,
        book_id INTEGER NOT NULL REFERENCES books(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (section, book_id)
      );
      CREATE INDEX ratings_book ON ratings(book_id);
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    up: `
      -- Reset codes are kept as keyed hashes from now on; codes stored in the clear are voided.
      DELETE FROM password_resets;
      ALTER TABLE password_resets RENAME COLUMN code TO code_hash;
      -- The sandbox processors' own record of how each order was settled.
      ALTER TABLE checksum_orders ADD COLUMN settled_by TEXT;
      ALTER TABLE checksum_orders ADD COLUMN settlement TEXT;
      ALTER TABLE checksum_orders ADD COLUMN settlement_txn_id TEXT;
      ALTER TABLE checksum_orders ADD COLUMN settled_at TEXT;
      ALTER TABLE sandbox_charges ADD COLUMN order_id TEXT REFERENCES checksum_orders(order_id);
      CREATE UNIQUE INDEX sandbox_charges_order ON sandbox_charges(order_id);
    `,
  },
  {
    version: 3,
    up: `
      -- A token lives for a while after its last use; sessions open now start their time afresh.
      ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
    `,
  },
  {
    version: 4,
    up: `
      -- An order carries the cart it was issued for (JSON rows: book_id, price, discount, amount),
      -- so the store can complete the purchase the moment its sandbox settles the order.
      ALTER TABLE checksum_orders ADD COLUMN books TEXT;
      -- 'store' for the order the store makes for a PayPal charge sent without one.
      ALTER TABLE checksum_orders ADD COLUMN made_by TEXT NOT NULL DEFAULT 'app';
      -- Why a settled payment was voided.
      ALTER TABLE checksum_orders ADD COLUMN settlement_note TEXT;
      -- 'store' until the app's own record of the payment arrives and replaces the store's.
      ALTER TABLE transactions ADD COLUMN recorded_by TEXT NOT NULL DEFAULT 'app';
    `,
  },
  {
    version: 5,
    up: `
      -- Each reader's place in a book; updated_at is the device's time (ms), the newest write wins.
      CREATE TABLE reading_states (
        user_id INTEGER NOT NULL REFERENCES users(id),
        book_id INTEGER NOT NULL REFERENCES books(id),
        locator TEXT NOT NULL,
        progress REAL NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, book_id)
      );
      -- Highlights, notes and bookmarks under ids the devices make; a deletion stays as a tombstone
      -- so the reader's other devices learn of it.
      CREATE TABLE annotations (
        user_id INTEGER NOT NULL REFERENCES users(id),
        id TEXT NOT NULL,
        book_id INTEGER NOT NULL REFERENCES books(id),
        kind TEXT NOT NULL,
        color TEXT,
        locator TEXT NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, id)
      );
      CREATE INDEX annotations_book ON annotations(user_id, book_id, deleted);
    `,
  },
];

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Database.Database): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  // List order is the order of execution; nothing sorts by version. With entries 1, 3, 2, a
  // failure in 2 would leave the database marked 3, and the next start would skip 2.
  for (const m of MIGRATIONS) {
    // A database at 0 runs 1 and then 2; one at 1 runs only 2; one at 2 runs nothing. One marked
    // higher than the last entry is left as it is.
    if (m.version <= current) continue;
    // SQLite rolls back schema changes like any other write, so an error undoes the whole step. It
    // then leaves `migrate` as an exception: later steps don't run, while the steps before it stay
    // committed.
    db.transaction(() => {
      // `exec` is used because a prepared statement takes just one SQL statement, and these texts
      // hold many.
      db.exec(m.up);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  // Read again from the database rather than taken from the loop, so the caller gets what was
  // really stored, also when no step ran.
  return db.pragma('user_version', { simple: true }) as number;
}

/** Tables holding data, children first, so a reset can empty them in order. */
export const DATA_TABLES = [
  'annotations',
  'reading_states',
  'notification_reads',
  'notifications',
  'transaction_items',
  'transactions',
  'sandbox_charges',
  'checksum_orders',
  'purchases',
  'wishlist',
  'cart',
  'ratings',
  'password_resets',
  'tokens',
  'feedback',
  'users',
  'dashboard_sections',
  'books',
  'authors',
  'subcategories',
  'categories',
  'sliders',
  'configuration',
  'meta',
] as const;
