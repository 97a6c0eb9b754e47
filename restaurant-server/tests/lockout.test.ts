/**
 * Attacks whose failures land on someone else: approvers locked out by other people's wrong
 * PINs, one account guessed from many addresses, sign-ins piled up without end, and the
 * addresses a caller is counted under.
 */
import type { Task } from '../../rules/contract';
import { clientAddress, clientKey } from '../src/callers';
import { staffId, startTestServer, type TestServer } from '../../testing/testServer';
import { CHA, TABLE_1, listen, orderBody, phone } from './helpers';
import { dropIdle, send, type WireAnswer } from './wire';

/**
 * Drives a real test server from chosen loopback addresses, so each test decides which caller a
 * failure is counted under. Most tests pile up wrong PINs or passwords and then count statuses:
 * 401 or 403 for a guess that was checked, 429 for one refused unchecked. They then show that a
 * right PIN or password still works from another phone, address or block. The helpers read the
 * shared `server` when called, so `started` has to run before them. The address table calls the
 * two caller functions directly and needs no server.
 */
let server: TestServer;

/**
 * Fills the shared `server` that the helpers and `afterEach` use. The overrides are spread last,
 * so they win over the short sweep interval, and the `as never` cast means the compiler does not
 * check their names.
 */
async function started(overrides: Record<string, unknown> = {}) {
  server = await startTestServer({ sweepSeconds: 0.1, ...overrides } as never);
  return server;
}

afterEach(async () => {
  dropIdle();
  // The `?.` covers a run of the address table alone, where no test has set `server`.
  await server?.close();
});

const count = (answers: { status: number }[], status: number) =>
  answers.filter((a) => a.status === status).length;

/**
 * The default password is a wrong one, so a call succeeds only where the test passes the real
 * password itself.
 */
const signIn = (from: string, username: string, password = 'guess') =>
  send(server, 'POST', '/v1/staff/login', {
    from,
    body: { restaurantSlug: 'sondhya', username, password },
  });

/** A table's order of `lines` chas, placed by the manager. */
async function order(lines: number) {
  const { call } = await phone(server, 'manager');
  const placed = await call(
    'POST',
    `/staff/tables/${TABLE_1}/orders`,
    orderBody(Array.from({ length: lines }, () => ({ menuItemId: CHA, quantity: 1 }))),
  );
  expect(placed.status).toBe(201);
  // One id per line: asking for 2 gives two items of quantity 1 that can be voided separately.
  return placed.body.items.map((item: { id: string }) => item.id) as string[];
}

/** A void asked for by the sign-in `token` on the phone at `from`, approved with `pin`. */
const voidAt = (from: string, token: string, orderItemId: string, pin: string) =>
  send(server, 'POST', '/v1/staff/overrides', {
    from,
    token,
    body: { action: 'void_item', orderItemId, reason: 'Guest changed mind', pin },
  });

describe('wrong PINs of others', () => {
  it("never refuse the manager's right PIN after four phones typed five wrong ones each", async () => {
    await started();
    // Two items, because the manager's phone and the cashier's phone below each void one of their
    // own.
    const [line, other] = await order(2);
    const typists = ['chef', 'waiter1', 'waiter2', 'waiter3'];
    const wrong: WireAnswer[] = [];
    for (const [i, username] of typists.entries()) {
      const token = await server.login(username);
      for (let n = 0; n < 5; n += 1)
        wrong.push(await voidAt(`127.0.0.${20 + i}`, token, line, `000${n}`));
    }
    // Twenty wrong PINs in the restaurant, each one checked.
    expect(count(wrong, 403)).toBe(20);
    for (const [username, from, item] of [
      ['manager', '127.0.0.30', line],
      ['cashier', '127.0.0.31', other],
    ]) {
      // Both addresses are new to the server, so only a count shared across the restaurant could
      // refuse them. The same PIN approves on the cashier's phone too: approval goes by the PIN,
      // not by who is signed in.
      const right = await voidAt(from, await server.login(username), item, '2222');
      // The username is compared along with the status so that a failure shows whose approval was
      // refused.
      expect([username, right.status]).toEqual([username, 200]);
    }
  });

  it('still holds a guesser with many accounts on one phone to 20 checked PINs', async () => {
    await started();
    const [line] = await order(1);
    const accounts = ['chef', 'waiter1', 'waiter2', 'waiter3', 'cashier'];
    const tokens = await Promise.all(accounts.map((username) => server.login(username)));
    // Five accounts times six PINs makes 30 guesses sent together from one address. Each account
    // stays at six, so the limit of 20 has to come from the shared phone, and it has to hold for
    // parallel requests as well.
    const guesses = await Promise.all(
      tokens.flatMap((token) =>
        Array.from({ length: 6 }, (_, n) => voidAt('127.0.0.40', token, line, `900${n}`)),
      ),
    );
    // A 403 is a PIN that was checked; the rest were refused before any check.
    expect(count(guesses, 403)).toBeLessThanOrEqual(20);
    // Together the two statuses account for all 30 guesses, so none was approved or failed in some
    // other way.
    expect(count(guesses, 403) + count(guesses, 429)).toBe(30);
    // Another phone is not held back by them.
    const right = await voidAt('127.0.0.41', await server.login('manager'), line, '2222');
    expect(right.status).toBe(200);
  });
});

describe('a floor told of wrong PINs', () => {
  const tasksNow = async (token: string) =>
    (await send(server, 'GET', '/v1/staff/tasks', { token })).body as Task[];

  it('gives owners and floor managers one task past 10 wrong PINs in the window, naming who typed them', async () => {
    await started();
    const manager = await server.login('manager');
    // Listening starts before the first wrong PIN, so the task's event cannot be missed.
    const ears = await listen(server, manager);
    const line = (await order(1))[0];
    // 4 + 3 + 3 = 10, exactly the number that must not yet raise a task. Each typist has an
    // address of their own and stays under five.
    const typed: [string, number][] = [
      ['chef', 4],
      ['waiter1', 3],
      ['waiter2', 3],
    ];
    for (const [i, [username, times]] of typed.entries()) {
      const token = await server.login(username);
      for (let n = 0; n < times; n += 1) {
        expect((await voidAt(`127.0.0.${50 + i}`, token, line, `800${n}`)).status).toBe(403);
      }
    }
    // Ten wrong PINs: not yet.
    expect((await tasksNow(manager)).filter((t) => t.kind === 'wrong_pins')).toEqual([]);
    // The eleventh and twelfth wrong PINs, from a fourth phone, take the total past ten.
    const waiter3 = await server.login('waiter3');
    for (let n = 0; n < 2; n += 1) {
      expect((await voidAt('127.0.0.53', waiter3, line, `700${n}`)).status).toBe(403);
    }
    // Waiting for a count of 2 skips any earlier event of the same task, so the names are read
    // after the twelfth PIN. The count is 2 although the names below add up to 12.
    const task = await ears.next(
      'task.updated',
      (t: Task) => t.kind === 'wrong_pins' && t.count === 2,
    );
    expect(task).toMatchObject({ tableId: null, sessionId: null, doneAt: null });
    // Keyed by name so that the order of `typedBy` does not matter to the comparison.
    const names = Object.fromEntries(
      task.typedBy.map((p: { name: string; count: number }) => [p.name, p.count]),
    );
    expect(names).toEqual({
      'Abdul Karim': 4,
      'Rafi Ahmed': 3,
      'Tania Akter': 3,
      'Sabbir Khan': 2,
    });
    // The second PIN past ten updated the open task instead of adding another.
    expect((await tasksNow(manager)).filter((t) => t.kind === 'wrong_pins')).toHaveLength(1);
    // It is the floor managers' to end: a waiter may not.
    const done = (token: string) =>
      send(server, 'POST', `/v1/staff/tasks/${task.id}/done`, { token, body: {} });
    // The waiter tries first, while the task is still open, so the 403 is about the role and not
    // about a task already ended.
    expect((await done(waiter3)).status).toBe(403);
    const ended = await done(manager);
    expect([ended.status, ended.body.doneReason]).toEqual([200, 'handled']);
    ears.close();
  });
});

describe('one account guessed from many addresses', () => {
  it('checks few of 500 parallel guesses from 100 addresses, and lets the real user in soon after', async () => {
    await started();
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, a) =>
        Array.from({ length: 5 }, () => signIn(`127.0.1.${a + 1}`, 'manager')),
      ).flat(),
    );
    // 401 means the password was checked; 429 that it never was, and so does 503 (a burst
    // past the requests one process works on at once is told to come back). Twenty across
    // addresses, then one per growing delay (1 s, 2 s, 4 s...).
    expect(count(guesses, 401)).toBeLessThanOrEqual(24);
    expect(count(guesses, 401) + count(guesses, 429) + count(guesses, 503)).toBe(500);
    // The real user, elsewhere, is slowed but not locked out: told a short wait, then let in.
    let real = await signIn('127.0.2.1', 'manager', 'demo1234');
    // Either answer is accepted here, since the delay may already have run out by the time this
    // sign-in arrives.
    if (real.status === 429) {
      const wait = Number(real.headers['retry-after']);
      expect(wait).toBeLessThanOrEqual(60);
      // The header is in seconds; 100 ms are added so the retry does not land just before the
      // delay ends. A wait of up to 60 seconds is why this test has a 120 second timeout.
      await new Promise((resolve) => setTimeout(resolve, wait * 1000 + 100));
      real = await signIn('127.0.2.1', 'manager', 'demo1234');
    }
    expect(real.status).toBe(200);
    // Another account is untouched.
    expect((await signIn('127.0.1.1', 'owner', 'demo1234')).status).toBe(200);
  }, 120_000);

  it('counts an IPv6 caller under its /64: five wrong passwords over ::1 hold it, not IPv4', async () => {
    // Listening on `::` makes the server reachable over `::1`.
    await started({ host: '::' });
    const over6 = (password: string) =>
      send(server, 'POST', '/v1/staff/login', {
        host: '::1',
        from: '::1',
        body: { restaurantSlug: 'sondhya', username: 'owner', password },
      });
    const wrong = [];
    // One after another, so that it is surely the sixth that gets the 429.
    for (let i = 0; i < 6; i += 1) wrong.push((await over6('guess')).status);
    expect(wrong).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password is refused while the caller is held.
    expect((await over6('demo1234')).status).toBe(429);
    expect((await signIn('127.0.0.1', 'owner', 'demo1234')).status).toBe(200);
  });
});

describe('the address a caller is counted under', () => {
  it.each([
    ['an IPv4 address', '192.168.1.23', '192.168.1.23', '192.168.1.23'],
    ['an IPv4 address in IPv6 dress', '::ffff:10.0.0.7', '10.0.0.7', '10.0.0.7'],
    ['the same, written out', '0:0:0:0:0:ffff:0a00:0007', '10.0.0.7', '10.0.0.7'],
    ['IPv6 loopback', '::1', '0:0:0:0:0:0:0:1', '0:0:0:0::/64'],
    [
      'an IPv6 address',
      '2001:db8:85a3:12:8a2e:370:7334:1',
      '2001:db8:85a3:12:8a2e:370:7334:1',
      '2001:db8:85a3:12::/64',
    ],
    [
      'another in the same /64',
      '2001:DB8:85A3:0012::9',
      '2001:db8:85a3:12:0:0:0:9',
      '2001:db8:85a3:12::/64',
    ],
    ['a /64 written short', '2001:db8::1', '2001:db8:0:0:0:0:0:1', '2001:db8:0:0::/64'],
    [
      'a link-local address with its zone',
      'fe80::1ff:fe23:4567:890a%eth0',
      'fe80:0:0:0:1ff:fe23:4567:890a',
      'fe80:0:0:0::/64',
    ],
    [
      'an IPv6 address ending in IPv4',
      '64:ff9b::192.0.2.33',
      '64:ff9b:0:0:0:0:c000:221',
      '64:ff9b:0:0::/64',
    ],
    ['nothing', undefined, '', ''],
  ])('takes %s as one phone and as its block', (_case, address, phone, block) => {
    expect([clientAddress(address), clientKey(address)]).toEqual([phone, block]);
  });
});

describe('callers sharing one IPv6 /64', () => {
  // 200 for a sign-in that went through, otherwise the `status` of the error that `login` rejected
  // with. Calling the service directly lets a test name addresses that no loopback socket could
  // come from.
  type Outcome = number;
  /** Signs in through the service, as the route does for a request from `address`. */
  const attempt = (address: string, username: string, password = 'guess'): Promise<Outcome> =>
    server.server.auth.login({ restaurantSlug: 'sondhya', username, password }, address).then(
      () => 200,
      (error: { status: number }) => error.status,
    );

  it("never lets a neighbour on the /64 lock the real user's phone out", async () => {
    await started();
    const neighbour = [];
    for (let i = 0; i < 6; i += 1) neighbour.push(await attempt('2001:db8::66', 'manager'));
    expect(neighbour).toEqual([401, 401, 401, 401, 401, 429]);
    // `::7` and `::66` share a /64, yet the hold after five failures stays with the full address
    // that earned it.
    expect(await attempt('2001:db8::7', 'manager', 'demo1234')).toBe(200);
  });

  it('holds a guesser spreading over its /64 to the allowance of one address', async () => {
    await started();
    const outcomes = [];
    for (let i = 0; i < 40; i += 1) {
      // Runs from `2001:db8::1` to `2001:db8::28` (40 in hex) with usernames staff0 to staff39. No
      // address and no account fails twice, so only the count of the whole block can stop it.
      outcomes.push(await attempt(`2001:db8::${(i + 1).toString(16)}`, `staff${i}`));
    }
    // Twenty failures free for the block, then one more per growing delay.
    expect(
      count(
        outcomes.map((status) => ({ status })),
        401,
      ),
    ).toBeLessThanOrEqual(22);
    // Another block is not held back.
    expect(await attempt('2001:db9::1', 'waiter1', 'demo1234')).toBe(200);
  });
});

describe('sign-ins of one account', () => {
  const live = () =>
    server.server.db
      .selectFrom('staffSessions')
      .select('tokenHash')
      .where('staffId', '=', staffId('waiter1'))
      .execute();

  it('keeps at most 10 of 200 parallel right sign-ins, the newest', async () => {
    await started();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        signIn(`127.0.3.${(i % 50) + 1}`, 'waiter1', 'demo1234'),
      ),
    );
    // All 200 are answered as successes, including those whose session is ended again by a later
    // one.
    expect(count(answers, 200)).toBe(200);
    expect(await live()).toHaveLength(10);
    // Trying every token checks the limit from the phones' side as well: exactly ten still work,
    // matching the ten stored rows.
    const me = await Promise.all(
      answers.map((a) => send(server, 'GET', '/v1/staff/me', { token: a.body.token })),
    );
    expect(count(me, 200)).toBe(10);
  });

  it('ends the oldest sign-in at the eleventh, closing its live channel', async () => {
    await started();
    const first = await server.login('waiter1');
    const ears = await listen(server, first);
    // Registered before the later sign-ins, because the disconnect may come while they are still
    // running.
    const dropped = new Promise((resolve) => ears.socket.once('disconnect', resolve));
    const later = [];
    // Signed in one by one so that their ages are certain: the first plus ten more makes eleven,
    // and `first` is the oldest.
    for (let i = 0; i < 10; i += 1) later.push(await server.login('waiter1'));
    await dropped;
    expect((await send(server, 'GET', '/v1/staff/me', { token: first })).status).toBe(401);
    const still = await Promise.all(
      later.map((token) => send(server, 'GET', '/v1/staff/me', { token })),
    );
    expect(count(still, 200)).toBe(10);
    // Another account's sign-ins are not counted with these.
    expect(
      (await send(server, 'GET', '/v1/staff/me', { token: await server.login('waiter2') })).status,
    ).toBe(200);
  });
});
