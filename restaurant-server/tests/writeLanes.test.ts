/**
 * On PostgreSQL the commit queue writes several transactions at once, each restaurant's
 * changes always in the same lane: a slow change holds only its own lane, while a
 * restaurant's changes keep their order, their live numbers and each its own instant.
 * SQLite has one writer: there the same changes take their turn. Both databases.
 */
import { CompiledQuery, sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/connect';
import { sendTogether } from '../src/db/dialect';
import { CommitQueue, laneOf, type Changes, type Trx } from '../src/floor/commitQueue';
import type { OrderRow } from '../src/db/schema';
import type { Table } from '../src/records';
import { throwawayDatabase } from '../src/postgresCluster';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../src/settings';

jest.setTimeout(60_000);

const CLUSTER = process.env.VORN_TEST_POSTGRES;
const LANES = 4;
const A = 'r-lanes-a';
/** A restaurant whose changes go to another lane than A's. */
const B = ['r-lanes-b', 'r-lanes-c', 'r-lanes-d', 'r-lanes-e'].find(
  (id) => laneOf(id, LANES) !== laneOf(A, LANES),
)!;

let db: Db;
let emitted: { restaurantId: string; seq: number; ids: string[] }[];
let finished: string[];
let clock: number;

async function open(writeLanes: number) {
  db = await openDatabase(
    ':memory:',
    CLUSTER ? await throwawayDatabase(CLUSTER) : undefined,
    writeLanes,
  );
  // Every call of the clock a new instant, so two changes never share one by chance.
  clock = Date.parse('2027-01-03T12:00:00Z');
  return new CommitQueue(
    db,
    (restaurantId, events, seq) =>
      emitted.push({ restaurantId, seq, ids: events.map((e) => (e.payload as { id: string }).id) }),
    () => new Date((clock += 1000)),
    writeLanes,
  );
}

beforeEach(() => {
  emitted = [];
  finished = [];
});
afterEach(() => db?.destroy());

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** A change of `restaurantId` that writes a row of its own and tells of it. */
const write =
  (restaurantId: string, id: string, before?: () => Promise<void>) =>
  async (trx: Trx, out: Changes) => {
    await trx
      .insertInto('orderNumbers')
      .values({ restaurantId, businessDay: id, last: 1 })
      .execute();
    await before?.();
    out.add('table.updated', { id } as Table);
    finished.push(id);
    return id;
  };

/** Fails plainly, rather than at the suite's limit, when `promise` is still waiting. */
function soon<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: still waiting`)), 20_000);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `other` lands while a change of another lane is held (PostgreSQL), or after it is let go
 * (SQLite's one writer).
 */
async function meanwhile<T>(other: Promise<T>, release: () => void): Promise<T> {
  if (!CLUSTER) {
    release();
    return other;
  }
  try {
    return await soon(other, 'the other lane');
  } finally {
    release();
  }
}

/** A change of A under way and held until `release`. */
async function heldChange(queue: CommitQueue, id = 'a-held') {
  const started = gate();
  const held = gate();
  const change = queue.change(
    A,
    write(A, id, async () => {
      started.open();
      await held.opened;
    }),
  );
  await soon(started.opened, 'the held change');
  return { change, release: held.open };
}

const told = (restaurantId: string) =>
  emitted.filter((e) => e.restaurantId === restaurantId).map(({ seq, ids }) => ({ seq, ids }));

describe('writer lanes', () => {
  it('counts one writer on SQLite whatever the setting, the lanes asked for on PostgreSQL', async () => {
    const queue = await open(LANES);
    expect(queue.laneCount).toBe(CLUSTER ? LANES : 1);
  });

  it("lets another restaurant's change land while a slow one holds its own lane", async () => {
    const queue = await open(LANES);
    const { change, release } = await heldChange(queue);
    const other = queue.change(B, write(B, 'b-quick'));
    await expect(meanwhile(other, release)).resolves.toBe('b-quick');
    await expect(change).resolves.toBe('a-held');
    expect(finished).toEqual(CLUSTER ? ['b-quick', 'a-held'] : ['a-held', 'b-quick']);
    expect(told(A)).toEqual([{ seq: 1, ids: ['a-held'] }]);
    expect(told(B)).toEqual([{ seq: 1, ids: ['b-quick'] }]);
  });

  it("keeps one restaurant's changes in the order asked, numbered so, over every lane", async () => {
    const queue = await open(LANES);
    const { change, release } = await heldChange(queue, 'a-0');
    const restaurants = [A, B, 'r-lanes-f', 'r-lanes-g', 'r-lanes-h'];
    const asked = new Map(restaurants.map((id) => [id, id === A ? ['a-0'] : []]));
    const changes: Promise<string>[] = [change];
    // Interleaved over the restaurants and over several turns of the event loop.
    for (let turn = 0; turn < 3; turn++) {
      for (const [r, restaurantId] of restaurants.entries())
        for (let k = 0; k < 2; k++) {
          const id = `${restaurantId}-${turn}-${r}-${k}`;
          asked.get(restaurantId)!.push(id);
          changes.push(queue.change(restaurantId, write(restaurantId, id)));
        }
      await new Promise((resolve) => setImmediate(resolve));
    }
    release();
    await soon(Promise.all(changes), 'the changes');
    for (const [restaurantId, ids] of asked) {
      expect(finished.filter((id) => ids.includes(id))).toEqual(ids);
      const seqs = told(restaurantId);
      expect(seqs.flatMap((e) => e.ids)).toEqual(ids);
      expect(seqs.map((e) => e.seq)).toEqual(ids.map((_, i) => i + 1));
    }
  });

  it('keeps each change its own instant while the lanes interleave', async () => {
    const queue = await open(LANES);
    const after: string[] = [];
    queue.afterChange = async () => {
      after.push(queue.stamp());
    };
    const started = gate();
    const held = gate();
    const slow = queue.change(A, async (trx, out) => {
      const first = queue.stamp();
      await write(A, 'a-slow')(trx, out);
      started.open();
      await held.opened;
      return [first, queue.stamp()];
    });
    await soon(started.opened, 'the slow change');
    const other = queue.change(B, async (trx, out) => {
      await write(B, 'b-between')(trx, out);
      return queue.stamp();
    });
    // Outside any change the clock is read afresh, not borrowed from one under way.
    const outside = queue.stamp();
    const between = await meanwhile(other, held.open);
    const [first, last] = await slow;
    expect(last).toBe(first);
    expect(new Set([first, between, outside]).size).toBe(3);
    expect(after.sort()).toEqual([first, between].sort());
  });

  it("leaves another lane's batch alone when a change is refused in its own", async () => {
    const queue = await open(LANES);
    const runs = new Map<string, number>();
    const counted = (id: string, before?: () => Promise<void>) => {
      const work = write(B, id, before);
      return async (trx: Trx, out: Changes) => {
        runs.set(id, (runs.get(id) ?? 0) + 1);
        return work(trx, out);
      };
    };
    const started = gate();
    const held = gate();
    // B's batch of two, the first held open while A's batch is refused and run again.
    const first = queue.change(
      B,
      counted('b-1', async () => {
        started.open();
        await held.opened;
      }),
    );
    const second = queue.change(B, counted('b-2'));
    await soon(started.opened, "B's batch");
    const a = ['a-1', 'a-1', 'a-2'].map((id) =>
      queue.change(A, write(A, id)).then(
        (value) => ({ value }),
        () => ({ refused: id }),
      ),
    );
    const outcomes = await meanwhile(Promise.all(a), held.open);
    expect(outcomes).toEqual([{ value: 'a-1' }, { refused: 'a-1' }, { value: 'a-2' }]);
    await expect(Promise.all([first, second])).resolves.toEqual(['b-1', 'b-2']);
    expect(Object.fromEntries(runs)).toEqual({ 'b-1': 1, 'b-2': 1 });
    expect(told(A)).toEqual([
      { seq: 1, ids: ['a-1'] },
      { seq: 2, ids: ['a-2'] },
    ]);
    expect(told(B)).toEqual([
      { seq: 1, ids: ['b-1'] },
      { seq: 2, ids: ['b-2'] },
    ]);
  });

  (CLUSTER ? it : it.skip)(
    'holds a connection for every lane and still reads beside them',
    async () => {
      const lanes = 12;
      const queue = await open(lanes);
      const ids: string[] = [];
      for (let i = 0; ids.length < lanes; i++) {
        const id = `r-pool-${i}`;
        if (!ids.some((known) => laneOf(known, lanes) === laneOf(id, lanes))) ids.push(id);
      }
      const held = gate();
      const starts = ids.map(() => gate());
      const changes = ids.map((id, i) =>
        queue.change(
          id,
          write(id, id, async () => {
            starts[i].open();
            await held.opened;
          }),
        ),
      );
      try {
        await soon(Promise.all(starts.map((s) => s.opened)), 'a lane without a connection');
        const read = db.selectFrom('orderNumbers').select('restaurantId').execute();
        await expect(soon(read, 'a reader beside the lanes')).resolves.toEqual([]);
      } finally {
        held.open();
      }
      await expect(Promise.all(changes)).resolves.toEqual(ids);
    },
  );
});

/** Two of A's tables whose placements go to different lanes. */
const [T1, T2] = (() => {
  const keys = Array.from({ length: 20 }, (_, i) => `table:t${i}`);
  const first = keys[0];
  const other = keys.find((k) => laneOf(`${A}/${k}`, LANES) !== laneOf(`${A}/${first}`, LANES))!;
  return [first, other];
})();

/** A placement-like change of A: it names its table and its placement id. */
const placement = (queue: CommitQueue, table: string, id: string, before?: () => Promise<void>) =>
  queue.change(A, write(A, id, before), [table, `request:${id}`]);

/** A placement of A at T1 under way and held until `held.open`. */
async function heldPlacement(queue: CommitQueue) {
  const started = gate();
  const held = gate();
  const slow = placement(queue, T1, 't1-held', async () => {
    started.open();
    await held.opened;
  });
  await soon(started.opened, 'the held placement');
  return { slow, held };
}

describe("one restaurant's placements over the lanes", () => {
  it("lands a placement at another table while one at its own is held, and its table's after it", async () => {
    const queue = await open(LANES);
    const { slow, held } = await heldPlacement(queue);
    const sameTable = placement(queue, T1, 't1-next');
    const otherTable = placement(queue, T2, 't2-quick');
    await expect(meanwhile(otherTable, held.open)).resolves.toBe('t2-quick');
    await expect(Promise.all([slow, sameTable])).resolves.toEqual(['t1-held', 't1-next']);
    expect(finished.filter((id) => id.startsWith('t1'))).toEqual(['t1-held', 't1-next']);
    if (CLUSTER) expect(finished[0]).toBe('t2-quick');
  });

  it('holds a change of the whole restaurant until the placements under way have landed', async () => {
    const queue = await open(LANES);
    const { slow, held } = await heldPlacement(queue);
    const whole = queue.change(A, write(A, 'a-whole'));
    try {
      // Given a moment it could use if nothing held it back.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(finished).toEqual([]);
    } finally {
      held.open();
    }
    await expect(Promise.all([slow, whole])).resolves.toEqual(['t1-held', 'a-whole']);
    expect(finished).toEqual(['t1-held', 'a-whole']);
    expect(told(A).map((e) => e.seq)).toEqual([1, 2]);
  });

  it("numbers placements spread over the lanes 1..n, each table's in the order asked", async () => {
    const queue = await open(LANES);
    const tables = Array.from({ length: 8 }, (_, i) => `table:n${i}`);
    const placed: Promise<string>[] = [];
    for (let turn = 0; turn < 4; turn++) {
      for (const [t, table] of tables.entries())
        placed.push(placement(queue, table, `p-${turn}-${t}`));
      placed.push(queue.change(A, write(A, `whole-${turn}`)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ids = await soon(Promise.all(placed), 'the placements');
    const seqs = told(A).sort((a, b) => a.seq - b.seq);
    expect(seqs.map((e) => e.seq)).toEqual(ids.map((_, i) => i + 1));
    // Each change told once, and each table's placements in the order asked.
    const order = seqs.flatMap((e) => e.ids);
    expect([...order].sort()).toEqual([...ids].sort());
    for (const [t] of tables.entries()) {
      const atTable = order.filter((id) => id.startsWith('p-') && id.endsWith(`-${t}`));
      expect(atTable).toEqual([0, 1, 2, 3].map((turn) => `p-${turn}-${t}`));
    }
  });
});

describe('a batch of several restaurants', () => {
  it("numbers each restaurant's orders and changes from its own counters", async () => {
    const queue = await open(LANES);
    // Keys that put a change of A and one of B in the same lane, so they share batches.
    const keyOf = (restaurantId: string, lane: number) =>
      Array.from({ length: 40 }, (_, i) => `table:s${i}`).find(
        (key) => laneOf(`${restaurantId}/${key}`, LANES) === lane,
      )!;
    const lane = laneOf(`${A}/table:s0`, LANES);
    const codes = new Map<string, string>();
    const ordering = (restaurantId: string, id: string, day: string) =>
      queue.change(
        restaurantId,
        async (trx, out) => {
          const record = { code: '' };
          out.numberLater({ id, restaurantId, businessDay: day } as OrderRow, record);
          out.add('table.updated', { id } as Table);
          await trx.selectFrom('orderNumbers').select('last').execute();
          return async () => codes.set(id, record.code);
        },
        [keyOf(restaurantId, lane), `request:${id}`],
      );
    for (const round of [0, 1]) {
      const placed = await Promise.all([
        ordering(A, `a-${round}-1`, '2027-01-03'),
        ordering(B, `b-${round}-1`, '2027-01-03'),
        ordering(A, `a-${round}-2`, '2027-01-03'),
        ordering(B, `b-${round}-2`, '2027-01-04'),
      ]);
      for (const record of placed) await record();
    }
    expect(Object.fromEntries(codes)).toEqual({
      'a-0-1': '20270103-1',
      'a-0-2': '20270103-2',
      'b-0-1': '20270103-1',
      'b-0-2': '20270104-1',
      'a-1-1': '20270103-3',
      'a-1-2': '20270103-4',
      'b-1-1': '20270103-2',
      'b-1-2': '20270104-2',
    });
    expect(told(A).map((e) => e.seq)).toEqual([1, 2, 3, 4]);
    expect(told(B).map((e) => e.seq)).toEqual([1, 2, 3, 4]);
  });
});

(CLUSTER ? describe : describe.skip)('statements sent together', () => {
  it('keeps nothing of a transaction whose statement failed before the commit sent with it', async () => {
    await open(LANES);
    await db.connection().execute(async (connection) => {
      await sendTogether(connection, [CompiledQuery.raw('begin')]);
      const kept = sql`insert into ${sql.table('orderNumbers')} values ('r-together', 'd', 1)`;
      const failing = sql`select 1 / 0`;
      await expect(
        sendTogether(connection, [
          kept.compile(connection),
          failing.compile(connection),
          CompiledQuery.raw('commit'),
        ]),
      ).rejects.toThrow(/division by zero/);
      // The connection is free again, outside any transaction.
      const { rows } = await sql<{ n: number }>`select 2 as n`.execute(connection);
      expect(rows).toEqual([{ n: 2 }]);
    });
    const rows = await db.selectFrom('orderNumbers').selectAll().execute();
    expect(rows).toEqual([]);
  });
});

describe('VORN_WRITE_LANES', () => {
  it.each([
    [undefined, DEFAULT_SETTINGS.writeLanes],
    ['1', 1],
    ['8', 8],
  ])('reads %p as %p', (value, lanes) => {
    expect(settingsFromEnv({ VORN_WRITE_LANES: value }).writeLanes).toBe(lanes);
  });

  it.each(['0', '-2', '2.5', 'many', '33'])('refuses %p', (value) => {
    expect(() => settingsFromEnv({ VORN_WRITE_LANES: value })).toThrow(/VORN_WRITE_LANES/);
  });
});
