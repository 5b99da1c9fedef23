/*
 * Loads a generated catalogue, a demo login and two completed purchases into a SQLite database.
 * The catalogue and the password hash are each computed once and kept in module variables, so
 * seeding several databases in one process reuses them. The hash is awaited first, then the
 * inserts run in one synchronous transaction, parents before the rows that refer to them. The last
 * insert is a marker row, which isSeeded looks up. seedDatabase does not consult that marker
 * itself, so a caller has to check it first.
 */
import type Database from 'better-sqlite3';

import { hashPassword } from '../lib/passwords';
import { type Catalogue, SECTION_TYPES, buildCatalogue, formatTimestamp } from '../seed/catalogue';

/**
 * The plain password lives only in this constant; the users row receives its hash.
 */
export const DEMO_ACCOUNT = {
  email: 'demo@zendra.test',
  password: 'demo1234',
  username: 'demo',
  name: 'Demo Reader',
  contactNumber: '5550100',
} as const;

/**
 * Fixed rather than the current time, so repeated seeds give equal rows. Books, reviews and
 * notifications carry their own dates from the catalogue instead.
 */
const SEEDED_AT = '2024-01-01 09:00:00';

/**
 * Callers share this one object, so changing it in place would alter what later seeds insert.
 */
let catalogueCache: Catalogue | undefined;
/** The catalogue is pure data; build it once per process. */
export function catalogue(): Catalogue {
  catalogueCache ??= buildCatalogue();
  return catalogueCache;
}

/**
 * Holds the promise, not the finished string, so overlapping calls wait for the same hash
 * computation.
 */
let demoHash: Promise<string> | undefined;

export function isSeeded(db: Database.Database): boolean {
  // get() returns undefined when no row matches, so the existence of the row decides and its value
  // is ignored.
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** Fills an empty database with the catalogue, the demo account and its two purchases. */
export async function seedDatabase(db: Database.Database): Promise<void> {
  const c = catalogue();
  // A fixed salt keeps the seed byte-for-byte reproducible; the password is public anyway.
  demoHash ??= hashPassword(DEMO_ACCOUNT.password, Buffer.from('zendra-demo-salt'));
  // This must finish before the transaction opens: better-sqlite3 transactions are synchronous and
  // cannot span an await.
  const passwordHash = await demoHash;

  // An exception anywhere in this callback rolls back every insert, including the marker, so a
  // failed seed leaves nothing half filled.
  db.transaction(() => {
    const cat = db.prepare(
      'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    const sub = db.prepare(
      'INSERT INTO subcategories (id, category_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Ids come from the catalogue rather than from SQLite, which lets later rows refer to them
    // directly. Each category is inserted before its own subcategories.
    for (const c1 of c.categories) {
      cat.run(c1.id, c1.name, SEEDED_AT, SEEDED_AT);
      for (const s of c1.subcategories) sub.run(s.id, c1.id, s.name, SEEDED_AT, SEEDED_AT);
    }
    const author = db.prepare(
      `INSERT INTO authors (id, name, designation, education, address, description, email, mobile_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of c.authors) {
      author.run(
        a.id,
        a.name,
        a.designation,
        a.education,
        a.address,
        a.description,
        a.email,
        a.mobile,
        SEEDED_AT,
      );
    }
    const book = db.prepare(
      `INSERT INTO books (id, name, title, author_id, category_id, subcategory_id, description, price, discount,
         language, format, file_kind, edition, publisher, keywords, date_of_publication, file_name, sample_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const b of c.books) {
      book.run(
        b.id,
        b.name,
        b.title,
        b.authorId,
        b.categoryId,
        b.subcategoryId,
        b.description,
        b.price,
        b.discount,
        b.language,
        b.format,
        b.kind,
        b.edition,
        b.publisher,
        b.keywords,
        b.publishedOn,
        b.fileName,
        b.sampleName,
        b.createdAt,
      );
    }
    const user = db.prepare(
      `INSERT INTO users (id, name, username, email, password_hash, contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The demo user must get id 1, because seedDemoPurchases writes that number literally into its
    // SQL. Reviewer ids therefore have to differ from 1.
    user.run(
      1,
      DEMO_ACCOUNT.name,
      DEMO_ACCOUNT.username,
      DEMO_ACCOUNT.email,
      passwordHash,
      DEMO_ACCOUNT.contactNumber,
      SEEDED_AT,
      SEEDED_AT,
    );
    // Reviewers cannot sign in: they have no password.
    for (const r of c.reviewers)
      user.run(r.id, r.name, r.username, r.email, null, '', SEEDED_AT, SEEDED_AT);

    const rating = db.prepare(
      'INSERT INTO ratings (book_id, user_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const r of c.reviews)
      rating.run(r.bookId, r.userId, r.rating, r.review, r.createdAt, r.createdAt);

    const section = db.prepare(
      'INSERT INTO dashboard_sections (section, book_id, position) VALUES (?, ?, ?)',
    );
    // Positions count from 1 within each section and follow the order of the id array, so
    // reordering the catalogue reorders the dashboard.
    for (const type of SECTION_TYPES)
      c.sections[type].forEach((id, i) => section.run(type, id, i + 1));

    const slider = db.prepare(
      'INSERT INTO sliders (id, title, link, position) VALUES (?, ?, ?, ?)',
    );
    c.slides.forEach((s, i) => slider.run(s.id, s.title, s.link, i + 1));
    const config = db.prepare(
      'INSERT INTO configuration (key, value, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    for (const row of c.configuration) config.run(row.key, row.value, SEEDED_AT, SEEDED_AT);
    const note = db.prepare(
      "INSERT INTO notifications (book_id, type, title, message, created_at) VALUES (?, 'book_added', ?, ?, ?)",
    );
    for (const n of c.notifications) note.run(n.bookId, n.title, n.message, n.createdAt);

    // Runs inside the open transaction and needs the books and user 1 to be present already.
    seedDemoPurchases(db, c);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(SEEDED_AT);
  })();
}

/** The demo reader owns one PDF and one EPUB, each with its payment record. */
function seedDemoPurchases(db: Database.Database, c: Catalogue): void {
  // Takes the first paid English book of each kind. The catalogue must contain one of both:
  // otherwise reading the price below throws and the whole seed is rolled back.
  const pdf = c.books.find((b) => b.kind === 'pdf' && b.price > 0 && b.language === 'English')!;
  const epub = c.books.find((b) => b.kind === 'epub' && b.price > 0 && b.language === 'English')!;
  const insertTxn = db.prepare(
    `INSERT INTO transactions (user_id, order_id, type, status, payment_status, txn_id, transaction_detail, order_detail, created_at)
     VALUES (1, ?, ?, 1, 'TXN_SUCCESS', ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    'INSERT INTO transaction_items (transaction_id, book_id, price, discount, amount) VALUES (?, ?, ?, ?, ?)',
  );
  const purchase = db.prepare(
    'INSERT INTO purchases (user_id, book_id, transaction_id, created_at) VALUES (1, ?, ?, ?)',
  );
  // Date.UTC counts months from 0, so these are 5 March and 7 April 2024.
  [
    { book: pdf, type: 'paytm', at: Date.UTC(2024, 2, 5, 14, 7, 9) },
    { book: epub, type: 'paypal', at: Date.UTC(2024, 3, 7, 10, 15, 30) },
  ].forEach(({ book, type, at }, i) => {
    // Price times the remaining percentage is already in hundredths, so rounding there leaves two
    // decimals: 9.99 at 15% off gives 849.15, then 849, then 8.49.
    const amount = Math.round(book.price * (100 - book.discount)) / 100;
    const when = formatTimestamp(at);
    const orderId = `ORDER_SEED_${i + 1}`;
    const detail = {
      BANKNAME: type === 'paytm' ? 'Sandbox Bank' : 'NA',
      ORDERID: orderId,
      CHECKSUMHASH: 'seeded',
      TXNAMOUNT: String(amount),
      TXNDATE: `${when}.0`,
      MID: type === 'paytm' ? 'ZENDRA_SANDBOX_MID' : 'NA',
      TXNID: `SEEDTXN${i + 1}`,
      PAYMENTMODE: type === 'paytm' ? 'NB' : 'paypal',
      CURRENCY: type === 'paytm' ? 'INR' : 'USD',
      BANKTXNID: type === 'paytm' ? `SEEDBANK${i + 1}` : 'NA',
      GATEWAYNAME: type === 'paytm' ? 'SANDBOX' : 'NA',
      RESPMSG: type === 'paytm' ? 'Txn Success' : 'approved',
      STATUS: 'TXN_SUCCESS',
    };
    // The two discounts differ in unit: the outer one is the money taken off, the nested one the
    // percentage. A price of 200 at 10% gives 20 outside and 10 inside.
    const order = {
      book_id: book.id,
      discount: book.price - amount,
      total_amount: String(amount),
      price: book.price,
      user_id: 1,
      other_detail: { data: [{ book_id: book.id, discount: book.discount, price: book.price }] },
    };
    const txn = insertTxn.run(
      orderId,
      type,
      detail.TXNID,
      JSON.stringify(detail),
      JSON.stringify(order),
      when,
    );
    // The generated transaction id ties the item and the purchase to the payment, so the
    // transaction row has to be inserted first.
    item.run(txn.lastInsertRowid, book.id, book.price, book.discount, amount);
    purchase.run(book.id, txn.lastInsertRowid, when);
  });
}
