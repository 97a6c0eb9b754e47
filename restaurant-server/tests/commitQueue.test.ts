/**
 * The commit queue runs the changes that arrive together in one transaction without a
 * savepoint each; a change refused among them must still leave no trace while the others
 * land, numbered without a gap. On SQLite, and on PostgreSQL in the suites' second run.
 */
import { openDatabase, type Db } from '../src/db/connect';
import { CommitQueue, type Changes, type Trx } from '../src/floor/commitQueue';
import type { Table } from '../src/records';
import { throwawayDatabase } from '../src/postgresCluster';

jest.setTimeout(60_000);

const RESTAURANT = 'r-queue';
let db: Db;
let emitted: { seq: number; days: string[] }[];
let queue: CommitQueue;

beforeEach(async () => {
  const cluster = process.env.VORN_TEST_POSTGRES;
  db = await openDatabase(':memory:', cluster ? await throwawayDatabase(cluster) : undefined);
  emitted = [];
  queue = new CommitQueue(db, (_restaurant, events, seq) =>
    emitted.push({ seq, days: events.map((e) => (e.payload as { id: string }).id) }),
  );
});

afterEach(() => db.destroy());

/** A change that writes a row of its own and tells of it. */
const write = (day: string) => async (trx: Trx, out: Changes) => {
  await trx
    .insertInto('orderNumbers')
    .values({ restaurantId: RESTAURANT, businessDay: day, last: 1 })
    .execute();
  // Only its id matters here.
  out.add('table.updated', { id: day } as Table);
  return day;
};

const FAILURES: [string, (q: CommitQueue) => Promise<unknown>, RegExp][] = [
  [
    'throws after writing',
    (q) =>
      q.change(RESTAURANT, async (trx, out) => {
        await write('bad')(trx, out);
        throw new Error('refused after its write');
      }),
    /refused after its write/,
  ],
  ['fails in the database (a key already taken)', (q) => q.change(RESTAURANT, write('first')), /./],
  [
    'is only tried',
    (q) => q.dryRun(RESTAURANT, write('tried')).then(() => 'tried and undone'),
    /^$/,
  ],
];

describe('a change refused among others of its batch', () => {
  it.each(FAILURES)('leaves no trace when it %s', async (_name, failing, error) => {
    const before = ['first', 'second'].map((day) => queue.change(RESTAURANT, write(day)));
    const refused = failing(queue).then(
      (value) => ({ value }),
      (reason: Error) => ({ reason: reason.message }),
    );
    const after = ['third', 'fourth'].map((day) => queue.change(RESTAURANT, write(day)));
    const outcome = await refused;
    if (error.source === '^$') expect(outcome).toEqual({ value: 'tried and undone' });
    else expect((outcome as { reason: string }).reason).toMatch(error);
    await expect(Promise.all([...before, ...after])).resolves.toEqual([
      'first',
      'second',
      'third',
      'fourth',
    ]);
    const rows = await db
      .selectFrom('orderNumbers')
      .select('businessDay')
      .where('restaurantId', '=', RESTAURANT)
      .execute();
    expect(rows.map((r) => r.businessDay).sort()).toEqual(['first', 'fourth', 'second', 'third']);
    // Told once each, in the order they were asked, numbered in a run from 1.
    expect(emitted).toEqual(
      ['first', 'second', 'third', 'fourth'].map((day, i) => ({ seq: i + 1, days: [day] })),
    );
  });
});
