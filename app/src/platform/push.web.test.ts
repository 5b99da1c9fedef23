import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type CannedReply, quietFailedRequests, TestHttpServer } from '@/test/http_server';

import {
  EventStreamParser,
  notificationFromMessage,
  WebPushClient,
  type WebPushDeps,
} from './push.web';
import type { PushNotification } from './types';

describe('notificationFromMessage', () => {
  it('keeps the whole object as the payload and reads the display texts', () => {
    // The numeric id becomes the text '7' in notificationId but stays a number in the payload. No
    // title is sent, so the fallback title is used.
    const n = notificationFromMessage(
      '{"book_id":12,"type":"book_added","notification_id":7,"message":"New: Dune"}',
    );
    expect(n).toEqual({
      notificationId: '7',
      title: 'Zendra',
      body: 'New: Dune',
      additionalData: { book_id: 12, type: 'book_added', notification_id: 7, message: 'New: Dune' },
    });
  });

  // Arrays, null and bare values are valid JSON but not objects with fields to read, so they are
  // dropped like text that does not parse.
  it.each(['not json', '[1,2]', 'null', '"text"', '42'])('ignores %s', (data) => {
    expect(notificationFromMessage(data)).toBeNull();
  });

  it('shows an absent message as empty text', () => {
    expect(notificationFromMessage('{"type":"other"}')?.body).toBe('');
  });
});

describe('EventStreamParser', () => {
  // An event is released only by its blank line, so 'data: half\n' yields nothing. In the split
  // row the buffer holds 'da' and 'ta: hel' until 'lo\n' ends the line, and the last '\n' releases
  // 'hello'. A '\r' at the end of a chunk is held back, since it and a following '\n' would
  // otherwise count as two line ends and finish the event early.
  it.each<[string, string[], string[]]>([
    ['one event', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['comments and the connect greeting', [': connected\n\n', 'data: x\n\n'], ['x']],
    ['multi-line data', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['split across chunks', ['da', 'ta: hel', 'lo\n', '\n'], ['hello']],
    ['CRLF and CR line ends', ['data: a\r\n\r\ndata: b\r\r\n'], ['a', 'b']],
    ['CRLF split between chunks', ['data: a\r', '\n\r\n'], ['a']],
    ['no space after the colon', ['data:tight\n\n'], ['tight']],
    ['an event not yet ended', ['data: half\n'], []],
    [
      'named events other than message',
      ['event: ping\ndata: p\n\nevent: message\ndata: m\n\n'],
      ['m'],
    ],
    ['id and retry fields', ['id: 4\nretry: 100\ndata: d\n\n'], ['d']],
    ['blank lines alone', ['\n\n\n'], []],
  ])('%s', (_name, chunks, expected) => {
    // One parser takes all chunks of a row, because the unfinished line and the event's fields are
    // kept in it between pushes.
    const parser = new EventStreamParser();
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(expected);
  });
});

describe('WebPushClient', () => {
  const server = new TestHttpServer();
  // The waits the client has asked for, in order; live turns false once a wait is cancelled or
  // fired.
  let scheduled: { ms: number; fn: () => void; live: boolean }[];
  let deps: WebPushDeps;

  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    scheduled = [];
    deps = {
      fetch: (input, init) => fetch(input, init),
      schedule(fn, ms) {
        const entry = { ms, fn, live: true };
        scheduled.push(entry);
        return () => {
          entry.live = false;
        };
      },
    };
    // These tests lose streams on purpose, and the client warns each time; the spy keeps the
    // output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // The response ends after its body, which the client treats as a lost stream: it delivers the
  // messages, then schedules a retry.
  const stream = (body: string): CannedReply => ({
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    body,
  });
  const live = () => scheduled.filter((s) => s.live).map((s) => s.ms);

  /** Starts as the app does: app id, then consent. */
  async function start(client: WebPushClient) {
    await client.setAppId('zendra-demo-push');
    // The app id alone opens nothing; consent is the last condition, so a client with an address
    // connects here.
    client.consentGranted(true);
  }

  function fireRetry() {
    const next = scheduled.find((s) => s.live)!;
    // Marked as spent before it runs, so that live() shows only a wait that the new attempt
    // schedules.
    next.live = false;
    next.fn();
  }

  it('never connects when the build names no push stream', async () => {
    const client = new WebPushClient(null, deps);
    await start(client);
    client.disablePush(false);
    // An absence cannot be waited for, so a short pause gives an unwanted request time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
    expect(live()).toEqual([]);
  });

  it.each<[string, CannedReply]>([
    ['404', { status: 404 }],
    ['410', { status: 410 }],
    [
      '200 with a web page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>app</p>' },
    ],
  ])('stops for good when the stream answers %s', async (_name, reply) => {
    quietFailedRequests();
    server.route('/api/dev/push-stream', reply);
    const client = new WebPushClient(`${server.origin}/api/dev/push-stream`, deps);
    await start(client);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(live()).toEqual([]);
    // Switching push off and on again does not bring it back.
    client.disablePush(true);
    client.disablePush(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(1);
  });

  it('retries other failures, backing off, and starts again from the shortest wait once connected', async () => {
    quietFailedRequests();
    let replies: CannedReply[] = [
      { status: 500 },
      { status: 503 },
      stream('data: {"message":"hi"}\n\n'),
    ];
    server.route('/api/dev/push-stream', () => replies.shift() ?? { status: 500 });
    const client = new WebPushClient(`${server.origin}/api/dev/push-stream`, deps);
    const shown: PushNotification[] = [];
    client.setForegroundHandler((n) => {
      shown.push(n);
      return null;
    });
    await start(client);
    await vi.waitFor(() => expect(live()).toEqual([1_000]));
    fireRetry();
    await vi.waitFor(() => expect(live()).toEqual([2_000]));
    fireRetry();
    // Connected: the message arrives, the stream ends, and the next wait is the first one again.
    await vi.waitFor(() => expect(live()).toEqual([1_000]));
    expect(server.requests).toHaveLength(3);
    expect(shown.map((n) => n.body)).toEqual(['hi']);
    replies = [];
  });

  it('hands each message of the stream to the foreground handler, and shows what it returns', async () => {
    server.route(
      '/api/dev/push-stream',
      stream(
        ': connected\n\n' +
          'data: {"notification_id":1,"message":"New: Dune","book_id":12,"type":"book_added"}\n\n' +
          'data: not json\n\n' +
          'data: {"notification_id":2,"message":"quiet"}\n\n',
      ),
    );
    const client = new WebPushClient(`${server.origin}/api/dev/push-stream`, deps);
    const seen: string[] = [];
    const opened: PushNotification[] = [];
    client.setForegroundHandler((n) => {
      seen.push(n.body);
      return n.body === 'quiet' ? null : n;
    });
    client.setNotificationOpenedHandler((n) => opened.push(n));
    await start(client);
    // Three data events give two calls, because the text that is not JSON is dropped before the
    // handler.
    await vi.waitFor(() => expect(seen).toEqual(['New: Dune', 'quiet']));
    const banners = [...document.querySelectorAll<HTMLElement>('[data-testid="push-banner"]')];
    // The handler returned null for 'quiet', so one banner is left. Its title and body are
    // separate elements, and textContent joins them without a gap.
    expect(banners.map((b) => b.textContent)).toEqual(['ZendraNew: Dune']);
    banners[0].click();
    expect(opened.map((n) => n.additionalData.book_id)).toEqual([12]);
    expect(document.querySelector('[data-testid="push-banner"]')).toBeNull();
    // Aborts the stream or cancels the retry that follows its end, so the client is left idle.
    client.disablePush(true);
  });

  it('disconnects and cancels a pending retry when push is switched off', async () => {
    quietFailedRequests();
    server.route('/api/dev/push-stream', { status: 502 });
    const client = new WebPushClient(`${server.origin}/api/dev/push-stream`, deps);
    await start(client);
    await vi.waitFor(() => expect(live()).toEqual([1_000]));
    client.disablePush(true);
    expect(live()).toEqual([]);
  });
});
