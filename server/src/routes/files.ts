import type { FastifyInstance } from 'fastify';

import { type Ctx, linkClock } from '../lib/context';
import { sendFile } from '../files/send';

const notFound = { status: false, message: 'File not found.' };

/**
 * Splits the raw path after its first segment (the router's "/files/", however it was spelled) into
 * decoded segments; anything that could climb out is refused.
 */
export function fileSegments(rawUrl: string): string[] | undefined {
  const path = rawUrl.split('?')[0].replace(/^\/[^/]*\//, '');
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s)) return undefined;
    segments.push(s);
  }
  return segments;
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  // HEAD is routed here too, so a HEAD answer keeps the file's length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    // Sent byte for byte: ranges and resumed downloads count offsets in the file itself.
    compress: false,
    handler: async (req, reply) => {
      const segments = fileSegments(req.url);
      const file = segments && (await ctx.files.resolve(segments, linkClock(ctx)));
      if (!file) return reply.code(404).send(notFound);
      return sendFile(req, reply, file, ctx.dev ? ctx.devState.fileBytesPerSecond : undefined);
    },
  });
}
