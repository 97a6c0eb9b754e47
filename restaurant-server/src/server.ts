/** The reference restaurant server: HTTP under /v1 and the live channel on one port. */
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { z } from 'zod';

import {
  ITEM_STATUSES,
  overrideInput,
  placeOrderInput,
  staffLoginInput,
  type OverrideInput,
} from '../../rules';
import { Auth, type SignedIn } from './auth';
import { MAX_AMOUNT_MINOR, MAX_TEXT } from './bounds';
import { openDatabase, type Db } from './db/connect';
import { HttpError, badRequest, notFound, tooMany } from './errors';
import { Floor, PAYMENT_METHODS, type Changes, type Trx } from './floor';
import { AttemptLimiter, waitText } from './limiter';
import { Live } from './live';
import type { Bill, Order, RestaurantInfo, Table } from './records';
import { seedDemo } from './seed';
import type { Settings } from './settings';
import { seedShift } from './shift';
import { Simulator } from './simulator';

export interface RestaurantServer {
  /** "http://host:port", without a trailing slash. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  floor: Floor;
  auth: Auth;
  live: Live;
  simulator?: Simulator;
  close(): Promise<void>;
}

type OverrideOutcome = { targetId: string; order?: Order; bill?: Bill; table?: Table };

const id = z.uuid();
const emptyBody = z.union([z.undefined(), z.object({}).strict()]);
const pushTokenBody = z.object({ token: z.string().min(1).max(4096) });
const waitersBody = z.object({ waiterIds: z.array(z.string().max(MAX_TEXT.staffId)).max(50) });
// The shared rule bounds none of these; nothing longer can be a code, a name or a password here.
const loginBounds = z.object({
  restaurantSlug: z.string().max(MAX_TEXT.restaurantCode),
  username: z.string().max(MAX_TEXT.username),
  password: z.string().max(MAX_TEXT.password),
});
const settleBody = z.object({ method: z.enum(PAYMENT_METHODS) });
const itemStatusBody = z.object({ status: z.enum(ITEM_STATUSES) });
const assistBody = z.object({ kind: z.enum(['bill', 'waiter']) });
const ratingBody = z.object({
  dish: z.string().trim().min(1).max(120),
  stars: z.int().min(1).max(5),
  comment: z.string().trim().max(500).optional(),
});

/** Checks a body (or a path part) against a rule; the first broken rule becomes the message. */
function check<S extends z.ZodType>(rule: S, value: unknown, what: string): z.output<S> {
  const result = rule.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? ` (${issue.path.join('.')})` : '';
  const error = badRequest(`${what}: ${issue.message}${where}.`);
  throw Object.assign(error, {
    issues: result.error.issues.map((i) => ({ path: i.path, message: i.message })),
  });
}

function pathId(value: unknown, missing: string): string {
  const result = id.safeParse(value);
  if (!result.success) throw notFound(missing);
  return result.data;
}

/** Tips and discounts as large as sums can hold exactly, and no larger. */
function boundAmounts(input: OverrideInput): void {
  const amount =
    input.action === 'adjust_tip'
      ? input.tipMinor
      : input.action === 'discount_bill'
        ? input.amountMinor
        : undefined;
  if (amount !== undefined && amount > MAX_AMOUNT_MINOR) {
    throw badRequest(`Not approved: an amount is at most ${MAX_AMOUNT_MINOR} minor units.`);
  }
}

/** The caller's address, an IPv4 one without its IPv6 dress. */
function clientAddress(address: string | undefined): string {
  const text = address ?? '';
  return text.startsWith('::ffff:') ? text.slice(7) : text;
}

/** Answers a request whose address the router cannot read, in the body every refusal has. */
function refuseAddress(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 414 : 400)
    .header('x-request-id', request.id)
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'x-request-id, retry-after')
    .send({
      error: tooLong ? 'too_long' : 'invalid_request',
      message: tooLong ? 'The address is too long.' : 'The address could not be read.',
      ref: request.id,
    });
}

/** Answers a request that never reached the router (Node's parser refused it) in our body. */
function refuseConnection(error: Error & { code?: string }, socket: Socket): void {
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
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        `x-request-id: ${ref}\r\n` +
        'access-control-allow-origin: *\r\n' +
        'access-control-expose-headers: x-request-id, retry-after\r\n' +
        `connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const LOGO_SVG = (initial: string, accent: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="10" fill="${accent}"/><circle cx="20" cy="24" r="9" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M9 24h22" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/><text x="20" y="15" font-family="sans-serif" font-size="10" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;

/** Starts the server on its database, seeded and simulated as the settings say. */
export async function startRestaurantServer(settings: Settings): Promise<RestaurantServer> {
  const db = await openDatabase(settings.dbPath);
  if (settings.seed) await seedDemo(db, settings);
  if (settings.seed && settings.demoShift) await seedShift(db, settings);

  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
    // A client that stops half-way through a request is cut off, and an idle one soon after.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs / 4),
    },
    // Refusals made before a route is found answer in the same body as every other.
    frameworkErrors: refuseAddress as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler: refuseConnection,
  });
  // One address (a phone, or every phone behind the restaurant's router) holds its share.
  const openByAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const open = (openByAddress.get(address) ?? 0) + 1;
    if (open > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });
  const auth = new Auth(db, settings);
  const live = new Live(app.server, auth);
  const floor = new Floor(db, (restaurantId, events) => live.emit(restaurantId, events));
  const placements = new AttemptLimiter({ max: settings.placementsPerMinute, windowMs: 60_000 });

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

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    // Browsers (the web build) call from another origin; tokens travel in a header, never a cookie.
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'x-request-id, retry-after');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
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
      const messages: Record<number, [string, string]> = {
        413: ['too_large', 'The request is too large.'],
        415: ['unsupported_media_type', 'Send the request body as JSON.'],
      };
      const [code, message] = messages[status] ?? [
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

  type Handler = (
    actor: SignedIn,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<unknown>;
  const staffRoute = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, handler: Handler) => {
    app.route({
      method,
      url: `/v1/staff${url}`,
      handler: async (request, reply) => handler(await auth.actor(bearer(request)), request, reply),
    });
  };
  const params = (request: FastifyRequest) => request.params as Record<string, string>;

  app.get('/v1/health', async () => ({ ok: true }));

  app.post('/v1/staff/login', async (request) => {
    const input = check(staffLoginInput, request.body, 'Sign-in');
    check(loginBounds, input, 'Sign-in');
    return auth.login(input, clientAddress(request.ip));
  });

  app.get('/v1/restaurants/:code', async (request): Promise<RestaurantInfo> => {
    const code = params(request).code.trim().toLowerCase();
    const row = await db
      .selectFrom('restaurants')
      .selectAll()
      .where('slug', '=', code)
      .executeTakeFirst();
    if (!row) throw notFound('No restaurant has that code.');
    return {
      code: row.slug,
      name: row.name,
      currency: row.currency,
      brand: {
        ...(row.brandAccent ? { accent: row.brandAccent } : {}),
        ...(row.logoUrl ? { logoUrl: row.logoUrl } : {}),
      },
    };
  });

  app.get('/v1/restaurants/:code/logo.svg', async (request, reply) => {
    const code = params(request).code.trim().toLowerCase();
    const row = await db
      .selectFrom('restaurants')
      .selectAll()
      .where('slug', '=', code)
      .executeTakeFirst();
    if (!row) throw notFound('No restaurant has that code.');
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600');
    return LOGO_SVG(row.name.slice(0, 1).toUpperCase(), row.brandAccent ?? '#B5462B');
  });

  staffRoute('GET', '/me', async (actor) => auth.me(actor));

  staffRoute('POST', '/logout', async (actor, request, reply) => {
    check(emptyBody, request.body, 'Sign-out');
    await auth.logout(actor);
    live.endSignIns([actor.tokenHash]);
    return reply.code(204).send();
  });

  staffRoute('POST', '/push-token', async (actor, request, reply) => {
    const { token } = check(pushTokenBody, request.body, 'Push registration');
    await auth.addPushToken(actor, token);
    return reply.code(204).send();
  });

  staffRoute('DELETE', '/push-token', async (actor, request, reply) => {
    const { token } = check(pushTokenBody, request.body, 'Push registration');
    await auth.removePushToken(actor, token);
    return reply.code(204).send();
  });

  staffRoute('GET', '/tables', async (actor) => floor.tables(actor.restaurantId));
  staffRoute('GET', '/orders', async (actor) => floor.orders(actor.restaurantId));
  staffRoute('GET', '/team', async (actor) => floor.team(actor.restaurantId));
  staffRoute('GET', '/order-menu', async (actor) => floor.orderMenu(actor.restaurantId));
  staffRoute('GET', '/me/tips', async (actor) => floor.myTips(actor));
  staffRoute('GET', '/reports/today', async (actor) => floor.todayReport(actor));

  staffRoute('GET', '/sessions/:sessionId/orders', async (actor, request) => {
    const sessionId = pathId(params(request).sessionId, 'No such table session here.');
    return floor.sessionOrders(actor.restaurantId, sessionId);
  });

  staffRoute('POST', '/tables/:tableId/seat', async (actor, request) => {
    const tableId = pathId(params(request).tableId, 'No such table here.');
    check(emptyBody, request.body, 'Seating');
    return floor.seat(actor, tableId);
  });

  staffRoute('POST', '/tables/:tableId/clear', async (actor, request) => {
    const tableId = pathId(params(request).tableId, 'No such table here.');
    check(emptyBody, request.body, 'Clearing');
    return { table: await floor.clear(actor, tableId) };
  });

  staffRoute('PUT', '/tables/:tableId/waiters', async (actor, request) => {
    const tableId = pathId(params(request).tableId, 'No such table here.');
    const { waiterIds } = check(waitersBody, request.body, 'Waiters');
    return floor.setWaiters(actor, tableId, waiterIds);
  });

  staffRoute('POST', '/tables/:tableId/orders', async (actor, request, reply) => {
    const tableId = pathId(params(request).tableId, 'No such table here.');
    const input = check(placeOrderInput, request.body, 'The order was not sent');
    if (settings.placementsPerMinute > 0) {
      const wait = placements.waitSeconds(actor.staffId);
      if (wait > 0) {
        throw tooMany(`Too many orders sent in a minute. Try again in ${waitText(wait)}.`, wait);
      }
      placements.count(actor.staffId);
    }
    const { order, created } = await floor.placeOrder(actor, tableId, input);
    return reply.code(created ? 201 : 200).send(order);
  });

  staffRoute('POST', '/orders/:orderId/served', async (actor, request) => {
    const orderId = pathId(params(request).orderId, 'No such order here.');
    check(emptyBody, request.body, 'Serving');
    return floor.served(actor, orderId);
  });

  staffRoute('POST', '/overrides', async (actor, request) => {
    const input: OverrideInput = check(overrideInput, request.body, 'Not approved');
    boundAmounts(input);
    const billEdit = ['discount_bill', 'reopen_bill', 'adjust_tip'].includes(input.action);
    const work = (trx: Trx, out: Changes): Promise<OverrideOutcome> => {
      const r = actor.restaurantId;
      switch (input.action) {
        case 'void_item':
          return floor.voidItem(trx, r, input.orderItemId, out);
        case 'comp_item':
          return floor.compItem(trx, r, input.orderItemId, out);
        case 'cancel_order':
          return floor.cancelOrder(trx, r, input.orderId, out);
        case 'discount_bill':
          return floor.discountBill(trx, r, input.sessionId, input, out);
        case 'force_clear_table':
          return floor.forceClear(trx, r, input.tableId, out);
        case 'reopen_bill':
          return floor.reopenBill(trx, r, input.billId, out);
        case 'adjust_tip':
          return floor.adjustTip(
            trx,
            r,
            input.sessionId,
            input.tipMinor,
            input.staffId ?? null,
            out,
          );
      }
    };
    // The target is tried before the PIN is checked, so its refusal says nothing of the PIN.
    const approver = await auth.approver(
      actor,
      input.pin,
      billEdit ? ['owner', 'floor_manager'] : undefined,
      () => floor.dryRun(actor.restaurantId, work),
    );
    const { pin: _pin, ...detail } = input;
    const audit = { action: input.action, reason: input.reason, detail };
    const result = await floor.runOverride<OverrideOutcome>(actor, approver, audit, work);
    const { targetId: _target, ...changed } = result;
    return { approvedBy: approver.name, action: input.action, ...changed };
  });

  staffRoute('GET', '/sessions/:sessionId/bill', async (actor, request) => {
    const sessionId = pathId(params(request).sessionId, 'No such table session here.');
    return floor.bill(actor.restaurantId, sessionId);
  });

  staffRoute('POST', '/sessions/:sessionId/settle', async (actor, request) => {
    const sessionId = pathId(params(request).sessionId, 'No such table session here.');
    const { method } = check(settleBody, request.body, 'Payment');
    return floor.settle(actor, sessionId, method);
  });

  if (settings.devControls) {
    app.post('/v1/dev/orders/:orderId/accept', async (request) => {
      check(emptyBody, request.body, 'Accept');
      return floor.accept(pathId(params(request).orderId, 'No such order.'));
    });
    app.post('/v1/dev/orders/:orderId/ready', async (request) => {
      check(emptyBody, request.body, 'Ready');
      return floor.orderReady(pathId(params(request).orderId, 'No such order.'));
    });
    app.post('/v1/dev/items/:itemId/status', async (request) => {
      const itemId = pathId(params(request).itemId, 'No such dish line.');
      const { status } = check(itemStatusBody, request.body, 'Dish status');
      return floor.itemStatus(itemId, status);
    });
    app.post('/v1/dev/tables/:tableId/assist', async (request) => {
      const tableId = pathId(params(request).tableId, 'No such table.');
      const { kind } = check(assistBody, request.body, 'Assistance');
      return floor.assist(tableId, kind);
    });
    app.post('/v1/dev/tables/:tableId/rating', async (request, reply) => {
      const tableId = pathId(params(request).tableId, 'No such table.');
      const rating = check(ratingBody, request.body, 'Rating');
      await floor.rate(tableId, rating);
      return reply.code(204).send();
    });
    app.post('/v1/dev/tables/:tableId/join-request', async (request) => {
      check(emptyBody, request.body, 'Join request');
      return floor.joinRequest(pathId(params(request).tableId, 'No such table.'));
    });
    app.get('/v1/dev/state', async () => floor.state());
  }

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address() as AddressInfo;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;

  const simulator = settings.simulator
    ? new Simulator(floor, db, settings.simulatorSpeed)
    : undefined;
  simulator?.start();

  // Ended sign-ins lose their push tokens and live channels; passed windows are forgotten.
  let sweeping: Promise<void> | undefined;
  const sweep = async () => {
    await auth.sweep();
    placements.sweep();
    const held = live.signIns();
    if (held.length === 0) return;
    const still = await auth.stillLive(held);
    live.endSignIns(held.filter((tokenHash) => !still.has(tokenHash)));
  };
  const sweeper = setInterval(() => {
    sweeping ??= sweep()
      .catch(() => undefined)
      .finally(() => (sweeping = undefined));
  }, settings.sweepSeconds * 1000);
  sweeper.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    port: address.port,
    app,
    db,
    floor,
    auth,
    live,
    simulator,
    close() {
      closing ??= (async () => {
        simulator?.stop();
        clearInterval(sweeper);
        await sweeping;
        await live.close();
        await app.close();
        await db.destroy();
      })();
      return closing;
    },
  };
}
