import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type UserRow, optionalUser, requireUser } from '../lib/auth';
import type { Ctx, DemoMail } from '../lib/context';
import { readForm } from '../lib/forms';
import { type RateLimiter, checkLimits } from '../lib/limits';
import { hashPassword, hashToken, newToken, verifyPassword } from '../lib/passwords';
import { originOf } from '../lib/urls';
import { HttpError, badRequest, email, id, optional, parseBody, text } from '../lib/validate';
import { formatTimestamp } from '../seed/catalogue';

export const RESET_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong guesses allowed per code before it is void; four digits must not be guessable in ten minutes. */
export const RESET_CODE_ATTEMPTS = 5;
/** After a right code, the new password must follow within this time, once. */
export const RESET_VERIFIED_TTL_MS = 10 * 60 * 1000;
/**
 * Counted after trimming, although passwords are hashed with their spaces: six spaces are too
 * short, but the spaces around a long enough password are part of it.
 */
const MIN_PASSWORD = 6;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/**
 * Text for the date columns. The password_resets table keeps plain milliseconds instead, because
 * its times are compared and added to.
 */
const now = () => formatTimestamp(Date.now());

/**
 * Builds the account as the client sees it. Fields are listed one by one so that password_hash
 * never gets out with a copied row. Without a token the api_token key is absent altogether, and
 * the stored file name of the picture becomes a full address.
 */
export function loginData(user: UserRow, origin: string, token?: string) {
  return {
    ...(token ? { api_token: token } : {}),
    id: user.id,
    name: user.name,
    username: user.username,
    email: user.email,
    contact_number: user.contact_number,
    image: user.image ? `${origin}/files/profiles/${user.image}` : '',
    banned: user.banned,
    status: user.status,
    user_type: user.user_type,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

const refused = (message: string) => ({ status: false, message });

/**
 * Used both by the early checks and by takenBy, so a client gets the same text whether it was late
 * by a day or lost a race.
 */
const EMAIL_TAKEN = 'The email has already been taken.';
const USERNAME_TAKEN = 'The username has already been taken.';

/** The refusal for a write that lost a race to another holder of the same e-mail or username. */
function takenBy(err: unknown): string | undefined {
  // Anything but a broken unique constraint gives undefined, which tells the caller to rethrow the
  // error.
  if (!(err instanceof Database.SqliteError) || err.code !== 'SQLITE_CONSTRAINT_UNIQUE') return;
  // SQLite names the table and column in the message, as in "UNIQUE constraint failed:
  // users.email", and that is the only place that tells which one collided.
  if (err.message.includes('users.email')) return EMAIL_TAKEN;
  if (err.message.includes('users.username')) return USERNAME_TAKEN;
  return undefined;
}

/** Runs jobs with the same key one after another (a user's profile writes and their files). */
function inTurn() {
  // Holds the end of the queue for each key that has work pending.
  const tails = new Map<number, Promise<unknown>>();
  return <T>(key: number, job: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(job, job);
    // The stored tail never rejects, so a failed job does not stop the next one. The caller still
    // gets the failure through run.
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      // Removes the entry only if no later job has queued up. If B joined while A ran, the map
      // already holds B's tail, and deleting it would let a third job start beside B.
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

/** Who a limit counts: the account when it exists, else the address typed (any case). */
const accountKey = (user: UserRow | undefined, typed: string) =>
  user ? `user:${user.id}` : `email:${typed.trim().toLowerCase()}`;

/** Picture formats accepted for profiles, told by their first bytes, not by what the client claims. */
export function imageKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  // Latin-1 turns each byte into one character, so the pattern compares raw bytes and matches both
  // GIF87a and GIF89a.
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  // Bytes 4 to 7 hold the length of the RIFF data and differ from file to file, so only the marks
  // on either side are compared.
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, guards } = ctx;
  const address = (req: FastifyRequest) => req.ip;
  const profileTurn = inTurn();
  const userByEmail = (e: string) =>
    db.prepare('SELECT * FROM users WHERE email = ?').get(e) as UserRow | undefined;
  const userById = (uid: number) =>
    db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow;

  app.post('/register', async (req) => {
    const body = parseBody(
      {
        email: email(),
        name: text({ min: 1, max: 100 }),
        password: text({ min: MIN_PASSWORD, max: 200, trim: false }),
        username: text({ min: 1, max: 60 }),
        contact_number: optional(text({ max: 30 })),
      },
      req.body,
    );
    if (body.password.trim().length < MIN_PASSWORD)
      throw badRequest(`password must be at least ${MIN_PASSWORD} characters`);
    const perAddress: [RateLimiter, string] = [guards.signUpsPerAddress, address(req)];
    checkLimits('Too many accounts have been made from here.', [perAddress]);
    perAddress[0].add(perAddress[1]);
    if (userByEmail(body.email)) return refused(EMAIL_TAKEN);
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(body.username)) {
      return refused(USERNAME_TAKEN);
    }
    const hash = await guards.hashing.run(() => hashPassword(body.password));
    const at = now();
    let userId: number;
    try {
      // Another sign-up may have taken the address while the password was being hashed.
      userId = Number(
        db
          .prepare(
            `INSERT INTO users (name, username, email, password_hash, contact_number, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(body.name, body.username, body.email, hash, body.contact_number ?? '', at, at)
          .lastInsertRowid,
      );
    } catch (err) {
      const taken = takenBy(err);
      if (taken) return refused(taken);
      throw err;
    }
    return {
      status: true,
      message: 'Your account has been created. Please sign in.',
      data: loginData(userById(userId), originOf(ctx, req)),
    };
  });

  app.post('/login', async (req) => {
    const body = parseBody(
      {
        email: text({ min: 1, max: 190 }),
        password: text({ min: 1, max: 200, trim: false }),
        device_id: optional(text({ max: 200 })),
        login_from: optional(text({ max: 40 })),
        registration_id: optional(text({ max: 400, trim: false })),
      },
      req.body,
    );
    const user = userByEmail(body.email);
    const counted: [RateLimiter, string][] = [
      [guards.loginFailuresPerAccount, accountKey(user, body.email)],
      [guards.loginFailuresPerAddress, address(req)],
    ];
    checkLimits('Too many failed sign-ins.', counted);
    // Counted as failed before hashing, so a burst cannot slip past while its guesses are checked.
    for (const [limiter, key] of counted) limiter.add(key);
    let ok: boolean;
    try {
      ok = await guards.hashing.run(() => verifyPassword(body.password, user?.password_hash));
    } catch (err) {
      for (const [limiter, key] of counted) limiter.remove(key);
      throw err;
    }
    if (!user || !ok) return refused('These credentials do not match our records.');
    for (const [limiter, key] of counted) limiter.remove(key);
    if (user.banned) return refused('This account has been suspended.');
    const token = newToken();
    db.prepare(
      'INSERT INTO tokens (user_id, token_hash, device_id, login_from, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      user.id,
      hashToken(token),
      body.device_id ?? null,
      body.login_from ?? null,
      now(),
      Date.now(),
    );
    return {
      status: true,
      message: 'Signed in successfully.',
      data: loginData(user, originOf(ctx, req), token),
    };
  });

  app.post('/logout', async (req) => {
    const signedIn = requireUser(ctx, req);
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(now(), signedIn.tokenId);
    return { status: true, message: 'Signed out.' };
  });

  /** Codes are kept as keyed hashes: the database alone does not give them away. */
  const codeHash = (userId: number, createdMs: number, code: string) =>
    createHmac('sha256', ctx.secret).update(`reset-code:${userId}:${createdMs}:${code}`).digest();

  /**
   * Makes a new code for the account of that address, voiding older ones; an address of no account
   * is counted and answered alike, so the answer does not tell which addresses have accounts.
   * There is no mail here: dev mode shows the code.
   */
  const issueCode = (req: FastifyRequest, typed: string): void => {
    const user = userByEmail(typed);
    const perAddress: [RateLimiter, string] = [guards.codesPerAddress, address(req)];
    checkLimits('Too many codes have been asked for from here.', [perAddress]);
    perAddress[0].add(perAddress[1]);
    const perAccount: [RateLimiter, string] = [guards.codesPerAccount, accountKey(user, typed)];
    checkLimits('Too many codes have been sent to this address.', [perAccount]);
    perAccount[0].add(perAccount[1]);
    if (!user || !user.password_hash) return;
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const t = Date.now();
    db.transaction(() => {
      db.prepare(
        'UPDATE password_resets SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL',
      ).run(t, user.id);
      db.prepare(
        'INSERT INTO password_resets (user_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      ).run(user.id, codeHash(user.id, t, code).toString('hex'), t, t + RESET_CODE_TTL_MS);
    })();
    if (ctx.dev) {
      ctx.devCodes.delete(user.email.toLowerCase());
      ctx.devCodes.set(user.email.toLowerCase(), { code, expiresMs: t + RESET_CODE_TTL_MS });
      if (ctx.devCodes.size > 1000) ctx.devCodes.delete(ctx.devCodes.keys().next().value as string);
    }
    ctx.log.info({ userId: user.id }, 'password reset code issued');
  };

  /** The demo's mail: a line in the log and, with dev on, the dev route's mailbox. */
  const sendMail = (mail: Omit<DemoMail, 'sentMs'>) => {
    ctx.log.info({ to: mail.to, subject: mail.subject, text: mail.text }, 'mail sent');
    if (!ctx.dev) return;
    const key = mail.to.toLowerCase();
    ctx.devMails.delete(key);
    ctx.devMails.set(key, { ...mail, sentMs: Date.now() });
    if (ctx.devMails.size > 1000) ctx.devMails.delete(ctx.devMails.keys().next().value as string);
  };

  /**
   * Checks a signed-in reader's password for a change that needs it. Wrong ones count with failed
   * sign-ins, against the account and the address, so a stolen token cannot guess it.
   */
  const passwordRight = async (req: FastifyRequest, user: UserRow, password: string) => {
    const counted: [RateLimiter, string][] = [
      [guards.loginFailuresPerAccount, accountKey(user, user.email)],
      [guards.loginFailuresPerAddress, address(req)],
    ];
    checkLimits('Too many wrong passwords.', counted);
    for (const [limiter, key] of counted) limiter.add(key);
    const giveBack = () => {
      for (const [limiter, key] of counted) limiter.remove(key);
    };
    let ok: boolean;
    try {
      ok = await guards.hashing.run(() => verifyPassword(password, user.password_hash));
    } catch (err) {
      giveBack();
      throw err;
    }
    if (ok) giveBack();
    return ok;
  };

  interface ResetRow {
    id: number;
    code_hash: string;
    created_ms: number;
    expires_ms: number;
    attempts: number;
    verified_ms: number | null;
  }
  const openReset = (uid: number) =>
    db
      .prepare(
        'SELECT * FROM password_resets WHERE user_id = ? AND used_ms IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(uid) as ResetRow | undefined;

  app.post('/forgot-password', async (req) => {
    const body = parseBody({ email: email() }, req.body);
    issueCode(req, body.email);
    return {
      status: true,
      message: 'If an account uses this address, we have sent a 4-digit code to it.',
    };
  });

  app.post('/resend-otp', async (req) => {
    const body = parseBody({ email: email() }, req.body);
    issueCode(req, body.email);
    return {
      status: true,
      message: 'If an account uses this address, a new code has been sent to it.',
    };
  });

  app.post('/verify-token', async (req) => {
    const body = parseBody({ email: email(), code: text({ min: 1, max: 10 }) }, req.body);
    const user = userByEmail(body.email);
    const counted: [RateLimiter, string][] = [
      [guards.wrongCodesPerAccount, accountKey(user, body.email)],
      [guards.wrongCodesPerAddress, address(req)],
    ];
    checkLimits('Too many wrong codes.', counted);
    const reset = user && openReset(user.id);
    if (!user || !reset || reset.expires_ms < Date.now() || reset.attempts >= RESET_CODE_ATTEMPTS) {
      return refused('The code has expired. Ask for a new one.');
    }
    const expected = Buffer.from(reset.code_hash, 'hex');
    if (!timingSafeEqual(codeHash(user.id, reset.created_ms, body.code), expected)) {
      db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?').run(reset.id);
      for (const [limiter, key] of counted) limiter.add(key);
      return refused('The code is not correct.');
    }
    db.prepare('UPDATE password_resets SET verified_ms = ? WHERE id = ?').run(Date.now(), reset.id);
    return { status: true, message: 'The code is verified. Choose a new password.' };
  });

  app.post('/update-password', async (req) => {
    const body = parseBody(
      { email: email(), password: text({ min: 1, max: 200, trim: false }) },
      req.body,
    );
    if (body.password.trim().length < MIN_PASSWORD) {
      return refused(`The password must be at least ${MIN_PASSWORD} characters.`);
    }
    const user = userByEmail(body.email);
    const reset = user && openReset(user.id);
    const verifiedAt = reset?.verified_ms ?? null;
    const notVerified = refused('Verify the code sent to your e-mail address first.');
    if (!user || !reset || verifiedAt === null || verifiedAt + RESET_VERIFIED_TTL_MS < Date.now()) {
      return notVerified;
    }
    const hash = await guards.hashing.run(() => hashPassword(body.password));
    const changed = db.transaction(() => {
      // Claimed here, after the hash: of two requests racing on one verified code only one wins.
      const claim = db
        .prepare('UPDATE password_resets SET used_ms = ? WHERE id = ? AND used_ms IS NULL')
        .run(Date.now(), reset.id);
      if (claim.changes === 0) return false;
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        now(),
        user.id,
      );
      // A reset password means the old sessions may be someone else's.
      db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
        now(),
        user.id,
      );
      return true;
    })();
    if (!changed) return notVerified;
    return { status: true, message: 'Your password has been changed. Please sign in.' };
  });

  app.post('/change-password', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody(
      {
        email: email(),
        old_password: text({ min: 1, max: 200, trim: false }),
        new_password: text({ min: 1, max: 200, trim: false }),
      },
      req.body,
    );
    if (body.email.toLowerCase() !== signedIn.user.email.toLowerCase()) {
      throw new HttpError(403, 'email does not match the signed-in user.');
    }
    if (!(await passwordRight(req, signedIn.user, body.old_password)))
      return refused('The old password is not correct.');
    if (body.new_password.trim().length < MIN_PASSWORD) {
      return refused(`The new password must be at least ${MIN_PASSWORD} characters.`);
    }
    const hash = await guards.hashing.run(() => hashPassword(body.new_password));
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        now(),
        signedIn.user.id,
      );
      db.prepare(
        'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
      ).run(now(), signedIn.user.id, signedIn.tokenId);
    })();
    return { status: true, message: 'Your password has been changed.' };
  });

  app.post('/save-user-profile', async (req) => {
    const signedIn = requireUser(ctx, req);
    if (!req.isMultipart()) throw new HttpError(415, 'Send the profile as multipart/form-data.');
    let detailText: string | undefined;
    let currentPassword: string | undefined;
    let image: Buffer | undefined;
    await readForm(req, async (part) => {
      if (part.type === 'file') {
        if (part.fieldname !== 'image')
          throw badRequest(`Unexpected file field ${part.fieldname}.`);
        image = await part.toBuffer();
      } else if (part.fieldname === 'user_detail') {
        if (typeof part.value !== 'string') throw badRequest('user_detail must be text');
        detailText = part.value;
      } else if (part.fieldname === 'current_password') {
        currentPassword = text({ max: 200, trim: false })(part.value, 'current_password');
      }
    });
    if (detailText === undefined) throw badRequest('user_detail is required');
    let detail: unknown;
    try {
      detail = JSON.parse(detailText);
    } catch {
      throw badRequest('user_detail must be JSON text');
    }
    const d = parseBody(
      {
        id: id(),
        username: text({ min: 1, max: 60 }),
        name: text({ min: 1, max: 100 }),
        email: email(),
        dob: optional(text({ max: 20 })),
        contact_number: optional(text({ max: 30 })),
      },
      detail,
      'user_detail',
    );
    if (d.id !== signedIn.user.id)
      throw new HttpError(403, 'You can only change your own profile.');
    // A token alone must not move the account to another address: a reset sent there would lock the owner out.
    const oldEmail = signedIn.user.email;
    const moving = d.email !== oldEmail;
    if (moving) {
      if (!currentPassword)
        throw new HttpError(403, 'Enter your current password to change your e-mail address.');
      if (!(await passwordRight(req, signedIn.user, currentPassword)))
        throw new HttpError(403, 'The password is not correct.');
    }
    let fileName: string | undefined;
    if (image) {
      if (image.length === 0) throw badRequest('The image is empty.');
      const kind = imageKind(image);
      if (!kind) throw new HttpError(415, 'The image must be a PNG, JPEG, GIF or WebP picture.');
      const digest = createHash('sha256').update(image).digest('hex').slice(0, 16);
      fileName = `${signedIn.user.id}-${digest}.${kind}`;
    }
    const uid = signedIn.user.id;
    if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(d.email, uid)) {
      return refused(EMAIL_TAKEN);
    }
    if (db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(d.username, uid)) {
      return refused(USERNAME_TAKEN);
    }
    const shown = (name: string) => db.prepare('SELECT 1 FROM users WHERE image = ?').get(name);
    // One profile write of a user at a time, so a picture is never removed while another request shows it.
    const taken = await profileTurn(uid, async () => {
      if (fileName && image) await ctx.files.saveUpload(fileName, image);
      let before: string;
      try {
        before = db.transaction(() => {
          const row = db.prepare('SELECT image FROM users WHERE id = ?').get(uid) as {
            image: string;
          };
          db.prepare(
            `UPDATE users SET username = ?, name = ?, email = ?, contact_number = ?, image = COALESCE(?, image), updated_at = ?
             WHERE id = ?`,
          ).run(
            d.username,
            d.name,
            d.email,
            d.contact_number ?? signedIn.user.contact_number,
            fileName ?? null,
            now(),
            uid,
          );
          return row.image;
        })();
      } catch (err) {
        if (fileName && !shown(fileName)) await ctx.files.deleteUpload(fileName);
        const message = takenBy(err);
        if (message) return message;
        throw err;
      }
      if (fileName && before && before !== fileName && !shown(before)) {
        await ctx.files.deleteUpload(before);
      }
      return undefined;
    });
    if (taken) return refused(taken);
    if (moving) {
      sendMail({
        to: oldEmail,
        subject: 'Your Zendra e-mail address was changed',
        text:
          `The e-mail address of your Zendra account ${signedIn.user.username} was changed from ${oldEmail} ` +
          `to ${d.email} at ${now()} UTC. If you did not make this change, contact the store at once: ` +
          'someone else may be using your account.',
      });
    }
    return {
      status: true,
      message: 'Your profile has been updated.',
      data: loginData(userById(uid), originOf(ctx, req), signedIn.token),
    };
  });

  app.post('/add-feedback', async (req) => {
    const signedIn = optionalUser(ctx, req);
    const body = parseBody(
      { email: email(), name: text({ min: 1, max: 100 }), comment: text({ min: 1, max: 2000 }) },
      req.body,
    );
    if (!signedIn) {
      const perAddress: [RateLimiter, string] = [guards.feedbackPerAddress, address(req)];
      checkLimits('Too much feedback has been sent from here.', [perAddress]);
      perAddress[0].add(perAddress[1]);
    }
    db.prepare(
      'INSERT INTO feedback (user_id, name, email, comment, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(signedIn?.user.id ?? null, body.name, body.email, body.comment, now());
    return { status: true, message: 'Thank you for your feedback.' };
  });

  app.post('/read-notification', async (req) => {
    const signedIn = optionalUser(ctx, req);
    const body = parseBody({ notification_id: id() }, req.body);
    if (!db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(body.notification_id)) {
      throw new HttpError(404, 'Notification not found.');
    }
    if (signedIn) {
      db.prepare(
        'INSERT OR IGNORE INTO notification_reads (user_id, notification_id) VALUES (?, ?)',
      ).run(signedIn.user.id, body.notification_id);
    }
    return { status: true, message: 'Notification marked as read.' };
  });
}
