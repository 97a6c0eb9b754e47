/**
 * A loopback server in front of the reference server: every request (the live channel's
 * upgrade too) passes through, except the ones a test answers itself or holds back. It lets a
 * test craft answers the reference server cannot produce, and see what the app asked for.
 */
import {
  createServer,
  request,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export type CannedAnswer = {
  status?: number;
  body?: unknown;
  /** Cut the connection instead, as an unreachable server would. */
  drop?: boolean;
};

export interface FrontServer {
  url: string;
  /** "METHOD /v1/path" of every request, in arrival order (query left off). */
  requests: string[];
  /** Answers every "METHOD /v1/path" request with this instead of passing it on. */
  answer(route: string, reply: CannedAnswer): void;
  /** Passes the route on again. */
  forget(route: string): void;
  /** While on, the live channel's connections are cut at once, as on a network without it. */
  refuseLive(on: boolean): void;
  /** Holds the next request of the route until the returned function is called. */
  holdNext(route: string): () => void;
  close(): Promise<void>;
}

export async function startFrontServer(target: string): Promise<FrontServer> {
  const upstream = new URL(target);
  const answers = new Map<string, CannedAnswer>();
  const holds = new Map<string, Promise<void>>();
  const sockets = new Set<Socket>();
  const upgraded = new WeakSet<Socket>();
  const requests: string[] = [];
  let liveRefused = false;

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const headers: OutgoingHttpHeaders = { ...req.headers, host: upstream.host };
    const out = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
      (back) => {
        res.writeHead(back.statusCode ?? 502, back.headers);
        back.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const http = createServer((req, res) => {
    const route = `${req.method} ${(req.url ?? '').split('?')[0]}`;
    requests.push(route);
    const canned = answers.get(route);
    if (canned?.drop) {
      req.socket.destroy();
      return;
    }
    if (canned) {
      req.resume();
      const text = canned.body === undefined ? '' : JSON.stringify(canned.body);
      res.writeHead(canned.status ?? 200, text ? { 'content-type': 'application/json' } : {});
      res.end(text);
      return;
    }
    const hold = holds.get(route);
    if (hold) {
      holds.delete(route);
      void hold.then(() => pass(req, res));
      return;
    }
    pass(req, res);
  });

  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // The live channel's WebSocket: replay the handshake upstream, then splice the two sockets.
  http.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    if (liveRefused) {
      client.destroy();
      return;
    }
    const back = connect(Number(upstream.port), upstream.hostname, () => {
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
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (route, reply) => void answers.set(route, reply),
    forget: (route) => void answers.delete(route),
    refuseLive(on) {
      liveRefused = on;
      if (on) for (const socket of sockets) if (upgraded.has(socket)) socket.destroy();
    },
    holdNext(route) {
      let release = () => {};
      holds.set(route, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
