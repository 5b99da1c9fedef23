import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DATA_TABLES } from '../db/migrations';
import { seedDatabase } from '../db/seed';
import { type Ctx, freshDevState } from '../lib/context';
import { RateLimiter } from '../lib/limits';
import type { PushMessage } from '../lib/push';
import {
  HttpError,
  badRequest,
  bool,
  email,
  id,
  int,
  oneOf,
  optional,
  parseBody,
  text,
} from '../lib/validate';
import { formatTimestamp } from '../seed/catalogue';

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/i;

function isLoopbackAddress(ip: string | undefined): boolean {
  // A dual-stack socket reports an IPv4 peer in mapped form, hence the ::ffff:127. prefix. An
  // undefined address counts as not loopback.
  return !!ip && (ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.'));
}

/**
 * Dev routes hand out reset codes and wipe the data, so only this machine may call them: the peer is
 * loopback, the Host header names loopback (a rebound DNS name does not), and a page that sent it
 * is one this server served (its origin is the one the request went to): a page on another port of
 * this machine is as foreign as any site. They never carry CORS headers either.
 */
function fromThisMachine(req: FastifyRequest): boolean {
  const host = req.headers.host ?? '';
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  return (
    isLoopbackAddress(req.socket.remoteAddress) &&
    LOOPBACK_HOST.test(host) &&
    (origin === undefined || origin.toLowerCase() === `http://${host.toLowerCase()}`) &&
    (site === undefined || site === 'same-origin' || site === 'none')
  );
}

/** Routes for tests and demos; registered only when the server runs with dev on. */
export function devRoutes(parent: FastifyInstance, ctx: Ctx): void {
  void parent.register(async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      if (!fromThisMachine(req)) {
        return reply
          .code(403)
          .send({ status: false, message: 'Dev routes answer only requests from this machine.' });
      }
    });
    // Preflights of dev routes come here, not to the API's: none is ever granted.
    app.options('/dev/*', async (req, reply) =>
      reply
        .code(404)
        .send({ status: false, message: `No such route: OPTIONS ${req.url.split('?')[0]}` }),
    );
    routes(app, ctx);
  });
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/dev/last-code', async (req) => {
    const address = email()((req.query as Record<string, unknown>).email, 'email');
    const last = ctx.devCodes.get(address.toLowerCase());
    if (!last) throw new HttpError(404, 'No code has been sent to that address.');
    return {
      status: true,
      email: address,
      code: last.code,
      expires_at: formatTimestamp(last.expiresMs),
    };
  });

  app.get('/dev/last-mail', async (req) => {
    const address = email()((req.query as Record<string, unknown>).email, 'email');
    const last = ctx.devMails.get(address.toLowerCase());
    if (!last) throw new HttpError(404, 'No mail has been sent to that address.');
    return {
      status: true,
      email: last.to,
      subject: last.subject,
      text: last.text,
      sent_at: formatTimestamp(last.sentMs),
    };
  });

  app.get('/dev/push-stream', (_req, reply) => {
    reply.hijack();
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    };
    reply.raw.writeHead(200, headers);
    reply.raw.write(': connected\n\n');
    ctx.push.add(reply.raw);
  });

  app.post('/dev/push', async (req) => {
    const body = parseBody(
      {
        book_id: optional(id()),
        type: text({ min: 1, max: 40 }),
        notification_id: optional(id()),
        message: text({ min: 1, max: 500 }),
      },
      req.body,
    );
    let notificationId = body.notification_id;
    if (notificationId === undefined) {
      const result = db
        .prepare(
          'INSERT INTO notifications (book_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(body.book_id ?? null, body.type, 'Zendra', body.message, formatTimestamp(Date.now()));
      notificationId = Number(result.lastInsertRowid);
    }
    const payload: PushMessage = {
      book_id: body.book_id ?? null,
      type: body.type,
      notification_id: notificationId,
      message: body.message,
    };
    const listeners = ctx.push.send(payload);
    return { status: true, message: `Sent to ${listeners} listener(s).`, data: payload };
  });

  app.post('/dev/reset', async (req) => {
    // A JSON body means a preflighted request: no other site's page can send it.
    parseBody({}, req.body);
    db.transaction(() => {
      for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    })();
    await seedDatabase(db);
    ctx.devState = freshDevState();
    ctx.anonymousRows.clear();
    ctx.devCodes.clear();
    ctx.devMails.clear();
    for (const guard of Object.values(ctx.guards)) if (guard instanceof RateLimiter) guard.clear();
    return { status: true, message: 'The demo data has been reset.' };
  });

  app.post('/dev/fail', async (req) => {
    const body = parseBody(
      {
        path: text({ min: 1, max: 100 }),
        status: optional(int(200, 599)),
        times: int(0, 1000),
        delay_ms: optional(int(0, 60_000)),
        // What the reply carries: the usual JSON message, a proxy's HTML page, or cut-off JSON.
        body: optional(oneOf(['json', 'html', 'malformed'] as const)),
      },
      req.body,
    );
    const path = body.path.replace(/^\/?(api\/)?/, '').split('?')[0];
    if (body.status === undefined && body.delay_ms === undefined && body.times > 0) {
      throw badRequest('give status, delay_ms or both');
    }
    if (body.times === 0) ctx.devState.failures.delete(path);
    else
      ctx.devState.failures.set(path, {
        status: body.status ?? 0,
        times: body.times,
        delayMs: body.delay_ms ?? 0,
        body: body.body ?? 'json',
      });
    return { status: true, message: `Next ${body.times} request(s) to ${path} are affected.` };
  });

  app.post('/dev/throttle-files', async (req) => {
    const body = parseBody({ bytes_per_second: int(0, 1_000_000_000) }, req.body);
    ctx.devState.fileBytesPerSecond = body.bytes_per_second || undefined;
    return {
      status: true,
      message: `Files are sent at ${body.bytes_per_second || 'full'} bytes/s.`,
    };
  });

  // Moves the clock of book links: a link handed out before expires once moved past its day.
  app.post('/dev/link-clock', async (req) => {
    const body = parseBody({ offset_ms: int(-1_000_000_000_000, 1_000_000_000_000) }, req.body);
    ctx.devState.linkClockOffsetMs = body.offset_ms || undefined;
    return { status: true, message: `Book links now run ${body.offset_ms} ms off the clock.` };
  });

  app.post('/dev/config', async (req) => {
    const body = parseBody(
      {
        slider: optional(bool()),
        sections: optional(bool()),
        paypal: optional(bool()),
        paytm: optional(bool()),
      },
      req.body,
    );
    const s = ctx.devState;
    if (body.slider !== undefined) s.slider = body.slider;
    if (body.sections !== undefined) s.sections = body.sections;
    if (body.paypal !== undefined) s.paypal = body.paypal;
    if (body.paytm !== undefined) s.paytm = body.paytm;
    return {
      status: true,
      data: {
        slider: s.slider,
        sections: s.sections,
        paypal: s.paypal ?? null,
        paytm: s.paytm ?? null,
      },
    };
  });
}
