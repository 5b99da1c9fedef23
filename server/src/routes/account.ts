import { createHash, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { type UserRow, optionalUser, requireUser } from '../lib/auth';
import type { Ctx } from '../lib/context';
import { hashPassword, hashToken, newToken, verifyPassword } from '../lib/passwords';
import { originOf } from '../lib/urls';
import { HttpError, badRequest, email, id, optional, parseBody, text } from '../lib/validate';
import { formatTimestamp } from '../seed/catalogue';

export const RESET_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong guesses allowed per code before it is void; four digits must not be guessable in ten minutes. */
export const RESET_CODE_ATTEMPTS = 5;
const MIN_PASSWORD = 6;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const now = () => formatTimestamp(Date.now());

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

/** Picture formats accepted for profiles, told by their first bytes, not by what the client claims. */
export function imageKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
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
  const { db } = ctx;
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
    if (userByEmail(body.email)) return refused('The email has already been taken.');
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(body.username)) {
      return refused('The username has already been taken.');
    }
    const hash = await hashPassword(body.password);
    const at = now();
    const result = db
      .prepare(
        `INSERT INTO users (name, username, email, password_hash, contact_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(body.name, body.username, body.email, hash, body.contact_number ?? '', at, at);
    return {
      status: true,
      message: 'Your account has been created. Please sign in.',
      data: loginData(userById(Number(result.lastInsertRowid)), originOf(req)),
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
    const ok = await verifyPassword(body.password, user?.password_hash);
    if (!user || !ok) return refused('These credentials do not match our records.');
    if (user.banned) return refused('This account has been suspended.');
    const token = newToken();
    db.prepare(
      'INSERT INTO tokens (user_id, token_hash, device_id, login_from, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, hashToken(token), body.device_id ?? null, body.login_from ?? null, now());
    return {
      status: true,
      message: 'Signed in successfully.',
      data: loginData(user, originOf(req), token),
    };
  });

  app.post('/logout', async (req) => {
    const signedIn = requireUser(ctx, req);
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(now(), signedIn.tokenId);
    return { status: true, message: 'Signed out.' };
  });

  /** Makes a new code for the user, voiding older ones, and writes it to the log (there is no mail here). */
  const issueCode = (user: UserRow) => {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const t = Date.now();
    db.prepare('UPDATE password_resets SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL').run(
      t,
      user.id,
    );
    db.prepare(
      'INSERT INTO password_resets (user_id, code, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    ).run(user.id, code, t, t + RESET_CODE_TTL_MS);
    ctx.log.info(`password reset code for ${user.email}: ${code} (valid for 10 minutes)`);
  };

  interface ResetRow {
    id: number;
    code: string;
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
    const user = userByEmail(body.email);
    if (!user || !user.password_hash)
      return refused("We can't find a user with that e-mail address.");
    issueCode(user);
    return { status: true, message: 'We have sent a 4-digit code to your e-mail address.' };
  });

  app.post('/resend-otp', async (req) => {
    const body = parseBody({ email: email() }, req.body);
    const user = userByEmail(body.email);
    if (!user || !user.password_hash)
      return refused("We can't find a user with that e-mail address.");
    issueCode(user);
    return { status: true, message: 'A new code has been sent to your e-mail address.' };
  });

  app.post('/verify-token', async (req) => {
    const body = parseBody({ email: email(), code: text({ min: 1, max: 10 }) }, req.body);
    const user = userByEmail(body.email);
    const reset = user && openReset(user.id);
    if (!user || !reset || reset.expires_ms < Date.now() || reset.attempts >= RESET_CODE_ATTEMPTS) {
      return refused('The code has expired. Ask for a new one.');
    }
    if (reset.code !== body.code) {
      db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?').run(reset.id);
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
    if (!user || !reset || reset.verified_ms === null || reset.expires_ms < Date.now()) {
      return refused('Verify the code sent to your e-mail address first.');
    }
    const hash = await hashPassword(body.password);
    const t = Date.now();
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        now(),
        user.id,
      );
      db.prepare('UPDATE password_resets SET used_ms = ? WHERE id = ?').run(t, reset.id);
      // A reset password means the old sessions may be someone else's.
      db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
        now(),
        user.id,
      );
    })();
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
    if (!(await verifyPassword(body.old_password, signedIn.user.password_hash))) {
      return refused('The old password is not correct.');
    }
    if (body.new_password.trim().length < MIN_PASSWORD) {
      return refused(`The new password must be at least ${MIN_PASSWORD} characters.`);
    }
    const hash = await hashPassword(body.new_password);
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
    let image: Buffer | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image')
          throw badRequest(`Unexpected file field ${part.fieldname}.`);
        image = await part.toBuffer();
      } else if (part.fieldname === 'user_detail') {
        if (typeof part.value !== 'string') throw badRequest('user_detail must be text');
        detailText = part.value;
      }
    }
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
      return refused('The email has already been taken.');
    }
    if (db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(d.username, uid)) {
      return refused('The username has already been taken.');
    }
    if (fileName && image) await ctx.files.saveUpload(fileName, image);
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
    return {
      status: true,
      message: 'Your profile has been updated.',
      data: loginData(userById(uid), originOf(req), signedIn.token),
    };
  });

  app.post('/add-feedback', async (req) => {
    const signedIn = optionalUser(ctx, req);
    const body = parseBody(
      { email: email(), name: text({ min: 1, max: 100 }), comment: text({ min: 1, max: 2000 }) },
      req.body,
    );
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
