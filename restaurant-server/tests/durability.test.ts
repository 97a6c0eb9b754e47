/**
 * A server process killed with SIGKILL in the middle of a stream of placements keeps every
 * order it acknowledged, and never holds one twice: on SQLite after it starts again on its
 * file; on PostgreSQL while the other processes on the database go on taking the stream.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHA, http, listen, type Listener, startTestProcess } from './helpers';
import { throwawayDatabase } from '../src/postgresCluster';
import type { ServerProcess } from '../src/process';
import { tableId } from '../../testing/testServer';

jest.setTimeout(90000);

/**
 * Picks which of the two tests runs. Unset, the SQLite test runs and the three-process one is
 * skipped; set, it is the other way round, and the value is passed on to create the database.
 */
const cluster = process.env.VORN_TEST_POSTGRES;

async function signIn(url: string): Promise<string> {
  const answer = await http({ url }, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username: 'waiter1', password: 'demo1234' },
  });
  return answer.body.token;
}

/**
 * Workers index this with n % 6, so placement 1 goes to table '2' and placement 6 wraps to table
 * '1'.
 */
const TABLES = ['1', '2', '3', '4', '5', '6'].map(tableId);

/**
 * One placement exactly as it was sent. The body is kept whole because the resend at the end must
 * repeat both the request id and the items; an id that comes back with other items is refused as a
 * duplicate request.
 */
interface Sent {
  table: string;
  body: { clientRequestId: string; items: { menuItemId: string; quantity: number }[] };
}

(cluster ? it.skip : it)(
  'loses no acknowledged order and duplicates none across a SIGKILL',
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-durability-'));
    const dbPath = path.join(dir, 'floor.db');
    // Whichever process was started last, so that the finally block can stop it even when an
    // expectation fails half-way.
    let running: ChildProcess | undefined;
    try {
      const first = await startTestProcess(dbPath);
      running = first.child;
      const token = await signIn(first.url);

      // Request id to order id, for placements answered 201 only. This is the promise the server
      // made, and what the restarted one is held to.
      const acknowledged = new Map<string, string>();
      const sent: Sent[] = [];
      let n = 0;
      let killed = false;
      // Eight of these share n, sent and acknowledged. There is no await between raising n and
      // pushing the item, so no two workers can take the same number or request id.
      const worker = async () => {
        while (!killed) {
          n += 1;
          // For n = 7 this is TABLES[1] with quantity 1 + 2 = 3.
          const item: Sent = {
            table: TABLES[n % TABLES.length],
            body: {
              clientRequestId: `durable-${n}`,
              items: [{ menuItemId: CHA, quantity: 1 + (n % 5) }],
            },
          };
          // Recorded before the request goes out, so a placement whose answer is lost is still in
          // the list to be resent and counted.
          sent.push(item);
          try {
            const answer = await http(first, 'POST', `/staff/tables/${item.table}/orders`, {
              token,
              body: item.body,
            });
            if (answer.status === 201) acknowledged.set(item.body.clientRequestId, answer.body.id);
          } catch {
            // The connection died with the server: this one was never acknowledged.
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      // The kill waits for 200 acknowledged orders, so it lands while the eight workers are still
      // sending.
      while (acknowledged.size < 200) await new Promise((resolve) => setTimeout(resolve, 5));
      // Listening starts before the kill; attached later, the handler could miss the exit and the
      // await below would hang.
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill('SIGKILL');
      killed = true;
      await Promise.all(workers);
      // The old process must be gone before a second one opens the same database file.
      await exited;

      const second = await startTestProcess(dbPath);
      running = second.child;
      const again = await signIn(second.url);
      const orders = (await http(second, 'GET', '/staff/orders', { token: again })).body as any[];
      // Ids are gathered in a list per request instead of overwriting one another, so a placement
      // stored twice shows up as two ids.
      const byRequest = new Map<string, string[]>();
      for (const order of orders) {
        byRequest.set(order.clientRequestId, [
          ...(byRequest.get(order.clientRequestId) ?? []),
          order.id,
        ]);
      }
      // Comparing with a one-element list checks three things at once: the order is there, it has
      // the id that was acknowledged, and it is there once.
      for (const [requestId, orderId] of acknowledged)
        expect(byRequest.get(requestId)).toEqual([orderId]);
      // This also covers orders that were stored but whose answer never arrived. They may be
      // present, though not twice.
      expect([...byRequest.values()].every((ids) => ids.length === 1)).toBe(true);
      const numbers = orders.map((o) => o.code);
      expect(new Set(numbers).size).toBe(numbers.length);

      // Phones retry what they never heard back about: each lands once, acknowledged ones unchanged.
      for (const item of sent) {
        const answer = await http(second, 'POST', `/staff/tables/${item.table}/orders`, {
          token: again,
          body: item.body,
        });
        // 200 means the order was already stored before this resend, 201 that the resend created
        // it. Both are right for a placement that got no answer.
        expect([200, 201]).toContain(answer.status);
        const known = acknowledged.get(item.body.clientRequestId);
        if (known) expect(answer.body.id).toBe(known);
      }
      const after = (await http(second, 'GET', '/staff/orders', { token: again })).body as any[];
      // Every sent item has its own request id, so after the resends the number of orders must
      // equal the number of items sent, whatever the kill interrupted.
      expect(after).toHaveLength(sent.length);
    } finally {
      running?.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

/** Each acknowledged order once, with the id it was acknowledged with; every number once. */
function expectEachOnce(orders: any[], acknowledged: Map<string, string>) {
  const byRequest = new Map<string, string[]>();
  for (const order of orders) {
    byRequest.set(order.clientRequestId, [
      ...(byRequest.get(order.clientRequestId) ?? []),
      order.id,
    ]);
  }
  for (const [requestId, orderId] of acknowledged)
    expect(byRequest.get(requestId)).toEqual([orderId]);
  expect([...byRequest.values()].every((ids) => ids.length === 1)).toBe(true);
  const codes = orders.map((o) => o.code);
  expect(new Set(codes).size).toBe(codes.length);
}

(cluster ? it : it.skip)(
  'loses no acknowledged order and duplicates none when one of three processes is killed',
  async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    const env = { VORN_DATABASE_URL: databaseUrl };
    const servers: ServerProcess[] = [];
    const phones: Listener[] = [];
    try {
      // One seeds first, so the others start on a seeded database.
      servers.push(await startTestProcess(':memory:', env));
      // The listed order matters later: index 1 is the process to be killed, 0 and 2 are the
      // survivors.
      servers.push(...(await Promise.all([1, 2].map(() => startTestProcess(':memory:', env)))));
      const token = await signIn(servers[0].url);
      // Two phones on each process.
      for (const server of [...servers, ...servers]) phones.push(await listen(server, token));
      const victim = servers[1];
      // Phones were opened on servers 0, 1, 2, 0, 1, 2, so indexes 1 and 4 are the two on the
      // victim.
      const dropped = phones.filter((_, n) => n % 3 === 1);
      // The handlers are attached before the kill so that neither disconnect can be missed; the
      // promise is awaited once the stream has stopped.
      const disconnected = Promise.all(
        dropped.map((p) => new Promise((resolve) => p.socket.once('disconnect', resolve))),
      );

      const acknowledged = new Map<string, string>();
      const sent: Sent[] = [];
      let n = 0;
      let killed = false;
      let stop = false;
      // Unlike the SQLite test, the loop ends on stop and not on killed, because placements must
      // continue after the process dies.
      const worker = async (w: number) => {
        while (!stop) {
          n += 1;
          const item: Sent = {
            table: TABLES[n % TABLES.length],
            body: {
              clientRequestId: `spread-${n}`,
              items: [{ menuItemId: CHA, quantity: 1 + (n % 5) }],
            },
          };
          sent.push(item);
          // Spread over the processes, as a load balancer would; the dead one is left out.
          const alive = killed ? servers.filter((s) => s !== victim) : servers;
          // With n = 10 and w = 3, 13 % 3 picks servers[1]; once the victim is filtered out, 13 %
          // 2 picks index 1 of the remaining two, which is servers[2].
          const server = alive[(n + w) % alive.length];
          try {
            const answer = await http(server, 'POST', `/staff/tables/${item.table}/orders`, {
              token,
              body: item.body,
            });
            if (answer.status === 201) acknowledged.set(item.body.clientRequestId, answer.body.id);
          } catch {
            // Its process died under it: never acknowledged.
          }
        }
      };
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));
      while (acknowledged.size < 200) await new Promise((resolve) => setTimeout(resolve, 5));
      victim.child.kill('SIGKILL');
      killed = true;
      // The baseline for the second half: if 205 were acknowledged by now, the stream runs until
      // 405.
      const afterKill = acknowledged.size;
      // The stream goes on through the other two.
      while (acknowledged.size < afterKill + 200)
        await new Promise((resolve) => setTimeout(resolve, 5));
      stop = true;
      await Promise.all(workers);
      await disconnected;

      // The phones that were on the dead process reconnect to another and hear what follows.
      for (const p of dropped) p.close();
      // The phones move to servers[2] while the next order is placed through servers[0], so
      // hearing it proves that events cross from one process to another.
      const moved = await Promise.all(dropped.map(() => listen(servers[2], token)));
      phones.push(...moved);
      const later = await http(servers[0], 'POST', `/staff/tables/${TABLES[0]}/orders`, {
        token,
        body: { clientRequestId: 'after-the-kill', items: [{ menuItemId: CHA, quantity: 1 }] },
      });
      expect(later.status).toBe(201);
      for (const p of moved)
        await expect(
          p.next('order.created', (o) => o.id === later.body.id, 20_000),
        ).resolves.toBeTruthy();

      const orders = (await http(servers[2], 'GET', '/staff/orders', { token })).body as any[];
      expectEachOnce(orders, acknowledged);

      // Phones resend what they never heard back about: each lands once.
      for (const [i, item] of sent.entries()) {
        // Resends alternate between the survivors, odd indexes to servers[0] and even ones to
        // servers[2], so a placement may be retried on a process that never saw it.
        const answer = await http(
          i % 2 ? servers[0] : servers[2],
          'POST',
          `/staff/tables/${item.table}/orders`,
          {
            token,
            body: item.body,
          },
        );
        expect([200, 201]).toContain(answer.status);
        const known = acknowledged.get(item.body.clientRequestId);
        if (known) expect(answer.body.id).toBe(known);
      }
      const after = (await http(servers[0], 'GET', '/staff/orders', { token })).body as any[];
      // The extra one is the 'after-the-kill' order, which was placed outside the workers and is
      // not in sent.
      expect(after).toHaveLength(sent.length + 1);
      expectEachOnce(after, acknowledged);
    } finally {
      for (const p of phones) p.close();
      for (const server of servers) server.child.kill('SIGKILL');
    }
  },
);
