// A proxy on loopback in front of the demo store: it passes everything through and, for the
// book files, can slow the bytes, go silent, cut the connection, send a chunked body without a
// length, or be unreachable, as real networks and proxies do.
import {
  createServer,
  type IncomingMessage,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FileFault {
  /** Bytes per second of the bodies. */
  bytesPerSecond?: number;
  /** After this many body bytes, nothing more is sent and the connection stays open. */
  stallAfter?: number;
  /** The length header is dropped and the body sent chunked; with `endAfter` it ends early. */
  chunked?: boolean;
  /** The body ends (cleanly) after this many bytes. */
  endAfter?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  range: string | undefined;
  ifRange: string | undefined;
  status: number;
}

const isBookFile = (path: string) => path.startsWith('/files/books/');

export class FaultProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** Responses of book files under way, to cut them. */
  private readonly live = new Set<ServerResponse>();
  fault: FileFault = {};
  /**
   * The store's API and files are refused, as with the store stopped; the app's own code still
   * comes, as a phone has it installed (the web app from its service worker).
   */
  down = false;
  readonly seen: SeenRequest[] = [];
  port = 0;

  constructor(private readonly target: number) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<void> {
    const server = createServer((req, res) => this.pass(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Ends every book file transfer under way, as a dropped connection does. */
  cut(): void {
    for (const res of this.live) res.destroy();
    this.live.clear();
  }

  /** Book file requests that reached the store. */
  fileRequests(): SeenRequest[] {
    return this.seen.filter((r) => isBookFile(r.path));
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private pass(req: IncomingMessage, res: ServerResponse) {
    const path = req.url ?? '/';
    if (this.down && (path.startsWith('/api/') || path.startsWith('/files/'))) {
      return void res.destroy();
    }
    const upstream = httpRequest(
      { host: '127.0.0.1', port: this.target, method: req.method, path, headers: req.headers },
      (up) => {
        const file = isBookFile(path);
        this.seen.push({
          method: req.method ?? 'GET',
          path,
          range: req.headers.range,
          ifRange: req.headers['if-range'] as string | undefined,
          status: up.statusCode ?? 0,
        });
        const headers = { ...up.headers };
        const fault = file ? this.fault : {};
        if (fault.chunked) delete headers['content-length'];
        res.writeHead(up.statusCode ?? 502, headers);
        if (!file || req.method === 'HEAD') return void up.pipe(res);
        this.live.add(res);
        res.on('close', () => {
          this.live.delete(res);
          up.destroy();
        });
        void this.sendBody(up, res, fault);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  /** Copies the body under the fault's rules. */
  private async sendBody(up: IncomingMessage, res: ServerResponse, fault: FileFault) {
    let sent = 0;
    const started = Date.now();
    try {
      for await (const piece of up as AsyncIterable<Buffer>) {
        let chunk = piece;
        const limit = Math.min(fault.stallAfter ?? Infinity, fault.endAfter ?? Infinity);
        if (sent + chunk.length > limit) chunk = chunk.subarray(0, Math.max(0, limit - sent));
        if (chunk.length > 0) {
          if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
          sent += chunk.length;
        }
        if (fault.bytesPerSecond) {
          const due = started + (sent / fault.bytesPerSecond) * 1000;
          const wait = due - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        if (res.destroyed) return;
        if (sent >= (fault.endAfter ?? Infinity)) {
          up.destroy();
          return void res.end();
        }
        // Silent from here: the connection stays open until the client gives up.
        if (sent >= (fault.stallAfter ?? Infinity)) {
          up.destroy();
          return;
        }
      }
      res.end();
    } catch {
      res.destroy();
    }
  }
}
