import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * An answer a till keeps and asks again for on every start (the catalogue, the live menu): sent
 * whole with a tag of what it says, or as 304 with no body when the till's If-None-Match names the
 * tag it already holds. The tag is a digest of the answer itself, so it changes with any change of
 * the answer, whatever made it, and two servers on one database tag alike.
 */
export function answerOrNotModified<T>(request: FastifyRequest, reply: FastifyReply, answer: T): T | FastifyReply {
  const tag = `"${createHash('sha256').update(JSON.stringify(answer)).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', tag);
  const held = request.headers['if-none-match'];
  if (typeof held === 'string' && held.split(',').some((t) => t.trim() === tag || t.trim() === `W/${tag}`)) {
    return reply.code(304).send();
  }
  return answer;
}
