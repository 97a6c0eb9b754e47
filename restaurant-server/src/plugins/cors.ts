/**
 * Calls from the web build, which comes from another origin. Tokens travel in a header, never
 * a cookie, so any origin may call; the answer's reference and retry time are readable.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { CHANGE_NUMBER_HEADER } from '../../../rules/contract';

/** Headers every answer carries, refusals made before routing included. */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': `x-request-id, retry-after, etag, ${CHANGE_NUMBER_HEADER}`,
} as const;

async function cors(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'content-type, authorization, if-none-match')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

export default fp(cors, { name: 'cors', dependencies: ['errors'] });
