/**
 * A server process killed with SIGKILL in the middle of a stream of placements keeps every
 * order it acknowledged, and never holds one twice, after it starts again on its file.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHA, http } from './helpers';
import { startServerProcess } from '../src/process';
import { tableId } from '../../testing/testServer';

jest.setTimeout(60000);

async function signIn(url: string): Promise<string> {
  const answer = await http({ url }, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username: 'waiter1', password: 'demo1234' },
  });
  return answer.body.token;
}

const TABLES = ['1', '2', '3', '4', '5', '6'].map(tableId);

interface Sent {
  table: string;
  body: { clientRequestId: string; items: { menuItemId: string; quantity: number }[] };
}

it('loses no acknowledged order and duplicates none across a SIGKILL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-durability-'));
  const dbPath = path.join(dir, 'floor.db');
  let running: ChildProcess | undefined;
  try {
    const first = await startServerProcess(dbPath);
    running = first.child;
    const token = await signIn(first.url);

    const acknowledged = new Map<string, string>();
    const sent: Sent[] = [];
    let n = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        n += 1;
        const item: Sent = {
          table: TABLES[n % TABLES.length],
          body: {
            clientRequestId: `durable-${n}`,
            items: [{ menuItemId: CHA, quantity: 1 + (n % 5) }],
          },
        };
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
    while (acknowledged.size < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(workers);
    await exited;

    const second = await startServerProcess(dbPath);
    running = second.child;
    const again = await signIn(second.url);
    const orders = (await http(second, 'GET', '/staff/orders', { token: again })).body as any[];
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
    const numbers = orders.map((o) => o.code);
    expect(new Set(numbers).size).toBe(numbers.length);

    // Phones retry what they never heard back about: each lands once, acknowledged ones unchanged.
    for (const item of sent) {
      const answer = await http(second, 'POST', `/staff/tables/${item.table}/orders`, {
        token: again,
        body: item.body,
      });
      expect([200, 201]).toContain(answer.status);
      const known = acknowledged.get(item.body.clientRequestId);
      if (known) expect(answer.body.id).toBe(known);
    }
    const after = (await http(second, 'GET', '/staff/orders', { token: again })).body as any[];
    expect(after).toHaveLength(sent.length);
  } finally {
    running?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
