/**
 * Answers on the wire: JSON over 1 KB compressed as the client accepts (brotli, else gzip),
 * and the answers a phone asks for again and again unchanged (the menu, the restaurant's
 * card) tagged, so a phone that holds the same answer is told 304 with no body.
 */
import { createHash } from 'node:crypto';
import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Tag the answer with an ETag and answer 304 to a phone that holds it. */
    etag?: boolean;
  }
}

/** Quick enough for every answer under load; the larger win is from 0 to any compression. */
const BROTLI_QUALITY = 4;

function tagOf(payload: string | Buffer): string {
  return `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
}

/** Whether the phone's If-None-Match names this tag (weak comparison, as GET asks). */
function held(request: FastifyRequest, tag: string): boolean {
  const asked = request.headers['if-none-match'];
  if (typeof asked !== 'string') return false;
  const bare = tag.replace(/^W\//, '');
  return asked
    .split(',')
    .map((one) => one.trim())
    .some((one) => one === '*' || one.replace(/^W\//, '') === bare);
}

async function wire(app: FastifyInstance): Promise<void> {
  // Before compression, so the tag is of the JSON itself, the same for every encoding.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config?.etag || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = tagOf(payload);
    reply.header('etag', tag);
    if (!held(request, tag)) return payload;
    reply.code(304).removeHeader('content-type').removeHeader('content-length');
    return '';
  });
  if (!app.settings.compressAnswers) return;
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers up to this size are packed in one call: quicker than a stream at these sizes,
    // and no zlib context held per answer in flight.
    syncThreshold: 64 * 1024,
    // Request bodies stay as sent: nothing here needs them compressed.
    globalDecompression: false,
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    },
  });
}

export default fp(wire, { name: 'wire', decorators: { fastify: ['settings'] } });
