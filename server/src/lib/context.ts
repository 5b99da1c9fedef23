import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { FileStore } from '../files/store';
import { Gate, type Limits, RateLimiter, type Rule } from './limits';
import type { PushHub } from './push';

/** A failure the dev routes asked for: the next `times` requests to a path answer `status`. */
export interface InjectedFailure {
  status: number;
  times: number;
  delayMs: number;
  body: 'json' | 'html' | 'malformed';
}

/** Switches the dev routes flip so a test can see the app's other states. */
export interface DevState {
  slider: boolean;
  sections: boolean;
  paypal: boolean | undefined;
  paytm: boolean | undefined;
  failures: Map<string, InjectedFailure>;
  /** Files are sent at most this fast, so a test can act in the middle of a download. */
  fileBytesPerSecond?: number;
  /** Moves the clock that book links are made and checked by, so a test can see one expire. */
  linkClockOffsetMs?: number;
}

/** The time book links are made and checked at: now, moved by the dev offset under dev. */
export function linkClock(ctx: Pick<Ctx, 'dev' | 'devState'>): number {
  return Date.now() + (ctx.dev ? (ctx.devState.linkClockOffsetMs ?? 0) : 0);
}

/** What every route needs, made once per server. */
export interface Ctx {
  db: Database.Database;
  secret: string;
  dataDir: string;
  dev: boolean;
  devState: DevState;
  push: PushHub;
  files: FileStore;
  log: FastifyBaseLogger;
  /** Signed-out catalogue rows, kept until a review changes the ratings or the data is reset. */
  anonymousRows: Map<string, unknown>;
  /** Origins the store is reached at; reply URLs use the one the request came to, else the first. */
  publicOrigins: string[];
  guards: Guards;
  /** With dev on only: the last reset code sent to each address, for tests (the database keeps hashes). */
  devCodes: Map<string, { code: string; expiresMs: number }>;
  /** With dev on only: the last mail sent to each address (there is no mail here). */
  devMails: Map<string, DemoMail>;
}

/** A mail the store would send. */
export interface DemoMail {
  to: string;
  subject: string;
  text: string;
  sentMs: number;
}

/** The rate limiters and the password-hashing gate, made from the configured limits. */
export interface Guards {
  codesPerAccount: RateLimiter;
  codesPerAddress: RateLimiter;
  wrongCodesPerAccount: RateLimiter;
  wrongCodesPerAddress: RateLimiter;
  loginFailuresPerAccount: RateLimiter;
  loginFailuresPerAddress: RateLimiter;
  signUpsPerAddress: RateLimiter;
  feedbackPerAddress: RateLimiter;
  syncWritesPerAccount: RateLimiter;
  hashing: Gate;
}

export function makeGuards(limits: Limits): Guards {
  const limiter = (rule: Rule) => new RateLimiter(rule, limits.keysPerLimiter);
  return {
    codesPerAccount: limiter(limits.codesPerAccount),
    codesPerAddress: limiter(limits.codesPerAddress),
    wrongCodesPerAccount: limiter(limits.wrongCodesPerAccount),
    wrongCodesPerAddress: limiter(limits.wrongCodesPerAddress),
    loginFailuresPerAccount: limiter(limits.loginFailuresPerAccount),
    loginFailuresPerAddress: limiter(limits.loginFailuresPerAddress),
    signUpsPerAddress: limiter(limits.signUpsPerAddress),
    feedbackPerAddress: limiter(limits.feedbackPerAddress),
    syncWritesPerAccount: limiter(limits.syncWritesPerAccount),
    hashing: new Gate(limits.hashConcurrency, limits.hashQueue),
  };
}

/** Rows for a signed-out reader come from the cache; a signed-in reader's flags differ, so theirs are read fresh. */
export function catalogueRows<T>(ctx: Ctx, uid: number, key: string, read: () => T): T {
  if (uid !== 0) return read();
  if (ctx.anonymousRows.has(key)) return ctx.anonymousRows.get(key) as T;
  const rows = read();
  // Bounded: the signed-out lists are a few hundred distinct pages at most, searches aside.
  if (ctx.anonymousRows.size > 2000) ctx.anonymousRows.clear();
  ctx.anonymousRows.set(key, rows);
  return rows;
}

export function freshDevState(): DevState {
  return { slider: true, sections: true, paypal: undefined, paytm: undefined, failures: new Map() };
}
