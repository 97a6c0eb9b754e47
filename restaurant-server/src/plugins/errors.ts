/**
 * Refusals in one body, `{ error, message, ref }` with a 4xx status, wherever they are made:
 * in a route, by the router, or by Node's parser before Fastify sees the request. Every
 * answer carries its reference as `x-request-id`; no refusal echoes the path.
 */
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';
import { CORS_HEADERS } from './cors';

/** Answers a request whose address the router cannot read (Fastify's `frameworkErrors`). */
export function refuseAddress(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 414 : 400)
    .header('x-request-id', request.id)
    .headers(CORS_HEADERS)
    .send({
      error: tooLong ? 'too_long' : 'invalid_request',
      message: tooLong ? 'The address is too long.' : 'The address could not be read.',
      ref: request.id,
    });
}

/** Answers a request Node's parser refused (Fastify's `clientErrorHandler`), then hangs up. */
export function refuseConnection(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'too_large', 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'timeout', 'The request took too long to arrive.']
        : [400, 'invalid_request', 'The request could not be read.'];
  const ref = randomUUID();
  const body = JSON.stringify({ error: code, message, ref });
  if (socket.writable) {
    const cors = Object.entries(CORS_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        `x-request-id: ${ref}\r\n` +
        cors +
        `connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's own refusals (body too large, wrong type) in our words. */
const FRAMEWORK_REFUSALS: Record<number, [string, string]> = {
  413: ['too_large', 'The request is too large.'],
  415: ['unsupported_media_type', 'Send the request body as JSON.'],
};

async function errors(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  // An empty JSON body reads as no body, so a bodiless POST with the JSON header still works.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'invalid_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const ref = request.id;
    if (error instanceof HttpError) {
      const body: Record<string, unknown> = { error: error.code, message: error.message, ref };
      const issues = (error as HttpError & { issues?: unknown }).issues;
      if (issues) body.issues = issues;
      return reply.code(error.status).headers(error.headers).send(body);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const [code, message] = FRAMEWORK_REFUSALS[status] ?? [
        'invalid_request',
        'The request could not be read.',
      ];
      return reply.code(status).send({ error: code, message, ref });
    }
    return reply
      .code(500)
      .send({ error: 'server_error', message: 'Something went wrong on the server.', ref });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ error: 'not_found', message: 'There is nothing at this address.', ref: request.id });
  });
}

export default fp(errors, { name: 'errors' });
