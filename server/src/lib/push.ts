import type { ServerResponse } from 'node:http';

/** The payload the app reads from a push notification. */
export interface PushMessage {
  book_id: number | null;
  type: string;
  notification_id: number;
  message: string;
}

/** Fans push messages out to every open Server-Sent Events stream. */
export class PushHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor() {
    // Comments keep proxies and idle timers from closing quiet streams.
    this.keepAlive = setInterval(() => this.write(': keep-alive\n\n'), 15_000);
    this.keepAlive.unref();
  }

  add(res: ServerResponse): void {
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
  }

  get size(): number {
    return this.clients.size;
  }

  send(message: PushMessage): number {
    this.write(`data: ${JSON.stringify(message)}\n\n`);
    return this.clients.size;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const res of this.clients) res.end();
    this.clients.clear();
  }

  private write(chunk: string): void {
    for (const res of this.clients) res.write(chunk);
  }
}
