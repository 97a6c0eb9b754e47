/**
 * A way to the reference server that a test can close: HTTP and the live channel's WebSocket
 * pass through until `down()`, which cuts every open connection and refuses new ones (a
 * restaurant's Wi-Fi dead spot), until `up()`. `loseAnswer` lets a request reach the server and
 * drops its answer: the server did the work, the phone never hears of it. `answerFor` answers
 * in the server's place.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type Seen = { method: string; path: string; body: unknown };

export interface Gate {
  url: string;
  seen: Seen[];
  loseAnswer: (request: Seen) => boolean;
  /** An answer of the gate's own in place of the server's; the request never reaches it. */
  answerFor: (request: Seen) => { status: number; body: unknown } | null;
  down(): void;
  up(): void;
  close(): Promise<void>;
}

export async function startGate(upstream: string): Promise<Gate> {
  const target = new URL(upstream);
  const sockets = new Set<net.Socket>();
  let open = true;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const seen: Seen = {
        method: req.method ?? 'GET',
        path: (req.url ?? '/').replace(/^\/v1/, ''),
        body: raw.length ? JSON.parse(raw.toString('utf8')) : undefined,
      };
      gate.seen.push(seen);
      const own = gate.answerFor(seen);
      if (own) {
        res.writeHead(own.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(own.body));
        return;
      }
      const lose = gate.loseAnswer(seen);
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent: false,
        },
        (answer) => {
          if (lose) {
            answer.resume();
            answer.on('end', () => req.socket.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(raw);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    sockets.add(up);
    up.on('close', () => sockets.delete(up));
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  server.on('connection', (socket) => {
    if (!open) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const gate: Gate = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen: [],
    loseAnswer: () => false,
    answerFor: () => null,
    down() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    up() {
      open = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return gate;
}
