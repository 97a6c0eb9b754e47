/**
 * Past what the server takes: it tells callers to come back (503 with retry-after) instead of
 * cutting them off, loses and doubles nothing while it does, and a restaurant's phones behind
 * one address keep their live channels whatever the per-address cap.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { TABLE_1, CHA, http, listen, requestId, type Listener } from './helpers';
import { dropIdle } from './wire';
import { DEFAULT_SETTINGS } from '../src/settings';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
const open: Listener[] = [];

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  dropIdle();
  await server?.close();
});

const USERNAMES = ['waiter1', 'waiter2', 'waiter3', 'manager', 'owner', 'cashier', 'chef'];

/** Resolves once `ready` holds, looking every 20 ms (the test's own timeout bounds it). */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Its own connection per request, all connected first and then written in one go. */
async function atOnce(requests: string[]): Promise<{ status: number; head: string; body: any }[]> {
  const port = Number(new URL(server.url).port);
  const sockets = await Promise.all(
    requests.map(
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
        }),
    ),
  );
  const answers = sockets.map(
    (socket) =>
      new Promise<string>((resolve, reject) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('error', reject);
        socket.on('close', () => resolve(text));
      }),
  );
  // Once the server holds every connection, it finds them all waiting in one turn of its loop.
  const held = () =>
    new Promise<number>((resolve, reject) =>
      server.server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  while ((await held()) < requests.length) await new Promise((resolve) => setTimeout(resolve, 10));
  sockets.forEach((socket, n) => socket.write(requests[n]));
  return (await Promise.all(answers)).map((text) => {
    const [head, body] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: JSON.parse(body) };
  });
}

describe('shedding load', () => {
  it('answers 503 with retry-after past its work in flight, and every resent placement lands once', async () => {
    server = await startTestServer({ maxRequestsInFlight: 4 });
    const token = await server.login('waiter1');
    const ids = Array.from({ length: 40 }, () => requestId());
    const body = (clientRequestId: string) =>
      JSON.stringify({ clientRequestId, items: [{ menuItemId: CHA, quantity: 1 }] });
    const place = (clientRequestId: string) =>
      http(server, 'POST', `/staff/tables/${TABLE_1}/orders`, {
        token,
        raw: body(clientRequestId),
      });

    const first = await atOnce(
      ids.map(
        (id) =>
          `POST /v1/staff/tables/${TABLE_1}/orders HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body(id))}\r\n\r\n${body(id)}`,
      ),
    );
    const shed = first.filter((answer) => answer.status === 503);
    expect(shed.length).toBeGreaterThan(0);
    expect(first.every((answer) => [201, 503].includes(answer.status))).toBe(true);
    expect(shed[0].head).toContain('retry-after: 1');
    expect(shed[0].body).toMatchObject({ error: 'busy' });
    // The health check is answered however busy.
    expect((await http(server, 'GET', '/health')).status).toBe(200);

    // As the outbox does: the same request again, one at a time, until it is taken.
    const placed = new Map<string, string>();
    first.forEach((answer, n) => answer.status === 201 && placed.set(ids[n], answer.body.id));
    for (const [n, answer] of first.entries()) {
      if (answer.status !== 503) continue;
      const again = await place(ids[n]);
      expect(again.status).toBe(201);
      placed.set(ids[n], again.body.id);
    }
    // A resend of one already taken is the same order.
    const resent = await place(ids[0]);
    expect(resent.body.id).toBe(placed.get(ids[0]));

    const orders = await http(server, 'GET', '/staff/orders', { token });
    const mine = (orders.body as { clientRequestId: string }[]).filter((order) =>
      ids.includes(order.clientRequestId),
    );
    expect(mine).toHaveLength(40);
    expect(new Set(mine.map((order) => order.clientRequestId)).size).toBe(40);
  });
});

describe('a late event loop', () => {
  /** Keeps this process's loop late: busy `busyMs` in every turn, until stopped. */
  function keepLate(busyMs: number): () => void {
    let on = true;
    const turn = () => {
      if (!on) return;
      const until = performance.now() + busyMs;
      while (performance.now() < until);
      setImmediate(turn);
    };
    setImmediate(turn);
    return () => (on = false);
  }

  it('is told to wait at the first look, before the body, and the placement lands once after', async () => {
    // The server shares this test's loop, so the test's own pauses are the server's lateness.
    const limit = DEFAULT_SETTINGS.maxEventLoopDelayMs;
    expect(limit).toBeLessThanOrEqual(40);
    server = await startTestServer({ maxEventLoopDelayMs: limit });
    // On a loaded machine the loop may run late before the test makes it so: outside the late
    // stretch, each call is sent again when told to wait, as a phone would.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    const whenTaken = async <T extends { status: number }>(send: () => Promise<T>) => {
      let answer = await send();
      while (answer.status === 503) {
        await pause();
        answer = await send();
      }
      return answer;
    };
    const signIn = async (): Promise<string> => {
      for (;;) {
        try {
          return await server.login('waiter1');
        } catch (error) {
          if (!/ answered 503:/.test((error as Error).message)) throw error;
          await pause();
        }
      }
    };
    const token = await signIn();
    const clientRequestId = requestId();
    const body = JSON.stringify({ clientRequestId, items: [{ menuItemId: CHA, quantity: 1 }] });
    const place = () =>
      http(server, 'POST', `/staff/tables/${TABLE_1}/orders`, { token, raw: body });

    // Every turn of the loop 80 ms long: no pause is long, but the loop is late all along.
    const stop = keepLate(80);
    try {
      await until(() => server.server.app.load().lateMs >= limit);
      const answer = await place();
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
      expect(answer.body).toMatchObject({ error: 'busy' });

      // Headers alone, the body never sent: answered now, not after the request timeout.
      const port = Number(new URL(server.url).port);
      const headersOnly = await new Promise<string>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port }, () =>
          socket.write(
            `POST /v1/staff/tables/${TABLE_1}/orders HTTP/1.1\r\nHost: x\r\n` +
              `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
              'Content-Length: 1000\r\n\r\n',
          ),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\r\n\r\n')) {
            socket.destroy();
            resolve(text);
          }
        });
        socket.on('error', reject);
      });
      expect(headersOnly).toMatch(/^HTTP\/1\.1 503 /);

      // The health check is answered however late.
      expect((await http(server, 'GET', '/health')).status).toBe(200);
    } finally {
      stop();
    }

    // Once the loop keeps time again, the same placement is taken, once.
    const again = await whenTaken(place);
    expect(again.status).toBe(201);
    expect((await whenTaken(place)).body.id).toBe(again.body.id);
    const orders = await whenTaken(() => http(server, 'GET', '/staff/orders', { token }));
    expect(
      (orders.body as { clientRequestId: string }[]).filter(
        (order) => order.clientRequestId === clientRequestId,
      ),
    ).toHaveLength(1);
  });
});

describe('connections of one address', () => {
  it('lets 30 phones behind one router keep their live channels past the per-address cap', async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 8 });
    for (let n = 0; n < 30; n += 1) {
      const token = await server.login(USERNAMES[n % USERNAMES.length]);
      open.push(await listen(server, token));
    }
    expect(open.every((listener) => listener.socket.connected)).toBe(true);
    // The address still has its share for plain requests.
    expect((await http(server, 'GET', '/health')).status).toBe(200);
    // And each channel still hears its restaurant.
    const token = await server.login('waiter1');
    const placed = await http(server, 'POST', `/staff/tables/${TABLE_1}/orders`, {
      token,
      body: { clientRequestId: requestId(), items: [{ menuItemId: CHA, quantity: 1 }] },
    });
    expect(placed.status).toBe(201);
    await Promise.all(
      open.map((listener) => listener.next('order.created', (o) => o.id === placed.body.id)),
    );
  });

  it('holds one sign-in to 4 live channels, refusing a fifth until one closes', async () => {
    server = await startTestServer({
      maxLiveChannelsPerSignIn: DEFAULT_SETTINGS.maxLiveChannelsPerSignIn,
    });
    expect(DEFAULT_SETTINGS.maxLiveChannelsPerSignIn).toBe(4);
    const token = await server.login('waiter1');
    for (let n = 0; n < 4; n += 1) open.push(await listen(server, token));
    await expect(listen(server, token)).rejects.toThrow('too many live channels');
    // Another sign-in of the same member is its own phone.
    open.push(await listen(server, await server.login('waiter1')));
    open[0].close();
    await until(() => (server.server.live.io.sockets.sockets.size ?? 0) === 4);
    open.push(await listen(server, token));
    expect(open.slice(1).every((listener) => listener.socket.connected)).toBe(true);
  });

  it('answers a connection past the cap with 503 and retry-after rather than a reset', async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3 });
    const port = Number(new URL(server.url).port);
    const connect = () =>
      new Promise<{ socket: net.Socket; answer: Promise<string> }>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.9' });
        let text = '';
        const answer = new Promise<string>((settle, reject) => {
          socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
          socket.on('error', reject);
          socket.on('close', () => settle(text));
        });
        socket.once('connect', () => resolve({ socket, answer }));
      });
    const held = [await connect(), await connect(), await connect()];
    const refused = await connect();
    refused.socket.end('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const text = await refused.answer;
    expect(text).toMatch(/^HTTP\/1\.1 503 /);
    expect(text.toLowerCase()).toContain('retry-after: 1');
    for (const { socket } of held) socket.destroy();
  });
});
