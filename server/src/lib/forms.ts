import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { HttpError } from './validate';

export const MALFORMED_FORM = 'The form data is malformed.';

/**
 * Hands each part of a multipart body to `take`, in order. The parser's own failures (a cut-off
 * body, no boundary, garbage) have no status of their own and become a 400; refusals that carry one
 * (ours, a part over its size limit) pass as they are.
 */
export async function readForm(
  req: FastifyRequest,
  take: (part: Multipart) => void | Promise<void>,
): Promise<void> {
  try {
    for await (const part of req.parts()) await take(part);
  } catch (err) {
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw new HttpError(400, MALFORMED_FORM);
  }
}
