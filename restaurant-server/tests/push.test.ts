/**
 * Push notifications, end to end against the local stand-in of the push service: who is sent
 * what, in which language, when; what a dead token or a failing service does; registration.
 */
import { CHA, TABLE_1, http, orderBody, phone } from './helpers';
import { startPushStandIn, type PushStandIn } from '../src/push/standIn';
import { DEFAULT_SETTINGS } from '../src/settings';
import { startTestServer, tableId, type TestServer } from '../../testing/testServer';

// A slow push service is given up on after 10 s, then tried again.
jest.setTimeout(60_000);

let server: TestServer;
let standIn: PushStandIn;

async function start(push: Partial<typeof DEFAULT_SETTINGS.push> = {}) {
  standIn = await startPushStandIn();
  server = await startTestServer({
    push: {
      ...DEFAULT_SETTINGS.push,
      mode: 'local',
      url: standIn.url,
      receiptSeconds: 0,
      pollMs: 50,
      retryBaseMs: 50,
      ...push,
    },
  });
}

afterEach(async () => {
  await server?.close();
  await standIn?.close();
});

/** Waits until `check` holds, looking every 20 ms (the test's own timeout is the limit). */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no wait. An
  // error thrown by `check` ends the loop and fails the test.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Signs `username` in and registers a push token for that sign-in. */
async function pocket(
  username: string,
  extra: { zones?: string[]; language?: string } = {},
  token = `ExponentPushToken[${username}-${Object.keys(extra).join('-') || 'old'}]`,
) {
  // The default token is built from the names of the fields in `extra`, not their values:
  // `waiter1` with zones and language becomes `waiter1-zones-language`, and `owner` with nothing
  // becomes `owner-old`. Fields left out of `extra` are absent from the request too, which is how
  // a phone that reports no zones or language is imitated.
  const signedIn = await phone(server, username);
  const answer = await signedIn.call('POST', '/staff/push-token', { token, ...extra });
  expect(answer.status).toBe(204);
  // The push token gets a name of its own because the sign-in already carries a `token`, the one
  // that authorises its requests.
  return { ...signedIn, pushToken: token };
}

/** Opens a session on each table (by the owner, so no waiter takes it) and answers them. */
async function seat(labels: string[]) {
  const owner = await phone(server, 'owner');
  for (const label of labels) {
    const placed = await owner.call('POST', `/staff/tables/${tableId(label)}/orders`, {
      ...orderBody([{ menuItemId: CHA, quantity: 1 }]),
    });
    expect(placed.status).toBe(201);
  }
}

/**
 * Both helpers read afresh at each call, so they can be polled inside `until`. This one keeps the
 * order of arrival, which the tests that index into the result depend on.
 */
const received = (token: string) => standIn.received.filter((m) => m.to === token);
const pushTokens = async () => (await server.dev.state()).pushTokens.map((row) => row.token);

describe('who is sent what', () => {
  beforeEach(() => start());

  it('routes each task to the phones whose list shows it, in each phone’s language', async () => {
    const phones = {
      waiter1: await pocket('waiter1', { zones: [], language: 'en' }),
      waiter2: await pocket('waiter2', { zones: ['Terrace'], language: 'bn' }),
      manager: await pocket('manager', { zones: ['Family room'], language: 'en' }),
      owner: await pocket('owner'),
      waiter3: await pocket('waiter3'),
    };
    await seat(['1', '5', '6', '9', 'Bar']);
    // Seating raises nothing for a pocket: only guests and the kitchen do.
    expect(standIn.received).toEqual([]);
    // Table 5 shows the routing: it reaches waiter1, whose empty zone list filters nothing out,
    // and the two phones that sent no zones, owner and waiter3. It misses waiter2 and the manager,
    // who named other zones. Bar, being in no zone, reaches all five phones.
    for (const label of ['1', '5', '6', '9', 'Bar']) {
      await server.dev.assist(tableId(label), 'waiter');
    }
    // Table by table: waiter1 waits on 1; 5 and Bar have no waiter (5 in the Main hall, Bar
    // in no zone); 6 is waiter2's on the Terrace; 9 is waiter3's in the Family room. waiter3's
    // phone is an older one that said no zones: its own tables and every one without a waiter.
    const expected: Record<keyof typeof phones, string[]> = {
      waiter1: ['1', '5', 'Bar'],
      waiter2: ['6', 'Bar'],
      manager: ['9', 'Bar'],
      owner: ['1', '5', '6', '9', 'Bar'],
      waiter3: ['5', '9', 'Bar'],
    };
    // 3 + 2 + 2 + 5 + 3, so 15 messages for five calls.
    const total = Object.values(expected).flat().length;
    await until(() => standIn.received.length >= total);
    // Reaching the total only proves that enough has arrived. Letting the sender run dry gives a
    // surplus message the chance to show up before the exact comparisons.
    await server.server.app.push!.idle();
    for (const [name, labels] of Object.entries(expected)) {
      const texts = received(phones[name as keyof typeof phones].pushToken).map((m) => m.body);
      const said = (label: string) =>
        name === 'waiter2' ? `টেবিল ${label} ওয়েটার ডাকছে` : `Table ${label} is calling a server`;
      // Both sides are sorted because the order between tables is not part of the rule. The name
      // sits in the compared object so that a failure shows whose phone is wrong.
      expect({ name, texts: texts.sort() }).toEqual({ name, texts: labels.map(said).sort() });
    }
    // Table 1 was the first to call, so its task is expected at the head of waiter1's messages.
    const one = received(phones.waiter1.pushToken)[0];
    expect(one).toMatchObject({
      channelId: 'alerts',
      priority: 'high',
      data: { tableId: TABLE_1, taskId: expect.any(String) },
    });
    // The checks above look only at known tokens; the overall count also rules out a message to
    // any other address.
    expect(standIn.received).toHaveLength(total);
  });

  it('sends at the raise and at each repeat until someone takes it, then nothing', async () => {
    const waiter1 = await pocket('waiter1', { zones: [], language: 'en' });
    await seat(['1']);
    // Only one table was seated on a fresh server, so the first order is the one to mark ready.
    const order = (await server.dev.state()).orders[0];
    await server.dev.ready(order.id);
    await until(() => received(waiter1.pushToken).length === 1);
    expect(received(waiter1.pushToken)[0].body).toBe('Food ready for table 1');

    // The first call raises a task and the second repeats it while nobody has taken it. With the
    // food message that makes three, and the two calls must carry the same task id.
    await server.dev.assist(TABLE_1, 'waiter');
    await server.dev.assist(TABLE_1, 'waiter');
    await until(() => received(waiter1.pushToken).length === 3);
    const call = received(waiter1.pushToken)[1].data.taskId as string;
    expect(received(waiter1.pushToken)[2].data.taskId).toBe(call);

    expect((await waiter1.call('POST', `/staff/tasks/${call}/take`)).status).toBe(200);
    // This call falls between taking and finishing the task, the stretch in which a repeat must
    // stay silent.
    await server.dev.assist(TABLE_1, 'waiter');
    expect((await waiter1.call('POST', `/staff/tasks/${call}/done`)).status).toBe(200);
    await server.server.app.push!.idle();
    // Four poll intervals of 50 ms, so that a late push would be seen before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received(waiter1.pushToken).map((m) => m.body)).toEqual([
      'Food ready for table 1',
      'Table 1 is calling a server',
      'Table 1 is calling a server',
    ]);
  });

  it('sends a task once when its party moves, joins another table and separates', async () => {
    const owner = await pocket('owner', { zones: [], language: 'en' });
    await seat(['1', '5']);
    await server.dev.assist(TABLE_1, 'waiter');
    // The first push has to be out before the party moves, since the text names the table: the
    // same task reads "Table 1" now and "Table 8" after the move.
    await until(() => received(owner.pushToken).length === 1);
    const T8 = tableId('8');
    expect(
      (await owner.call('POST', `/staff/tables/${TABLE_1}/move`, { toTableId: T8 })).status,
    ).toBe(200);
    const join = { withTableId: tableId('5') };
    expect((await owner.call('POST', `/staff/tables/${T8}/join`, join)).status).toBe(200);
    expect((await owner.call('POST', `/staff/tables/${T8}/separate`, {})).status).toBe(200);
    // A repeat after all that is pushed as a repeat: the sender was awake the whole time.
    await server.dev.assist(T8, 'waiter');
    // Waiting for at least two, not exactly two, lets the loop end when there are too many; the
    // comparison of the whole list then fails and shows the extra text.
    await until(() => received(owner.pushToken).length >= 2);
    await server.server.app.push!.idle();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pushed = received(owner.pushToken);
    expect(pushed.map((m) => m.body)).toEqual([
      'Table 1 is calling a server',
      'Table 8 is calling a server',
    ]);
    // The task keeps its id through the move, the join and the separation, so the second message
    // is a repeat and not a new task.
    expect(pushed[1].data.taskId).toBe(pushed[0].data.taskId);
  });

  it('hears the zones and language sent again when they change', async () => {
    const manager = await pocket('manager', { zones: ['Terrace'], language: 'en' });
    // Registering the same token again replaces its zones and language. Table 6 is on the Terrace,
    // which the phone no longer names, so only table 1 gets through, and in Bengali.
    await manager.call('POST', '/staff/push-token', {
      token: manager.pushToken,
      zones: ['Main hall'],
      language: 'bn',
    });
    await seat(['1', '6']);
    await server.dev.assist(tableId('6'), 'waiter');
    await server.dev.assist(TABLE_1, 'waiter');
    await until(() => standIn.received.length >= 1);
    await server.server.app.push!.idle();
    expect(standIn.received.map((m) => m.body)).toEqual(['টেবিল 1 ওয়েটার ডাকছে']);
  });
});

describe('a push service that fails', () => {
  // Expo reports a dead token in one of two places: in the ticket that answers the send itself, or
  // in the receipt fetched afterwards. Either must remove the token.
  it.each([
    ['a receipt', 'unregistered'],
    ['a ticket', 'unregisteredTicket'],
  ] as const)('drops a token that %s says is not registered', async (_, how) => {
    await start();
    const dead = await pocket('waiter1', { zones: [], language: 'en' });
    const alive = await pocket('owner', { zones: [], language: 'en' });
    standIn.answer(dead.pushToken, how);
    await seat(['1']);
    await server.dev.assist(TABLE_1, 'waiter');
    await until(async () => !(await pushTokens()).includes(dead.pushToken));
    expect(await pushTokens()).toEqual([alive.pushToken]);
    // The tally moves by one for the dead token, and the owner's token, sent the same task, stays
    // registered.
    expect(server.server.app.push!.tally.dropped).toBe(1);
  });

  it.each([['rateLimited'], ['serverError']] as const)(
    'tries a token again after %s until it gets through',
    async (how) => {
      await start();
      const waiter1 = await pocket('waiter1', { zones: [], language: 'en' });
      standIn.answer(waiter1.pushToken, how);
      await seat(['1']);
      await server.dev.assist(TABLE_1, 'waiter');
      // Two retries show that the sender goes on after a retry has failed as well, not just after
      // the first attempt.
      await until(() => server.server.app.push!.tally.retried >= 2);
      expect(received(waiter1.pushToken)).toEqual([]);
      standIn.answer(waiter1.pushToken, undefined);
      await until(() => received(waiter1.pushToken).length === 1);
      // Six poll intervals in which a second copy would turn up: a message that finally got
      // through must not be tried once more.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(received(waiter1.pushToken)).toHaveLength(1);
    },
  );

  it.each([['down'], ['slow']] as const)(
    'places orders as fast while the service is %s, and sends everything once it is back',
    async (state) => {
      await start();
      const waiter1 = await pocket('waiter1', { zones: [], language: 'en' });
      // Longer than the sender waits for an answer (10 s): it gives up and tries again.
      standIn.slowMs = 15_000;
      // `setDown` stops the service as a whole, while `slow` is an answer set for this one token;
      // both are undone in the same way further down.
      if (state === 'down') standIn.setDown(true);
      else standIn.answer(waiter1.pushToken, 'slow');
      const tables = ['1', '2', '3'].map(tableId);
      let longest = 0;
      // Thirty orders go round three tables, ten to each, and each is marked ready at once, so
      // thirty separate tasks are waiting when the service returns.
      for (let n = 0; n < 30; n += 1) {
        const started = Date.now();
        const placed = await waiter1.call('POST', `/staff/tables/${tables[n % 3]}/orders`, {
          ...orderBody([{ menuItemId: CHA, quantity: 1 }]),
        });
        expect(placed.status).toBe(201);
        await server.dev.ready(placed.body.id);
        longest = Math.max(longest, Date.now() - started);
      }
      // No placement and no ready waited for the push service's answer.
      expect(longest).toBeLessThan(standIn.slowMs);
      expect(received(waiter1.pushToken)).toEqual([]);
      if (state === 'down') standIn.setDown(false);
      else standIn.answer(waiter1.pushToken, undefined);
      await until(() => received(waiter1.pushToken).length >= 30);
      await server.server.app.push!.idle();
      const taskIds = received(waiter1.pushToken).map((m) => m.data.taskId);
      // The two checks catch different faults: a repeated task among thirty messages fails the
      // first, and a thirty-first message fails the second. Together they mean that each task
      // arrived once, in spite of the retries.
      expect(new Set(taskIds).size).toBe(30);
      expect(taskIds).toHaveLength(30);
    },
  );
});

describe('registration', () => {
  // Registration has to work with sending switched off. The cast silences the type check on the
  // argument.
  beforeEach(() => start({ mode: 'off' } as never));

  // The cases cover the wrong prefix, a valid token that is not the whole string, and a
  // well-formed token of 4,019 characters, which is refused for its length.
  it.each([
    ['not an Expo token', 'fcm:abcdef'],
    ['a token around other text', 'x ExponentPushToken[abc]'],
    ['a 4 KB token', `ExponentPushToken[${'a'.repeat(4000)}]`],
  ])('refuses %s (400) and stores nothing', async (_, token) => {
    const waiter1 = await phone(server, 'waiter1');
    const answer = await waiter1.call('POST', '/staff/push-token', { token });
    expect(answer.status).toBe(400);
    expect(await pushTokens()).toEqual([]);
  });

  it('keeps the five newest tokens of a sign-in', async () => {
    const waiter1 = await phone(server, 'waiter1');
    for (let n = 1; n <= 7; n += 1) {
      const token = `ExponentPushToken[phone-${n}]`;
      expect((await waiter1.call('POST', '/staff/push-token', { token })).status).toBe(204);
      // Registrations are ordered by their time, to the millisecond.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    // Seven registrations leave numbers 3 to 7; 1 and 2, the oldest, are gone. With single digits
    // the text sort gives the same order as the numbers.
    expect((await pushTokens()).sort()).toEqual(
      [3, 4, 5, 6, 7].map((n) => `ExponentPushToken[phone-${n}]`),
    );
    // Another sign-in has five of its own.
    const other = await phone(server, 'waiter1');
    const token = 'ExponentPushToken[other-1]';
    expect((await other.call('POST', '/staff/push-token', { token })).status).toBe(204);
    expect(await pushTokens()).toHaveLength(6);
  });

  it('refuses zones and languages that are not lists of names and language tags', async () => {
    const waiter1 = await phone(server, 'waiter1');
    const token = 'ExponentPushToken[abc]';
    // The push token is well formed in each request, so the 400 can only come from the extra
    // field: a string in place of a list, a language that is no tag, or an empty zone name.
    for (const extra of [{ zones: 'Terrace' }, { language: '<script>' }, { zones: [''] }]) {
      const answer = await http(server, 'POST', '/staff/push-token', {
        token: waiter1.token,
        body: { token, ...extra },
      });
      expect(answer.status).toBe(400);
    }
  });
});
