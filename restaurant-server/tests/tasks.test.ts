/** The floor's shared tasks: raised, collapsed, taken, ended by the floor, listed. */
import type { Task } from '../../rules/contract';
import { TASK_ENDINGS } from '../../rules/tasks';
import { startTestServer, staffId, tableId, type TestServer } from '../../testing/testServer';
import { CHA, TABLE_1, http, listen, orderBody, phone, type Listener } from './helpers';

let server: TestServer;
/**
 * Channels that tests leave to `afterEach`, so they are closed even when a test fails halfway.
 */
const open: Listener[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` empties the array as it hands out the listeners, so the next test doesn't close
  // them again. They go before the server they are connected to.
  for (const listener of open.splice(0)) listener.close();
  await server.close();
});

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * Checks the status first, so that a refused request fails here and not later as a strange list.
 */
async function tasksOf(call: Phone['call']): Promise<Task[]> {
  const answer = await call<Task[]>('GET', '/staff/tasks');
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Sends what guests, the kitchen or the clock would cause through the dev routes, without a staff
 * token. The body defaults to an empty object for routes that need no details.
 */
const dev = (path: string, body: unknown = {}) => http(server, 'POST', `/dev${path}`, { body });

/** Table 1 with guests and one order on the stove; answers the order. */
async function tableWithOrder(call: Phone['call']) {
  // There is no seating first: an order sent to a free table opens it and starts its session.
  const placed = await call('POST', `/staff/tables/${TABLE_1}/orders`, {
    ...orderBody([{ menuItemId: CHA, quantity: 1 }]),
  });
  expect(placed.status).toBe(201);
  return placed.body as { id: string; sessionId: string };
}

/** Puts the order's placing two hours back and runs the late watch once. */
async function makeLate(orderId: string) {
  // Written straight into the database, because the late watch compares against the real clock and
  // a test can't wait for it. Two hours is far beyond what a cup of tea may take.
  const placedAt = new Date(Date.now() - 2 * 3600_000).toISOString();
  await server.server.db
    .updateTable('orders')
    .set({ placedAt })
    .where('id', '=', orderId)
    .execute();
  // The number of tasks this one run raised, so 0 means that nothing new was found late.
  return (await dev('/tasks/sweep-late')).body.raised as number;
}

type Kind = 'call' | 'bill' | 'ready' | 'late' | 'rating' | 'join';

/** Raises a task of each kind asked for at table 1. */
async function raise(kinds: Kind[], order: { id: string }) {
  // One after the other, in the order given. That matters for the kinds that change the order:
  // 'late' needs it still cooking, so it can't follow 'ready'.
  for (const kind of kinds) {
    // A call and a bill request share one route and differ only in the `kind` sent.
    if (kind === 'call') await dev(`/tables/${TABLE_1}/assist`, { kind: 'waiter' });
    if (kind === 'bill') await dev(`/tables/${TABLE_1}/assist`, { kind: 'bill' });
    if (kind === 'rating') await dev(`/tables/${TABLE_1}/rating`, { dish: 'Masala Cha', stars: 2 });
    if (kind === 'join') await dev(`/tables/${TABLE_1}/join-request`);
    // Checked here because a late task depends on the watch finding the order. For the same reason
    // 'late' can be raised only once per order; a second time would give 0 and fail.
    if (kind === 'late') expect(await makeLate(order.id)).toBe(1);
    if (kind === 'ready') await dev(`/orders/${order.id}/ready`);
  }
}

/**
 * Sends an override with an approver's PIN. `body` is spread last, so a caller can replace the
 * reason or the PIN as well as add the action.
 */
const approve = (call: Phone['call'], body: Record<string, unknown>) =>
  call('POST', '/staff/overrides', { reason: 'Test', pin: '2222', ...body });

describe('the ending rules', () => {
  // What ends which tasks, row by row of TASK_ENDINGS; `ends` maps each task raised to the
  // reason it ends with, or null where it stays open.
  const rows: {
    /**
     * The name of the rule in TASK_ENDINGS; the test after the rows matches the two lists by it.
     */
    on: string;
    raised: Kind[];
    act: (ctx: {
      call: Phone['call'];
      order: { id: string; sessionId: string };
      /**
       * Finds the task of a kind as it stood before `act`, for rows that need its id.
       */
      task: (k: Kind) => Task;
    }) => Promise<unknown>;
    ends: Partial<Record<Kind, string | null>>;
  }[] = [
    {
      on: 'order_ready',
      raised: ['late', 'call'],
      // This also raises a 'ready' task, which is not in `ends`: just the tasks raised beforehand
      // are followed. The call stays open, since the guests still want someone whatever the
      // kitchen does.
      act: ({ order }) => dev(`/orders/${order.id}/ready`),
      ends: { late: 'ready', call: null },
    },
    {
      on: 'order_served',
      raised: ['ready'],
      act: ({ call, order }) => call('POST', `/staff/orders/${order.id}/served`),
      ends: { ready: 'served' },
    },
    {
      on: 'order_cancelled',
      raised: ['late'],
      act: ({ call, order }) => approve(call, { action: 'cancel_order', orderId: order.id }),
      ends: { late: 'cancelled' },
    },
    {
      on: 'bill_paid',
      raised: ['bill', 'call'],
      // Paying answers the request for the bill but not the call, which may be about something
      // else.
      act: ({ call, order }) =>
        call('POST', `/staff/sessions/${order.sessionId}/settle`, { method: 'cash' }),
      ends: { bill: 'paid', call: null },
    },
    {
      on: 'table_cleared',
      raised: ['call', 'rating', 'join', 'bill', 'late'],
      // Needs an approval because the bill is unpaid and the order still cooking. With the session
      // gone nobody is left to serve, so all five tasks end, each with 'cleared' as the reason.
      act: ({ call }) => approve(call, { action: 'force_clear_table', tableId: TABLE_1 }),
      ends: {
        call: 'cleared',
        rating: 'cleared',
        join: 'cleared',
        bill: 'cleared',
        late: 'cleared',
      },
    },
    {
      on: 'guests_admitted',
      raised: ['join', 'call'],
      // The same route gives both answers. The reason tells them apart afterwards, and only the
      // join task ends by it.
      act: () => dev(`/tables/${TABLE_1}/join-answer`, { admitted: true }),
      ends: { join: 'admitted', call: null },
    },
    {
      on: 'guests_turned_away',
      raised: ['join'],
      act: () => dev(`/tables/${TABLE_1}/join-answer`, { admitted: false }),
      ends: { join: 'turned_away' },
    },
    {
      on: 'staff_done',
      raised: ['call', 'rating', 'join'],
      act: async ({ call, task }) => {
        // `as const` keeps the three names as literal types, which `task` needs for its argument.
        // A plain array would hold strings.
        for (const kind of ['call', 'rating', 'join'] as const) {
          // Checked inside the loop, so a refused "Done" fails here under its own status and not
          // later as a wrong reason.
          expect((await call('POST', `/staff/tasks/${task(kind).id}/done`)).status).toBe(200);
        }
      },
      ends: { call: 'handled', rating: 'handled', join: 'handled' },
    },
  ];

  it('has a row here for every rule of the table', () => {
    // Keeps the rows and the rules in step: a rule added without a row fails here, as does a row
    // whose rule is gone. Sorting makes the order irrelevant but still shows a rule listed twice.
    expect(rows.map((row) => row.on).sort()).toEqual(TASK_ENDINGS.map((e) => e.on).sort());
  });

  it.each(rows)('$on ends $ends', async ({ raised, act, ends }) => {
    // A manager may do what each row asks for, including the overrides, so no row fails for want
    // of a right.
    const { call } = await phone(server, 'manager');
    const order = await tableWithOrder(call);
    await raise(raised, order);
    const before = await tasksOf(call);
    const task = (kind: Kind) => before.find((t) => t.kind === kind)!;
    // Makes sure the starting point is right: exactly the tasks asked for are there, with none
    // raised on the side by placing the order.
    expect(before.map((t) => t.kind).sort()).toEqual([...raised].sort());

    await act({ call, order, task });

    const after = await tasksOf(call);
    for (const [kind, reason] of Object.entries(ends)) {
      // Looked up by id and not by kind, so that a new task raised by `act` can't be taken for the
      // old one.
      const now = after.find((t) => t.id === task(kind as Kind).id)!;
      // The kind is compared along with the reason so that a failure says which task ended
      // wrongly.
      expect({ kind, reason: now.doneReason }).toEqual({ kind, reason });
      // The two fields go together: an open task has neither a time nor a reason, an ended one has
      // both.
      expect(now.doneAt === null).toBe(reason === null);
    }
  });

  it('names who marked a task done', async () => {
    const { call } = await phone(server, 'waiter1');
    await tableWithOrder(call);
    // A call makes no use of the order, which `raise` reads only for 'late' and 'ready'.
    await raise(['call'], { id: '' });
    const [task] = await tasksOf(call);
    const done = await call<Task>('POST', `/staff/tasks/${task.id}/done`);
    expect(done.body.doneBy).toEqual({ id: staffId('waiter1'), name: 'Rafi Ahmed' });
    // A second press finds it done and leaves it so.
    expect((await call<Task>('POST', `/staff/tasks/${task.id}/done`)).body.doneAt).toBe(
      done.body.doneAt,
    );
  });

  // An owner presses "Done" here, so the refusal can't be a matter of rights. These three tasks
  // end when the order moves on or the bill is paid; ending them by hand would hide work that is
  // still open.
  it.each(['ready', 'late', 'bill'] as const)(
    'refuses "Done" on a %s task, which ends by itself',
    async (kind) => {
      const { call } = await phone(server, 'owner');
      const order = await tableWithOrder(call);
      await raise([kind], order);
      const [task] = await tasksOf(call);
      const answer = await call('POST', `/staff/tasks/${task.id}/done`);
      expect(answer.status).toBe(409);
      // The order and the request are unchanged, so the task must still be there for the others to
      // see.
      expect((await tasksOf(call))[0].doneAt).toBeNull();
    },
  );

  it('lets "Done" on a join task clear the waiting guests from the table', async () => {
    const { call } = await phone(server, 'waiter1');
    await tableWithOrder(call);
    // Two requests to join are waiting. One "Done" has to clear them all, so the count must drop
    // to 0 and not to 1.
    await raise(['join', 'join'], { id: '' });
    const [task] = await tasksOf(call);
    await call('POST', `/staff/tasks/${task.id}/done`);
    const tables = (await call('GET', '/staff/tables')).body as {
      id: string;
      pendingJoinRequests: number;
    }[];
    expect(tables.find((t) => t.id === TABLE_1)!.pendingJoinRequests).toBe(0);
  });

  it('does not raise the bill again when a paid bill is reopened', async () => {
    const { call } = await phone(server, 'manager');
    const order = await tableWithOrder(call);
    await raise(['bill'], order);
    await call('POST', `/staff/sessions/${order.sessionId}/settle`, { method: 'cash' });
    // The bill is named by its session's id. The status is checked, because a refused reopening
    // would leave no open task either and the test would pass for the wrong reason.
    expect((await approve(call, { action: 'reopen_bill', billId: order.sessionId })).status).toBe(
      200,
    );
    // Paying ended the request. Reopening makes the bill unpaid again, but the guests have not
    // asked anew.
    expect((await tasksOf(call)).filter((t) => t.doneAt === null)).toEqual([]);
  });
});

describe('raising tasks', () => {
  it('collapses a repeated call into one task, and a call after "Done" raises a new one', async () => {
    const { call } = await phone(server, 'waiter1');
    await tableWithOrder(call);
    // Three calls before anybody reacts: one task with a count of 3, so the list stays short and
    // still shows how often they asked.
    await raise(['call', 'call', 'call'], { id: '' });
    const [task, ...others] = await tasksOf(call);
    expect(others).toEqual([]);
    expect(task).toMatchObject({ kind: 'call', count: 3, tableId: TABLE_1, tableLabel: '1' });
    // At least as late, not strictly later, because the calls can fall within the same
    // millisecond.
    expect(task.lastAt >= task.raisedAt).toBe(true);

    // Only an open task gathers repeats. Once it is done, a call is a new wish and gets a new id
    // with the count back at 1.
    await call('POST', `/staff/tasks/${task.id}/done`);
    await raise(['call'], { id: '' });
    const open2 = (await tasksOf(call)).filter((t) => t.doneAt === null);
    expect(open2).toHaveLength(1);
    expect(open2[0]).toMatchObject({ count: 1 });
    expect(open2[0].id).not.toBe(task.id);
  });

  it('collapses ratings of one dish in a session, not of another dish', async () => {
    const { call } = await phone(server, 'waiter1');
    await tableWithOrder(call);
    await dev(`/tables/${TABLE_1}/rating`, { dish: 'Masala Cha', stars: 2 });
    // The repeat raises the count and brings the newest stars and comment with it: 2 stars, then 1
    // with 'Cold', leaves one task with a count of 2 showing 1 star and that comment.
    await dev(`/tables/${TABLE_1}/rating`, { dish: 'Masala Cha', stars: 1, comment: 'Cold' });
    // Another dish is another problem, so it gets a task of its own even in the same session.
    await dev(`/tables/${TABLE_1}/rating`, { dish: 'Fuchka', stars: 3 });
    const tasks = await tasksOf(call);
    expect(tasks.map((t) => [t.rating?.dish, t.count, t.rating?.stars])).toEqual([
      ['Masala Cha', 2, 1],
      ['Fuchka', 1, 3],
    ]);
    expect(tasks[0].rating?.comment).toBe('Cold');
  });

  it('reports each late order once, however often the watch runs', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await tableWithOrder(call);
    // A run over the fresh order finds nothing, which shows that the next one raises its task for
    // the time passed and not merely because an order exists.
    expect((await dev('/tasks/sweep-late')).body.raised).toBe(0);
    expect(await makeLate(order.id)).toBe(1);
    // The order is as late as before, but it already has its task, so the run adds neither a
    // second one nor to its count.
    expect((await dev('/tasks/sweep-late')).body.raised).toBe(0);
    const [late] = await tasksOf(call);
    expect(late).toMatchObject({ kind: 'late', orderId: order.id, count: 1 });
  });

  it('sends task.updated whenever a task is raised, repeats, is taken or ends, beside the old events', async () => {
    const waiter = await phone(server, 'waiter1');
    // Another waiter's phone listens, so the events are seen to reach those who did nothing
    // themselves.
    const ears = await listen(server, (await phone(server, 'waiter2')).token);
    open.push(ears);
    await tableWithOrder(waiter.call);
    await raise(['call', 'call'], { id: '' });
    const [task] = await tasksOf(waiter.call);
    await waiter.call('POST', `/staff/tasks/${task.id}/take`);
    await waiter.call('POST', `/staff/tasks/${task.id}/done`);
    // Waits for the last event expected before the list is read. The answer to "Done" can arrive
    // ahead of its event, and reading at once could then miss it.
    await ears.next('task.updated', (t: Task) => t.doneReason === 'handled');
    const updates = ears.events.filter((e) => e.name === 'task.updated').map((e) => e.payload);
    // One update for each step, with the task as it was at that moment: raised, repeated, taken,
    // ended. The holder's name stays on it after the end.
    expect(updates.map((t: Task) => [t.count, t.takenBy?.name ?? null, t.doneReason])).toEqual([
      [1, null, null],
      [2, null, null],
      [2, 'Rafi Ahmed', null],
      [2, 'Rafi Ahmed', 'handled'],
    ]);
    // Two calls gather in one task but still send two of the old events, so phones that go by
    // those hear every call.
    expect(ears.events.filter((e) => e.name === 'assist.requested')).toHaveLength(2);
  });
});

describe('taking a task', () => {
  // A table with one open call that nobody has taken, raised anew for each test that needs
  // something to take.
  async function oneCall() {
    const waiter1 = await phone(server, 'waiter1');
    await tableWithOrder(waiter1.call);
    await raise(['call'], { id: '' });
    const [task] = await tasksOf(waiter1.call);
    return { waiter1, task };
  }

  it('gives a task to one of two phones taking it at once; the other hears who has it', async () => {
    const { waiter1, task } = await oneCall();
    const waiter2 = await phone(server, 'waiter2');
    // Both requests are sent before either is answered, so the server has to decide between them.
    // It may be either phone, which is why winner and loser are found by status and not by place.
    const answers = await Promise.all([
      waiter1.call('POST', `/staff/tasks/${task.id}/take`),
      waiter2.call('POST', `/staff/tasks/${task.id}/take`),
    ]);
    const won = answers.find((a) => a.status === 200)!;
    const lost = answers.find((a) => a.status === 409)!;
    expect(won).toBeDefined();
    expect(lost).toBeDefined();
    // The refusal names the winner, so the second waiter knows who is going without loading the
    // list again.
    expect(lost.body.message).toContain(won.body.takenBy.name);
    expect(lost.body.error).toBe('task_taken');
  });

  // These two roles may take a held task, where a second waiter gets a 409. The task then shows
  // the new holder alone.
  it.each([
    ['an owner', 'owner', 'Farhana Rahman'],
    ['a floor manager', 'manager', 'Imran Hossain'],
  ])('lets %s take over a task someone holds', async (_who, username, name) => {
    const { waiter1, task } = await oneCall();
    await waiter1.call('POST', `/staff/tasks/${task.id}/take`);
    const boss = await phone(server, username);
    const answer = await boss.call<Task>('POST', `/staff/tasks/${task.id}/take`);
    expect(answer.status).toBe(200);
    expect(answer.body.takenBy?.name).toBe(name);
  });

  it('answers the holder again when they take it twice, and refuses a task that ended', async () => {
    const { waiter1, task } = await oneCall();
    const first = await waiter1.call<Task>('POST', `/staff/tasks/${task.id}/take`);
    const again = await waiter1.call<Task>('POST', `/staff/tasks/${task.id}/take`);
    // Taking it again is accepted but changes nothing: the time stays that of the first press, so
    // an impatient second tap doesn't make the wait look shorter.
    expect(again.body.takenAt).toBe(first.body.takenAt);
    await waiter1.call('POST', `/staff/tasks/${task.id}/done`);
    // Even the one who held it is refused once it has ended; nothing is left to take.
    expect((await waiter1.call('POST', `/staff/tasks/${task.id}/take`)).status).toBe(409);
  });

  it('finds no task of another restaurant, nor one by a made-up id', async () => {
    const { task } = await oneCall();
    // A second server beside the first, with data of its own. The task's id is well formed but
    // unknown there, so it must answer 404 and not tell that such a task exists elsewhere.
    const other = await startTestServer();
    try {
      const stranger = await phone(other, 'waiter1');
      expect((await stranger.call('POST', `/staff/tasks/${task.id}/take`)).status).toBe(404);
    } finally {
      // Closed here because `afterEach` knows only the shared server.
      await other.close();
    }
    const { call } = await phone(server, 'waiter1');
    // Text that is no id is simply not found, the same answer as for an unknown one.
    expect((await call('POST', '/staff/tasks/not-an-id/take')).status).toBe(404);
  });
});

describe('the list', () => {
  it('holds the open tasks and those ended in the last ten minutes', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await tableWithOrder(call);
    await raise(['call', 'rating', 'ready'], order);
    // Tasks raised within one millisecond list in either order: pick them by kind.
    const raised = await tasksOf(call);
    const callTask = raised.find((t) => t.kind === 'call')!;
    const rating = raised.find((t) => t.kind === 'rating')!;
    await call('POST', `/staff/tasks/${callTask.id}/done`);
    await call('POST', `/staff/tasks/${rating.id}/done`);
    // One minute past the limit of ten. It is written into the database because the list measures
    // from the real end time.
    const longAgo = new Date(Date.now() - 11 * 60_000).toISOString();
    await server.server.db
      .updateTable('tasks')
      .set({ doneAt: longAgo })
      .where('id', '=', rating.id)
      .execute();
    const listed = await tasksOf(call);
    // The call ended moments ago and is still listed with its reason; the rating, moved back 11
    // minutes, is gone. The ready task shows that open ones are not subject to the limit.
    expect(listed.map((t) => [t.kind, t.doneReason])).toEqual([
      ['call', 'handled'],
      ['ready', null],
    ]);
  });

  it('needs a sign-in', async () => {
    expect((await http(server, 'GET', '/staff/tasks')).status).toBe(401);
  });
});

describe('seating assigns the waiter', () => {
  // The demo gives table 1 a waiter: here nobody waits on it.
  beforeEach(async () => {
    const { call } = await phone(server, 'manager');
    // Runs after the outer `beforeEach`, so the server is already up. An empty list takes the
    // demo's waiter off the table.
    await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [] });
  });

  // Gives the ids of the waiters assigned to a table, which outlast a session. The waiter of the
  // session is a separate field, checked on its own below.
  const waitersOf = async (call: Phone['call'], id: string) =>
    ((await call('GET', '/staff/tables')).body as { id: string; waiters: { id: string }[] }[])
      .find((t) => t.id === id)!
      .waiters.map((w) => w.id);

  // Seating and sending the first order both open a table, so both are tried. Only a waiter is
  // assigned by it; managers and owners help out without taking the table on.
  it.each([
    ['a waiter who seats', 'waiter1', 'seat', [staffId('waiter1')]],
    ['a waiter who sends the first order', 'waiter1', 'order', [staffId('waiter1')]],
    ['a manager who seats', 'manager', 'seat', []],
    ['an owner who sends the first order', 'owner', 'order', []],
  ])('makes %s the table waiter, or not', async (_case, username, how, expected) => {
    const { call } = await phone(server, username);
    if (how === 'seat') await call('POST', `/staff/tables/${TABLE_1}/seat`, {});
    else await tableWithOrder(call);
    expect(await waitersOf(call, TABLE_1)).toEqual(expected);
  });

  it('makes the waiter who sends the first order at a table a manager seated its waiter', async () => {
    const manager = await phone(server, 'manager');
    // Leaves the table open but without a waiter, so the order below is the first chance to assign
    // one.
    await manager.call('POST', `/staff/tables/${TABLE_1}/seat`, {});
    const waiter = await phone(server, 'waiter2');
    await tableWithOrder(waiter.call);
    expect(await waitersOf(waiter.call, TABLE_1)).toEqual([staffId('waiter2')]);
    const tables = (await waiter.call('GET', '/staff/tables')).body as {
      id: string;
      sessionWaiterId: string;
    }[];
    // The order fills both places: the table's list of waiters and the session that the manager
    // had opened without one.
    expect(tables.find((t) => t.id === TABLE_1)!.sessionWaiterId).toBe(staffId('waiter2'));
  });

  it('leaves a table that has waiters as it is', async () => {
    const manager = await phone(server, 'manager');
    const two = tableId('2');
    // Given a waiter other than the one who seats it, so that adding to the list and replacing it
    // would both show.
    await manager.call('PUT', `/staff/tables/${two}/waiters`, { waiterIds: [staffId('waiter3')] });
    const waiter = await phone(server, 'waiter1');
    await waiter.call('POST', `/staff/tables/${two}/seat`, {});
    expect(await waitersOf(waiter.call, two)).toEqual([staffId('waiter3')]);
  });
});
