/**
 * Commit times on the live channel: every event carries, after its change number, the moment
 * its change committed, the same for every event of the change and on every process, so a
 * listener can time the way from the commit to itself.
 */
import { WIRE_TIME } from '../../rules/wireTime';
import { throwawayDatabase } from '../src/postgresCluster';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { CHA, TABLE_1, http, listen, orderBody, type Listener } from './helpers';

const cluster = process.env.VORN_TEST_POSTGRES;

jest.setTimeout(60_000);

const servers: TestServer[] = [];
const open: Listener[] = [];

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Places an order on `on` and gives each listener's events of it, with when it was sent. */
async function placeAndHear(on: TestServer, token: string, ears: Listener[]) {
  const sent = Date.now();
  const placed = await http(on, 'POST', `/staff/tables/${TABLE_1}/orders`, {
    token,
    body: orderBody([{ menuItemId: CHA, quantity: 1 }]),
  });
  expect(placed.status).toBe(201);
  const answered = Date.now();
  // A placement on a free table: "order.created" and "table.updated", one change.
  for (const ear of ears) await until(() => ear.events.length >= 2);
  return { sent, answered, heard: ears.map((ear) => ear.events) };
}

function expectOneCommitTime(heard: Listener['events'][], sent: number, answered: number): void {
  const times = heard.flat().map((e) => e.committedAt);
  expect(new Set(times).size).toBe(1);
  const [time] = times;
  expect(time).toMatch(WIRE_TIME);
  const at = Date.parse(time!);
  // Committed after the request left and before its answer came back (the clock's millisecond).
  expect(at).toBeGreaterThanOrEqual(Math.floor(sent));
  expect(at).toBeLessThanOrEqual(answered);
  for (const event of heard.flat()) expect(event.heardAt).toBeGreaterThanOrEqual(at);
}

it('sends the commit time of a change with each of its events', async () => {
  const server = await startTestServer();
  servers.push(server);
  const token = await server.login('manager');
  const ears = await Promise.all([listen(server, token), listen(server, token)]);
  open.push(...ears);
  const { sent, answered, heard } = await placeAndHear(server, token, ears);
  expect(heard[0].map((e) => e.name).sort()).toEqual(['order.created', 'table.updated']);
  expectOneCommitTime(heard, sent, answered);
});

(cluster ? describe : describe.skip)('two processes on one database', () => {
  it("carries the committing process's time to the other's phones", async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    const a = await startTestServer({ databaseUrl });
    servers.push(a);
    const b = await startTestServer({ databaseUrl });
    servers.push(b);
    const token = await a.login('manager');
    const ears = await Promise.all([listen(a, token), listen(b, token)]);
    open.push(...ears);
    const { sent, answered, heard } = await placeAndHear(a, token, ears);
    expect(heard[1].map((e) => e.name).sort()).toEqual(['order.created', 'table.updated']);
    expectOneCommitTime(heard, sent, answered);
  });
});
