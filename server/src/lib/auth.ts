import type { FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { hashToken } from './passwords';
import { HttpError } from './validate';

export interface UserRow {
  id: number;
  name: string;
  username: string;
  email: string;
  password_hash: string | null;
  contact_number: string;
  image: string;
  status: string;
  user_type: string;
  banned: number;
  created_at: string;
  updated_at: string;
}

export interface SignedIn {
  user: UserRow;
  token: string;
  tokenId: number;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token unused this long is dead: a stolen one does not work for good. Each use renews it. */
export const TOKEN_TTL_MS = 30 * DAY_MS;
/** Renewals are written at most this often per token, not on every request. */
const RENEW_AFTER_MS = 60 * 1000;

function lookup(ctx: Ctx, req: FastifyRequest): SignedIn | 'missing' | 'invalid' | 'expired' {
  const header = req.headers.authorization;
  if (header === undefined || header === '' || header === 'Bearer ') return 'missing';
  const match = BEARER.exec(header);
  if (!match) return 'invalid';
  const row = ctx.db
    .prepare(
      `SELECT t.id AS token_id, t.last_used_ms, u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.banned = 0`,
    )
    .get(hashToken(match[1])) as (UserRow & { token_id: number; last_used_ms: number }) | undefined;
  if (!row) return 'invalid';
  const { token_id, last_used_ms, ...user } = row;
  const now = Date.now();
  if (last_used_ms + TOKEN_TTL_MS <= now) return 'expired';
  if (last_used_ms + RENEW_AFTER_MS <= now) {
    ctx.db.prepare('UPDATE tokens SET last_used_ms = ? WHERE id = ?').run(now, token_id);
  }
  return { user, token: match[1], tokenId: token_id };
}

/** The signed-in user of a user route; anything else is a 401 (the app's "Token Expired"). */
export function requireUser(ctx: Ctx, req: FastifyRequest): SignedIn {
  const found = lookup(ctx, req);
  if (found === 'missing')
    throw new HttpError(401, 'Sign in first: the request has no bearer token.');
  if (found === 'invalid')
    throw new HttpError(401, 'The token is invalid or has been revoked; sign in again.');
  if (found === 'expired')
    throw new HttpError(401, 'The session has expired after 30 days unused; sign in again.');
  return found;
}

/** Catalogue routes work signed out; a stale token there just means "signed out". */
export function optionalUser(ctx: Ctx, req: FastifyRequest): SignedIn | undefined {
  const found = lookup(ctx, req);
  return typeof found === 'string' ? undefined : found;
}

/** Bodies carry "user_id"; it must be the signed-in user when it is sent at all. */
export function checkSameUser(signedIn: SignedIn, userId: number | undefined): void {
  // Both undefined and 0 count as not sent.
  if (userId !== undefined && userId !== 0 && userId !== signedIn.user.id) {
    throw new HttpError(403, 'user_id does not match the signed-in user.');
  }
}
