/**
 * The one stub server of the tests: real HTTP (and, when asked, a Socket.IO live channel) on
 * 127.0.0.1 and a free port, answering as the test says and recording every request.
 *
 *   const stub = await startStubServer();
 *   stub.answer('GET /v1/staff/me', { body: staff });        // a canned answer
 *   stub.answer('POST /v1/staff/login', (req) => ({ ... }));  // or one made per request
 *   const release = stub.holdNext('GET /v1/staff/tables');    // answered when released
 *   stub.failNext('GET /v1/staff/orders', 500);               // the next one fails
 *   stub.emit('order.updated', order);                        // with `live`
 *   const join = stub.holdHandshakes();                       // channels join when released
 *   await stub.close();
 *
 * A route is "METHOD /v1/path", query left off. A request no route takes goes to `handle`'s
 * reply (a 404 unless set), or, with `upstream`, on to that server, the live channel too:
 * the stub then stands in front of a real server and changes only what the test says, and
 * `cut(...)` breaks the way there as a restaurant's Wi-Fi does.
 */
import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Server as LiveServer, type Socket as LiveSocket } from 'socket.io';

/** One request as the stub received it. */
export type StubRequest = {
  method: string;
  /** The raw request target, still percent-encoded, query included. */
  url: string;
  /** "METHOD /v1/path", query left off. */
  route: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
};

/** An answer: JSON `body` (or a string as it is) with `status`, or a cut connection. */
export type Canned = {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Cut the connection instead, as an unreachable server would. */
  drop?: boolean;
  /**
   * Pass the request on (with `upstream`) and cut the connection once the answer is in: the
   * server has done the work, the phone never hears back.
   */
  lose?: boolean;
};

/**
 * How the way to `upstream` fails: `refused` drops every open connection and turns new ones
 * away (the Wi-Fi gone); `silent` lets nothing through either way, holding what comes, then
 * lets it all on when the cut ends (a dead spot that recovers); `deaf` passes every request on
 * and drops its answer (the server does the work, the phone never hears of it), and the live
 * channel with them. `open` ends the cut.
 */
export type Cut = 'open' | 'refused' | 'silent' | 'deaf';

/** Writes the answer itself; for what a canned answer cannot say. */
export type Reply = (req: StubRequest, res: ServerResponse) => void | Promise<void>;

/** A route's answer: canned, or made per request (read when the request arrives). */
export type RouteAnswer = Canned | ((req: StubRequest) => Canned | Promise<Canned>);

export type StubOptions = {
  /** What answers a request that no route takes, as `handle` sets it; a bare 404 by default. */
  handle?: Reply;
  /** Passes every request no route takes on to this server, the live channel's too. */
  upstream?: string;
  /**
   * Serves a live channel here. Gets each handshake's `auth`; the refusal message to send, or
   * undefined to let it in.
   */
  live?: (auth: Record<string, unknown>) => string | undefined;
  /** Runs for each live connection once it is let in (with `live`): what it is told first. */
  joined?: (socket: Pick<LiveSocket, 'emit'>) => void;
  /** The port to listen on; a free one when left out. */
  port?: number;
};

export interface StubServer {
  url: string;
  /** Every request, in arrival order; a test may empty it. */
  received: StubRequest[];
  /** "METHOD /v1/path" of every request, in arrival order. */
  readonly requests: string[];
  /** Answers every request of `route` so, from now on. */
  answer(route: string, answer: RouteAnswer): void;
  /** Takes the route's answer away again. */
  forget(route: string): void;
  /** What answers a request that no route takes; a bare 404 unless set (not with `upstream`). */
  handle(reply: Reply): void;
  /** The next request of `route` fails with `status`. */
  failNext(route: string, status: number, body?: unknown): void;
  /**
   * Holds the next answer of `route` until the returned function runs. A route's answer is
   * made when the request arrives and sent on release, so it shows the state of that moment.
   */
  holdNext(route: string): () => void;
  /** Sends a live event, and what comes beside its payload, to every connection (with `live`). */
  emit(event: string, payload: unknown, ...rest: unknown[]): void;
  /**
   * Holds every live channel handshake from now on, with `live` or `upstream`, until the
   * returned function runs: the phone has asked to join, the server has not heard of it yet.
   */
  holdHandshakes(): () => void;
  /** The live channel's accepted connections: their handshake `auth` and transport. */
  handshakes: unknown[];
  transports: string[];
  /** How many live connections are open now. */
  connections(): number;
  /** Closes every live connection from the server's side, as a graceful restart does. */
  disconnectAll(): void;
  /** While on, live channel connections are cut at once (with `upstream`). */
  refuseLive(on: boolean): void;
  /** Cuts the way to `upstream` so, from now on, until `cut('open')`. */
  cut(kind: Cut): void;
  /** Sends what passes on to another server from now on (one started again elsewhere). */
  retarget(upstream: string): void;
  /** Stops listening, dropping every connection; `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Sends `body` as JSON (or as given, when it is a string) with `status`. */
export function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...(text !== '' && typeof body !== 'string' ? { 'content-type': 'application/json' } : {}),
    ...headers,
  });
  res.end(text);
}

function parsed(body: string): unknown {
  try {
    return body === '' ? undefined : JSON.parse(body);
  } catch {
    return undefined;
  }
}

const notFound: Reply = (_req, res) => send(res, 404);

export async function startStubServer(options: StubOptions = {}): Promise<StubServer> {
  let upstream = options.upstream ? new URL(options.upstream) : undefined;
  const routes = new Map<string, RouteAnswer>();
  const failures = new Map<string, Canned>();
  const holds = new Map<string, Promise<void>>();
  const sockets = new Set<Socket>();
  const upgraded = new WeakSet<Socket>();
  const live = new Set<LiveSocket>();
  let fallback: Reply = options.handle ?? notFound;
  let liveRefused = false;
  let cutKind: Cut = 'open';
  // What a silent cut holds: connections and answers under way, let on when it ends.
  const stalled = new Set<Socket | IncomingMessage>();
  // Answers coming back from `upstream`, so that a silent cut can hold them too.
  const answers = new Set<IncomingMessage>();
  let handshakeHold: Promise<void> | undefined;
  let http: HttpServer | undefined;
  let io: LiveServer | undefined;
  let port = options.port ?? 0;

  const pass = (req: IncomingMessage, body: string, res: ServerResponse, lose = false) => {
    const target = upstream as URL;
    const headers: OutgoingHttpHeaders = { ...req.headers, host: target.host };
    const out = forward(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers,
        agent: false,
      },
      (back) => {
        answers.add(back);
        back.on('close', () => answers.delete(back));
        if (cutKind === 'silent') {
          back.pause();
          stalled.add(back);
        }
        if (lose) {
          back.resume();
          back.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(back.statusCode ?? 502, back.headers);
        back.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };

  async function respond(req: IncomingMessage, entry: StubRequest, res: ServerResponse) {
    const hold = holds.get(entry.route);
    if (hold) holds.delete(entry.route);
    const failure = failures.get(entry.route);
    if (failure) failures.delete(entry.route);
    const route = routes.get(entry.route);
    const canned = failure ?? (typeof route === 'function' ? await route(entry) : route);
    if (hold) await hold;
    if (cutKind === 'deaf' && upstream) {
      pass(req, entry.body, res, true);
      return;
    }
    if (canned?.drop) {
      req.socket.destroy();
      return;
    }
    if (canned?.lose && upstream) {
      pass(req, entry.body, res, true);
      return;
    }
    if (canned) {
      send(res, canned.status ?? 200, canned.body, canned.headers);
      return;
    }
    if (upstream) pass(req, entry.body, res);
    else await fallback(entry, res);
  }

  function listen(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const url = req.url ?? '';
        const entry: StubRequest = {
          method: req.method ?? '',
          url,
          route: `${req.method} ${url.split('?')[0]}`,
          headers: req.headers,
          body,
          json: parsed(body),
        };
        stub.received.push(entry);
        respond(req, entry, res).catch(() => res.destroy());
      });
    });
    server.on('connection', (socket) => {
      if (cutKind === 'refused') {
        socket.destroy();
        return;
      }
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      if (cutKind === 'silent') {
        socket.pause();
        stalled.add(socket);
      }
    });
    if (upstream)
      server.on('upgrade', (req, client, head) => void splice(req, client as Socket, head));
    if (options.live) {
      const admit = options.live;
      io = new LiveServer(server, { transports: ['websocket'] });
      io.use(async (socket, next) => {
        await handshakeHold;
        const refusal = admit(socket.handshake.auth as Record<string, unknown>);
        if (refusal === undefined) return next();
        const error = new Error(refusal) as Error & { data?: unknown };
        error.data = { error: 'unauthorized' };
        next(error);
      });
      io.on('connection', (socket) => {
        stub.handshakes.push(socket.handshake.auth);
        stub.transports.push(socket.conn.transport.name);
        live.add(socket);
        socket.on('disconnect', () => live.delete(socket));
        options.joined?.(socket);
      });
    }
    http = server;
    return new Promise<void>((resolve) =>
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port;
        resolve();
      }),
    );
  }

  // The live channel's WebSocket, in front of `upstream`: replay the handshake, then splice.
  async function splice(req: IncomingMessage, client: Socket, head: Buffer) {
    await handshakeHold;
    const target = upstream as URL;
    if (liveRefused || cutKind === 'deaf' || client.destroyed) {
      client.destroy();
      return;
    }
    const back = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      back.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) back.write(head);
      back.pipe(client);
      client.pipe(back);
    });
    sockets.add(back);
    upgraded.add(back);
    back.on('close', () => {
      sockets.delete(back);
      client.destroy();
    });
    back.on('error', () => client.destroy());
    client.on('error', () => back.destroy());
  }

  const stub: StubServer = {
    url: '',
    received: [],
    get requests() {
      return stub.received.map((entry) => entry.route);
    },
    answer: (route, answer) => void routes.set(route, answer),
    forget: (route) => void routes.delete(route),
    handle(reply) {
      fallback = reply;
    },
    failNext(route, status, body = { error: 'boom', message: `${route} failed` }) {
      failures.set(route, { status, body });
    },
    holdNext(route) {
      let release = () => {};
      holds.set(route, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    emit: (event, payload, ...rest) => void io?.emit(event, payload, ...rest),
    holdHandshakes() {
      let release = () => {};
      handshakeHold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        handshakeHold = undefined;
        release();
      };
    },
    handshakes: [],
    transports: [],
    connections: () => live.size,
    disconnectAll: () => void io?.disconnectSockets(true),
    cut(kind) {
      cutKind = kind;
      if (kind === 'refused' || kind === 'deaf') {
        for (const socket of sockets) socket.destroy();
        stalled.clear();
      } else if (kind === 'silent') {
        for (const stream of [...sockets, ...answers]) {
          stream.pause();
          stalled.add(stream);
        }
      } else {
        for (const stream of stalled) stream.resume();
        stalled.clear();
      }
    },
    retarget(to) {
      upstream = new URL(to);
    },
    refuseLive(on) {
      liveRefused = on;
      if (on) for (const socket of sockets) if (upgraded.has(socket)) socket.destroy();
    },
    async stop() {
      const closingIo = io;
      const closingHttp = http;
      io = undefined;
      http = undefined;
      for (const socket of sockets) socket.destroy();
      closingHttp?.closeAllConnections();
      await new Promise<void>((resolve) => {
        if (closingIo) closingIo.close(() => resolve());
        else if (closingHttp) closingHttp.close(() => resolve());
        else resolve();
      });
      live.clear();
    },
    start: listen,
    close: () => stub.stop(),
  };

  await listen();
  stub.url = `http://127.0.0.1:${port}`;
  return stub;
}

/** An address on which nothing listens. */
export async function deadAddress(): Promise<string> {
  const probe = await startStubServer();
  await probe.close();
  return probe.url;
}

/** A promise with its resolver, for holding an answer until the test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
