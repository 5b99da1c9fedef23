import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

import { type ServerOptions, buildServer } from '../app';
import { DEMO_ACCOUNT } from '../db/seed';
import { type RecordShape, checkShape } from '@zendra/contract';

export const TEST_SECRET = 'test-secret';

/** A fresh server on an in-memory database and a temporary data folder. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // Resolved first because `staticDir` below is derived from the same folder. `mkdtempSync` adds
  // random characters to the prefix, so two servers never share a folder by default.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zendra-test-'));
  // `opts` is spread last, so a test can replace any default: `{ dev: false }` changes that one
  // setting.
  return buildServer({
    dbPath: ':memory:',
    dev: true,
    dataDir,
    secret: TEST_SECRET,
    staticDir: join(dataDir, 'no-app'),
    ...opts,
  });
}

export interface Reply {
  status: number;
  // Replies are JSON of many shapes; tests read them loosely and check kinds with `checkShape`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /**
   * An array appears when a header is repeated, as with several `set-cookie` lines.
   */
  headers: Record<string, string | string[] | number | undefined>;
}

export class Client {
  constructor(
    readonly app: FastifyInstance,
    public token?: string,
    /** The peer address the requests come from (inject's default is 127.0.0.1). */
    readonly from?: string,
  ) {}

  /**
   * `extra` comes after the token, so a caller can send a different `authorization` for one
   * request.
   */
  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}`, ...extra } : extra;
  }

  async get(url: string, extra?: Record<string, string>): Promise<Reply> {
    const res = await this.app.inject({
      method: 'GET',
      url: localPath(url),
      headers: this.headers(extra),
      remoteAddress: this.from,
    });
    return { status: res.statusCode, body: parse(res.body), headers: res.headers };
  }

  /**
   * An omitted payload is sent as the JSON text `null`, because Fastify refuses an empty body
   * under a JSON content type.
   */
  async post(url: string, payload?: unknown, extra?: Record<string, string>): Promise<Reply> {
    const res = await this.app.inject({
      method: 'POST',
      url: localPath(url),
      headers: this.headers({ 'content-type': 'application/json; charset=utf-8', ...extra }),
      payload: JSON.stringify(payload ?? null),
      remoteAddress: this.from,
    });
    return { status: res.statusCode, body: parse(res.body), headers: res.headers };
  }

  /** PUT or DELETE, with a JSON body when one is given. */
  async send(method: 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<Reply> {
    const res = await this.app.inject({
      method,
      url: localPath(url),
      headers: this.headers(
        payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      ),
      payload: payload === undefined ? undefined : JSON.stringify(payload),
      remoteAddress: this.from,
    });
    return { status: res.statusCode, body: parse(res.body), headers: res.headers };
  }

  /** A multipart form, as the app's uploads send it. */
  async form(
    url: string,
    fields: Record<string, string>,
    file?: { name: string; data: Buffer; field?: string },
  ): Promise<Reply> {
    // Must not occur inside a field value or the file's bytes, or the part would end early there.
    const boundary = '----zendra-test-boundary';
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(fields)) {
      parts.push(
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      );
    }
    // The file's bytes stay a Buffer, since joining them into a string would corrupt binary data.
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'image'}"; filename="${file.name}"\r\n` +
            'content-type: application/octet-stream\r\n\r\n',
        ),
        file.data,
        Buffer.from('\r\n'),
      );
    }
    // The two dashes after the boundary mark the end of the whole form.
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await this.app.inject({
      method: 'POST',
      url: localPath(url),
      headers: this.headers({ 'content-type': `multipart/form-data; boundary=${boundary}` }),
      payload: Buffer.concat(parts),
      remoteAddress: this.from,
    });
    return { status: res.statusCode, body: parse(res.body), headers: res.headers };
  }
}

/**
 * Falls back to the raw string when the body is not JSON, such as an HTML page or an empty body.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Absolute URLs from replies are made local for inject; bare endpoint paths go under /api/ as the app sends them. */
export function localPath(url: string): string {
  // Only scheme and host are cut; path and query stay. `login` becomes `/api/login`.
  if (/^https?:\/\//.test(url)) return url.replace(/^https?:\/\/[^/]+/, '');
  return url.startsWith('/') ? url : `/api/${url}`;
}

export async function signIn(
  app: FastifyInstance,
  email: string = DEMO_ACCOUNT.email,
  password: string = DEMO_ACCOUNT.password,
) {
  const c = new Client(app);
  const r = await c.post('login', {
    email,
    password,
    device_id: 'test',
    login_from: 'linux',
    registration_id: '',
  });
  // The body is passed as the message, so a refused login shows the server's answer.
  expect(r.body.status, JSON.stringify(r.body)).toBe(true);
  c.token = r.body.data.api_token;
  return { client: c, userId: r.body.data.id as number };
}

let counter = 0;
/**
 * A new account, signed in: tests that change a user's data use their own. Each signs up from an
 * address of its own, so the sign-ups of a test file never reach the per-address limit.
 */
export async function newReader(app: FastifyInstance) {
  counter += 1;
  const email = `reader-${process.pid}-${counter}@example.test`;
  const c = new Client(app, undefined, `10.250.${(counter >> 8) & 255}.${counter & 255}`);
  const r = await c.post('register', {
    email,
    name: `Reader ${counter}`,
    password: 'secret123',
    username: `reader_${process.pid}_${counter}`,
  });
  expect(r.body.status, JSON.stringify(r.body)).toBe(true);
  return { ...(await signIn(app, email, 'secret123')), email };
}

/**
 * Comparing with an empty list makes a failure print every problem found.
 */
export function expectShape(value: unknown, shape: RecordShape): void {
  expect(checkShape(value, shape)).toEqual([]);
}
