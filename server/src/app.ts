import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { migrate } from './db/migrations';
import { isSeeded, seedDatabase } from './db/seed';
import { FileStore } from './files/store';
import { clientErrorHandler } from './lib/client_errors';
import { type Ctx, freshDevState, makeGuards } from './lib/context';
import { DEFAULT_LIMITS, type Limits } from './lib/limits';
import { PushHub } from './lib/push';
import { HttpError } from './lib/validate';
import { MAX_UPLOAD_BYTES, accountRoutes } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { pageRoutes } from './routes/pages';
import { paymentRoutes } from './routes/payments';
import { readingRoutes } from './routes/reading';
import { shopRoutes } from './routes/shop';

export interface ServerOptions {
  dbPath: string;
  dev: boolean;
  secret?: string;
  dataDir: string;
  staticDir?: string;
  /** true logs to stdout; a stream receives the log lines instead. */
  logger?: boolean | { write(line: string): void };
  /** Origins reply URLs are built on; the first is used when a request came to none of them. */
  publicOrigins?: string[];
  limits?: Partial<Limits>;
}

/** The server package folder, whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(SERVER_DIR, '..');

/** Size of the download-benchmark book; at least 50 MB unless a test asks for less. */
const LARGE_BOOK_MB =
  Number(process.env.ZENDRA_LARGE_BOOK_MB) > 0 ? Number(process.env.ZENDRA_LARGE_BOOK_MB) : 56;

/**
 * What the app needs and nothing else: its own scripts and WebAssembly (SQLite), inline styles (Ionic), images
 * and media from here or from blobs (downloaded books), workers, and blob frames (the EPUB reader).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "child-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The EPUB reader's frame (`static/book-frame-<hash>.html`): the book's sections are blob documents inside it
 * and take its policy, so this is where a book's own stylesheets, fonts and pictures (blob URLs
 * the reader makes) are allowed. It runs no script of its own (the app drives it), fetches
 * nothing, and may only be framed by the app.
 */
export const BOOK_FRAME_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline' blob:",
  'font-src blob: data:',
  'img-src blob: data:',
  'media-src blob: data:',
  'frame-src blob:',
  'child-src blob:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** Built files served under a policy of their own, by their path under the app folder. */
const FILE_CSP: [RegExp, string][] = [[/^static\/book-frame-[\w-]+\.html$/, BOOK_FRAME_CSP]];

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The checksum secret: given, else the one kept in the data folder, else a new one written there. */
function loadSecret(dataDir: string, given?: string): string {
  if (given) return given;
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** Error codes of a write that found no room: the disk, the user's quota, or SQLite's file. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** The status and message a failure is answered with; nothing of its inner detail gets out. */
export function clientMessage(err: FastifyError): { status: number; message: string } {
  const status = err.statusCode ?? 500;
  if (NO_ROOM.has(err.code)) {
    return {
      status: 507,
      message: 'The store has run out of disk space, so nothing was saved. Try again later.',
    };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; send a JSON object.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Unsupported content type; send JSON.' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'The image is larger than 5 MB.' };
    default:
      if (err instanceof SyntaxError)
        return { status: 400, message: 'The request body is not valid JSON.' };
      return {
        status,
        message: status < 500 ? err.message : 'Something went wrong on the server.',
      };
  }
}

/** The database holds password hashes and tokens: only its owner may read it (SQLite gives its journals the same mode). */
function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  else chmodSync(path, 0o600);
}

// Non-browser clients send no Origin; browsers on this machine's app shells may call the API directly.
const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?|capacitor:\/\/localhost)$/;

const UNWRITABLE: Record<string, string> = {
  EACCES: 'is not writable',
  EPERM: 'is not writable',
  EROFS: 'is on a read-only file system',
  ENOSPC: 'has no space left',
  EDQUOT: 'has no space left',
  SQLITE_READONLY: 'is not writable',
  SQLITE_CANTOPEN: 'is not writable',
  SQLITE_FULL: 'has no space left',
};

/**
 * The one line to print when the store cannot start because its data folder cannot be written;
 * undefined for any other failure (those keep their stack).
 */
export function startupFailure(
  err: unknown,
  opts: Pick<ServerOptions, 'dataDir' | 'dbPath'>,
): string | undefined {
  const { code, path } = (err ?? {}) as { code?: unknown; path?: unknown };
  // SQLite's extended codes ("SQLITE_READONLY_DIRECTORY") count as their primary one.
  const reason =
    typeof code === 'string'
      ? (UNWRITABLE[code] ?? UNWRITABLE[code.replace(/^(SQLITE_[A-Z]+)_[A-Z_]+$/, '$1')])
      : undefined;
  if (!reason) return undefined;
  const dataDir = resolve(opts.dataDir);
  let folder = dataDir;
  if (typeof path === 'string') {
    const at = resolve(path);
    if (at !== dataDir && !at.startsWith(dataDir + sep)) folder = dirname(at);
  } else if (opts.dbPath !== ':memory:' && dirname(resolve(opts.dbPath)) !== dataDir) {
    folder = dirname(resolve(opts.dbPath));
  }
  return `Zendra cannot start: its data folder ${folder} ${reason} (${code}). Make it writable, or set ZENDRA_DATA to another folder.`;
}

/** Which part of the store the router matched: the API, its dev routes, or neither. */
function routeOf(req: FastifyRequest): 'api' | 'dev' | 'other' {
  const url = req.routeOptions.url ?? '';
  if (url.startsWith('/api/dev/')) return 'dev';
  return url.startsWith('/api/') ? 'api' : 'other';
}

/** The path as the router reads it (percent-escapes decoded), for requests no route matched. */
function decodedPath(req: FastifyRequest): string {
  const raw = req.url.split('?')[0];
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/** Creates (or opens), migrates and seeds the database and registers every route. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  if (opts.dbPath !== ':memory:') {
    mkdirSync(dirname(resolve(opts.dbPath)), { recursive: true, mode: 0o700 });
    privateFile(opts.dbPath);
  }
  const db = new Database(opts.dbPath);
  // Routes prepare their statements where they use them; preparing each SQL text once keeps that cheap.
  const statements = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
  db.pragma('foreign_keys = ON');
  if (opts.dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);
  if (!isSeeded(db)) await seedDatabase(db);

  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', ...(opts.logger === true ? {} : { stream: opts.logger }) }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // The push stream stays open; closing the server must not wait for it.
    forceCloseConnections: true,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send({ status: false, message: 'The request URL is malformed.' });
    },
    clientErrorHandler,
    // Node answers a request without Host with a bare 400; the hook below gives it the JSON shape.
    http: { requireHostHeader: false },
  });
  // Every JSON route takes JSON only; form posts go through multipart.
  app.removeContentTypeParser('text/plain');
  const secret = loadSecret(opts.dataDir, opts.secret);
  const push = new PushHub();
  const ctx: Ctx = {
    db,
    secret,
    dataDir: opts.dataDir,
    dev: opts.dev,
    devState: freshDevState(),
    push,
    files: new FileStore(db, secret, opts.dataDir, LARGE_BOOK_MB),
    log: app.log,
    anonymousRows: new Map(),
    publicOrigins: opts.publicOrigins?.length ? opts.publicOrigins : ['http://localhost'],
    guards: makeGuards({ ...DEFAULT_LIMITS, ...opts.limits }),
    devCodes: new Map(),
    devMails: new Map(),
  };

  app.addHook('preClose', async () => push.close());
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ status: false, message: err.message });
    }
    const { status, message } = clientMessage(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ status: false, message });
  });

  app.addHook('onRequest', async (req, reply) => {
    const { httpVersionMajor, httpVersionMinor } = req.raw;
    if (!req.headers.host && (httpVersionMajor > 1 || httpVersionMinor > 0)) {
      return reply
        .code(400)
        .header('cache-control', 'no-store')
        .header('connection', 'close')
        .send({ status: false, message: 'The request has no Host header.' });
    }
  });

  // What a request is comes from the route the router matched, which decoded the path: the raw URL
  // "/api/%64ev/last-code" is the dev route "/api/dev/last-code" (whose preflights have a route too).
  app.addHook('onRequest', async (req, reply) => {
    const route = routeOf(req);
    const origin = req.headers.origin;
    if (opts.dev && route !== 'dev' && typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
      // The app's dev server runs on another port; production serves both from one origin.
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE');
        reply.header(
          'access-control-allow-headers',
          'authorization, content-type, cache-control, accept, range, if-range',
        );
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    }
    if (!opts.dev || route !== 'api') return;
    const path = (req.routeOptions.url ?? '').slice('/api/'.length);
    const rule = ctx.devState.failures.get(path);
    if (!rule) return;
    rule.times -= 1;
    if (rule.times <= 0) ctx.devState.failures.delete(path);
    if (rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule.status && rule.body === 'html') {
      return reply
        .code(rule.status)
        .type('text/html; charset=utf-8')
        .send(
          `<!DOCTYPE html><html><body><h1>Error ${rule.status}</h1><p>The server is not available.</p></body></html>`,
        );
    }
    if (rule.status && rule.body === 'malformed') {
      return reply.code(rule.status).type('application/json').send('{"status":true,"data":[{"id":');
    }
    if (rule.status) {
      return reply
        .code(rule.status)
        .send({ status: false, message: `Injected failure for ${path} (status ${rule.status}).` });
    }
  });

  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (routeOf(req) !== 'other' || decodedPath(req).startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_CSP);
    }
  });

  // Replies are compressed as they go; the built app has its copies made by the build (preCompressed below).
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    // Brotli's default (11) costs more time than it saves on a fresh reply.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 * 1024, parts: 12 },
  });

  await app.register(
    async (api) => {
      catalogueRoutes(api, ctx);
      accountRoutes(api, ctx);
      shopRoutes(api, ctx);
      paymentRoutes(api, ctx);
      readingRoutes(api, ctx);
      if (opts.dev) devRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  fileRoutes(app, ctx);
  pageRoutes(app);

  const staticDir = resolve(opts.staticDir ?? join(REPO_ROOT, 'app', 'dist'));
  const hasApp = existsSync(join(staticDir, 'index.html')) && statSync(staticDir).isDirectory();
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      // Routes for the built files only; everything else reaches the not-found handler (the SPA fallback).
      wildcard: false,
      etag: true,
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Vite names the files under static/ by content hash, so they never change.
        const hashed = filePath.startsWith(join(staticDir, 'static') + sep);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        const path = filePath
          .slice(staticDir.length + 1)
          .split(sep)
          .join('/');
        const own = FILE_CSP.find(([pattern]) => pattern.test(path))?.[1];
        reply.header('content-security-policy', own ?? APP_CSP);
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = decodedPath(req);
    if (path === '/api' || path.startsWith('/api/') || path.startsWith('/files/')) {
      return reply
        .code(404)
        .send({ status: false, message: `No such route: ${req.method} ${path}` });
    }
    if (!hasApp) {
      return reply.code(404).send({
        status: false,
        message: 'The app is not built: run "npm run build" (or "npm start"), then reload.',
      });
    }
    const last = path.slice(path.lastIndexOf('/') + 1);
    if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      // Client-side routes load the app shell.
      reply.header('cache-control', 'no-cache');
      reply.header('content-security-policy', APP_CSP);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ status: false, message: `Not found: ${path}` });
  });

  return app;
}
