/**
 * A real HTTP server on 127.0.0.1 for the request-layer tests. It records what arrives and
 * answers with canned replies. It answers CORS preflights as a backend on another origin would,
 * since the test page's origin differs from the server's.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { muteDomReports } from './console';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  pathname: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Responder = (req: RecordedRequest) => CannedReply;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'content-type, cache-control, accept, authorization',
};

export function jsonReply(body: unknown, status = 200): CannedReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  /** Called for each recorded request as it arrives, e.g. to build a timeline. */
  onRequest: (req: RecordedRequest) => void = () => {};
  private readonly routes = new Map<string, Responder>();
  private fallback: Responder = () => jsonReply({ message: 'no such route' }, 404);
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  origin = '';

  /** Answers requests for `pathname` (without query) with `reply`. */
  route(pathname: string, reply: CannedReply | Responder): this {
    this.routes.set(pathname, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  otherwise(reply: CannedReply | Responder): this {
    this.fallback = typeof reply === 'function' ? reply : () => reply;
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.fallback = () => jsonReply({ message: 'no such route' }, 404);
    this.onRequest = () => {};
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          pathname: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        this.onRequest(recorded);
        const reply = (this.routes.get(url.pathname) ?? this.fallback)(recorded);
        res.writeHead(reply.status ?? 200, { ...CORS, ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const isFailedRequestReport = (first: unknown) =>
  (typeof first === 'string' && /^[A-Z]+ \S+ \d{3} \([^)]*\)$/.test(first)) ||
  (first instanceof Error && 'syscall' in first);

/**
 * For a test that makes requests fail on purpose: happy-dom reports each one as a browser's
 * console would ("POST <url> 503 (Service Unavailable)", or a refused connection's socket error),
 * and for the rest of the test those reports stay out of the output.
 */
export function quietFailedRequests(): void {
  muteDomReports(isFailedRequestReport);
}

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts (RFC 7578). */
export function parseMultipart(req: RecordedRequest): FormPart[] {
  const type = req.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart body: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = req.body.indexOf(delimiter);
  while (start !== -1) {
    const next = req.body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // Each part sits between "--boundary\r\n" and "\r\n--boundary".
    const raw = req.body.subarray(start + delimiter.length + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      data: raw.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}
