/**
 * The server attacked as a hostile member of staff or a stranger on the restaurant's network
 * would: guessing PINs and passwords, keeping a sign-in alive, replaying placements, editing
 * closed bills, malformed requests that the framework refuses, and what a start prints.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staffId, startTestServer, tableId, type TestServer } from '../../testing/testServer';
import { BIRYANI, CHA, TABLE_1, http, listen, orderBody, phone } from './helpers';
import { dropIdle, send, sendRaw } from './wire';

/**
 * Drives a running restaurant server with bad or badly timed requests and judges it by the status
 * codes it answers. The hooks start a new server into `server` before a test and close it
 * afterwards, so tests share the variable but not the instance. Where a refusal must also leave
 * nothing behind, the test reads `server.dev.state()` or the bill again. Limits are checked with
 * requests sent in parallel as well as in turn. The last group spawns the program's entry point as
 * a child process and reads its output and its files instead.
 */
let server: TestServer;

beforeEach(async () => {
  // Sweeps of ended sign-ins every tenth of a second, so the tests need not wait for one.
  server = await startTestServer({ sweepSeconds: 0.1 } as never);
});

afterEach(async () => {
  dropIdle();
  await server.close();
});

type Call = Awaited<ReturnType<typeof phone>>['call'];

/**
 * Puts every unit on a line of its own, because an override of a dish names one line and a voided
 * line cannot serve as a fresh target again. A test needing three separate targets asks for `lines
 * = 3`.
 */
async function placed(call: Call, lines = 2) {
  const answer = await call(
    'POST',
    `/staff/tables/${TABLE_1}/orders`,
    orderBody(Array.from({ length: lines }, () => ({ menuItemId: CHA, quantity: 1 }))),
  );
  expect(answer.status).toBe(201);
  return answer.body;
}

const count = (answers: { status: number }[], status: number) =>
  answers.filter((a) => a.status === status).length;

describe('override PIN guessing', () => {
  it('gives a guesser with parallel requests and fresh sign-ins at most 5 checked PINs', async () => {
    // The manager places the order, so the waiter's sign-ins below do nothing but guess.
    const order = await placed((await phone(server, 'manager')).call);
    const guess = (token: string) =>
      http(server, 'POST', '/staff/overrides', {
        token,
        body: { action: 'void_item', orderItemId: order.items[0].id, reason: 'Guess', pin: '0000' },
      });
    // Four sign-ins of the same member with ten guesses each make 40 requests. A limit of 5 kept
    // per token would let 20 through, so the bound below holds only if the count is shared between
    // them.
    const tokens = await Promise.all([1, 2, 3, 4].map(() => server.login('waiter1')));
    const answers = await Promise.all(
      tokens.flatMap((token) => Array.from({ length: 10 }, () => guess(token))),
    );
    // A 403 is a PIN that was checked; the rest must be refused before any check.
    expect(count(answers, 403)).toBeLessThanOrEqual(5);
    // The two counts must add up to all 40, which rules out a guess that succeeded or ended in a
    // server error.
    expect(count(answers, 403) + count(answers, 429)).toBe(40);
    // A sign-in made afterwards, with the right PIN, still waits out the window.
    const fresh = await server.login('waiter1');
    const right = await http(server, 'POST', '/staff/overrides', {
      token: fresh,
      body: { action: 'void_item', orderItemId: order.items[0].id, reason: 'Guess', pin: '1111' },
    });
    expect(right.status).toBe(429);
    // Neither the guesses nor the late right PIN may have voided the dish.
    expect((await server.dev.state()).overrides).toHaveLength(0);
  });

  it("lets no right PIN, not even the cashier's own, clear the count of wrong ones", async () => {
    const { call } = await phone(server, 'cashier');
    const order = await placed(call, 3);
    const attempt = (pin: string, line: number) =>
      call('POST', '/staff/overrides', {
        action: 'void_item',
        orderItemId: order.items[line].id,
        reason: 'Guess',
        pin,
      });
    const statuses: number[] = [];
    // The order matters: four wrong PINs, a right one, then the fifth and sixth wrong ones. Had
    // the success cleared the count, '0004' and '0005' would be the first and second failures and
    // both would get 403.
    for (const [pin, line] of [
      ['0000', 0],
      ['0001', 0],
      ['0002', 0],
      ['0003', 0],
      ['3333', 1],
      ['0004', 0],
      ['0005', 0],
      ['3333', 2],
    ] as const) {
      // Each attempt is awaited before the next is sent, or the statuses could not be tied to
      // their place in the sequence.
      statuses.push((await attempt(pin, line)).status);
    }
    // Five wrong PINs in all, whatever came between: the sixth guess and the right PIN wait.
    expect(statuses).toEqual([403, 403, 403, 403, 200, 403, 429, 429]);
  });

  it('answers a bad target alike whether the PIN was right or wrong', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    // Makes the "already voided" target for the second case. It is also the one override that the
    // count at the end of the test expects.
    const voided = await call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[1].id,
      reason: 'Guest changed mind',
      pin: '2222',
    });
    expect(voided.status).toBe(200);
    // Each case holds a label, a target that cannot be acted on and the PIN to compare with
    // '0000'. The first id comes from `tableId`, so it belongs to no order line.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an unknown dish line', { action: 'void_item', orderItemId: tableId('nowhere') }, '1111'],
      ['a dish already voided', { action: 'void_item', orderItemId: order.items[1].id }, '1111'],
      // A cashier's PIN is no PIN for a bill change.
      [
        'a cashier on a bill',
        { action: 'discount_bill', sessionId: order.sessionId, percent: 50 },
        '3333',
      ],
    ];
    for (const [what, target, rightPin] of cases) {
      // `Promise.all` keeps the order of its input, so the first answer belongs to `rightPin`
      // whichever request finishes first.
      const [right, wrong] = await Promise.all(
        [rightPin, '0000'].map((pin) =>
          call('POST', '/staff/overrides', { ...target, reason: 'Probe', pin }),
        ),
      );
      // The two answers are compared with each other rather than with a fixed status: any
      // difference would tell a guesser that the PIN was right. The label stands on both sides
      // only to name the case when the comparison fails.
      expect([what, right.status, right.body.error, right.body.message]).toEqual([
        what,
        wrong.status,
        wrong.body.error,
        wrong.body.message,
      ]);
    }
    expect((await server.dev.state()).overrides).toHaveLength(1);
  });
});

it('refuses none of many right passwords and PINs sent at once from one address', async () => {
  // Thirty is more than the 5 failures allowed to an account and the 20 allowed to an address.
  // Sign-ins still being checked must therefore not be refused as if they had failed.
  const signIns = await Promise.all(
    Array.from({ length: 30 }, () =>
      send(server, 'POST', '/v1/staff/login', {
        from: '127.0.0.5',
        body: { restaurantSlug: 'sondhya', username: 'waiter1', password: 'demo1234' },
      }),
    ),
  );
  expect(count(signIns, 200)).toBe(30);
  const { call } = await phone(server, 'waiter1');
  // Twelve lines give each approval its own dish, so a refusal could not come from comping the
  // same dish twice.
  const order = await placed(call, 12);
  const approvals = await Promise.all(
    order.items.map((item: { id: string }) =>
      call('POST', '/staff/overrides', {
        action: 'comp_item',
        orderItemId: item.id,
        reason: 'Long wait',
        pin: '2222',
      }),
    ),
  );
  expect(count(approvals, 200)).toBe(12);
});

describe('password guessing', () => {
  // The slug is real, so a test can turn this into a right sign-in by spreading it and replacing
  // only the password.
  const wrong = (username: string) => ({
    restaurantSlug: 'sondhya',
    username,
    password: 'guess',
  });

  it('checks at most 5 of 200 parallel wrong passwords for one account', async () => {
    // All 200 requests are started before any answer is awaited. A limit that counted a failure
    // only after its password was checked would let far more than 5 through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        send(server, 'POST', '/v1/staff/login', { from: '127.0.0.2', body: wrong('owner') }),
      ),
    );
    // 401 means the password was checked; 429 that it never was.
    expect(count(answers, 401)).toBeLessThanOrEqual(5);
    expect(count(answers, 401) + count(answers, 429)).toBe(200);
  });

  it('slows a guesser at one address and never refuses the real user at another', async () => {
    const guesser = '127.0.0.3';
    const answers = [];
    // Ten failures on one account come first, then one failure on each of thirty different names.
    // No name repeats in the second loop, so a limit kept only per account would not slow it.
    for (let i = 0; i < 10; i += 1) {
      answers.push(
        await send(server, 'POST', '/v1/staff/login', { from: guesser, body: wrong('manager') }),
      );
    }
    for (let i = 0; i < 30; i += 1) {
      answers.push(
        await send(server, 'POST', '/v1/staff/login', { from: guesser, body: wrong(`staff${i}`) }),
      );
    }
    // Twenty failures free at one address, then one more per growing delay (1 s, 2 s, 4 s...).
    expect(count(answers, 401)).toBeLessThanOrEqual(24);
    // Even the right password is refused from this address, so a 429 tells the guesser nothing
    // about the password. The wait is given in the `retry-after` header.
    const again = await send(server, 'POST', '/v1/staff/login', {
      from: guesser,
      body: { ...wrong('waiter1'), password: 'demo1234' },
    });
    expect(again.status).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    // 'manager' has just been guessed at ten times and 'waiter1' refused at the other address.
    // Both must sign in here at once, or a guesser could lock staff out of their accounts.
    for (const username of ['manager', 'waiter1']) {
      const real = await send(server, 'POST', '/v1/staff/login', {
        from: '127.0.0.4',
        body: { ...wrong(username), password: 'demo1234' },
      });
      expect([username, real.status]).toEqual([username, 200]);
    }
  });

  it.each([
    ['restaurantSlug', { restaurantSlug: 's'.repeat(100_000), username: 'owner', password: 'x' }],
    ['username', { restaurantSlug: 'sondhya', username: 'u'.repeat(100_000), password: 'x' }],
    ['password', { restaurantSlug: 'sondhya', username: 'owner', password: 'p'.repeat(100_000) }],
  ])(
    'refuses a sign-in whose %s is far too long before it counts or hashes it',
    async (_f, body) => {
      const answer = await http(server, 'POST', '/staff/login', { body });
      // A 400, not a 401, shows that the request was turned down as malformed and not as a wrong
      // password.
      expect(answer.status).toBe(400);
    },
  );
});

describe('ending a sign-in', () => {
  // A minute past, not years: a sign-in long expired is forgotten by the server's next sweep,
  // after which it reads as unknown ("not valid") rather than "expired".
  const expire = (username: string) =>
    server.server.db
      .updateTable('staffSessions')
      .set({ expiresAt: new Date(Date.now() - 60_000).toISOString() })
      .where('staffId', '=', staffId(username))
      .execute();
  // Writes to the database directly, with no request to tell the server of it, so the server has
  // to notice the change itself.
  const deactivate = (username: string) =>
    server.server.db
      .updateTable('staff')
      .set({ active: 0 })
      .where('id', '=', staffId(username))
      .execute();
  // Checks the 204 here, so a failed sign-out shows up at its cause and not as a wait for a
  // disconnect that never comes.
  const signOut = async (token: string) => {
    expect((await http(server, 'POST', '/staff/logout', { token, body: {} })).status).toBe(204);
  };
  // Each way to end a sign-in is handed the token, but making a member inactive goes by name, so
  // tests using this table must sign in as 'waiter2'.
  const ends: [string, (token: string) => Promise<unknown>][] = [
    ['signs out', signOut],
    ['is made inactive', () => deactivate('waiter2')],
  ];

  it.each(ends)('cuts the live channel and the token when the member %s', async (_case, end) => {
    const token = await server.login('waiter2');
    const other = await server.login('waiter1');
    const ears = await listen(server, token);
    // The listener is attached before `end` runs: a disconnect that came first would be missed,
    // and the await below would hang until the test timed out.
    const dropped = new Promise((resolve) => ears.socket.once('disconnect', resolve));
    await end(token);
    await dropped;
    expect((await http(server, 'GET', '/staff/me', { token })).status).toBe(401);
    // Another member's token must still work, which shows that the cut reached only the sign-in
    // that ended.
    expect((await http(server, 'GET', '/staff/me', { token: other })).status).toBe(200);
  });

  it.each([...ends, ['has the sign-in expire', () => expire('waiter2')] as const])(
    'drops the push token of a member who %s, keeping the others',
    async (_case, end) => {
      const a = await phone(server, 'waiter2');
      // A second member's device is registered as a control; without it, a server that dropped
      // every push token would pass.
      const b = await phone(server, 'waiter3');
      expect(
        (await a.call('POST', '/staff/push-token', { token: 'ExponentPushToken[device-a]' }))
          .status,
      ).toBe(204);
      expect(
        (await b.call('POST', '/staff/push-token', { token: 'ExponentPushToken[device-b]' }))
          .status,
      ).toBe(204);
      await end(a.token);
      let tokens: string[] = [];
      // The token may go a moment after the sign-in ends, so this looks up to 100 times, 50 ms
      // apart, about 5 seconds in all, and stops as soon as device-a is gone.
      for (let i = 0; i < 100; i += 1) {
        tokens = (await server.dev.state()).pushTokens.map((p) => p.token);
        if (!tokens.includes('ExponentPushToken[device-a]')) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(tokens).toEqual(['ExponentPushToken[device-b]']);
    },
  );

  it('keeps saying "expired" to an expired sign-in, every time', async () => {
    const token = await server.login('waiter1');
    await expire('waiter1');
    const messages = [];
    // Asks three times because the first refusal must not change what later ones say, as it would
    // if reading an expired sign-in also removed it.
    for (let i = 0; i < 3; i += 1) {
      const me = await http(server, 'GET', '/staff/me', { token });
      messages.push([me.status, me.body.message]);
    }
    expect(messages).toEqual(Array(3).fill([401, expect.stringMatching(/expired/)]));
  });
});

describe('placements and bills', () => {
  it('gives a resend after the table was cleared the first answer, not a second order', async () => {
    const { call } = await phone(server, 'manager');
    // The same body object is sent both times, which makes the second request a resend and not a
    // new order.
    const body = orderBody([{ menuItemId: BIRYANI, quantity: 1 }]);
    const first = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    expect(first.status).toBe(201);
    // Clearing the table closes the session in between, so the resend cannot be recognised by
    // looking only at the table's open session.
    await call('POST', '/staff/overrides', {
      action: 'force_clear_table',
      tableId: TABLE_1,
      reason: 'Guests left',
      pin: '2222',
    });
    const resend = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    // The status tells the two apart: 201 for an order created, 200 for one that already existed.
    expect(resend.status).toBe(200);
    expect(resend.body.id).toBe(first.body.id);
    expect((await server.dev.state()).orders).toHaveLength(1);
  });

  it('refuses an order that would take one bill past exact arithmetic', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    // As if the table had run up a hundred million taka already.
    await server.server.db
      .updateTable('tableSessions')
      .set({ placedMinor: 9_999_999_999 })
      .where('id', '=', order.sessionId)
      .execute();
    // One CHA on top of 9,999,999,999 is enough to be refused, and the code names the bill's size
    // as the reason.
    const more = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    expect([more.status, more.body.error]).toEqual([409, 'bill_too_large']);
  });

  it('refuses tip changes on a paid or cleared bill, and amounts past exact arithmetic', async () => {
    const { call } = await phone(server, 'manager');
    const order = await placed(call);
    const tip = (tipMinor: number) =>
      call('POST', '/staff/overrides', {
        action: 'adjust_tip',
        sessionId: order.sessionId,
        tipMinor,
        reason: 'Guest tip',
        pin: '2222',
      });
    const refusal = async (tipMinor: number) => {
      const answer = await tip(tipMinor);
      return [answer.status, answer.body.error];
    };
    // The largest integer a JavaScript number holds exactly is 9,007,199,254,740,991. An amount
    // that large is refused as bad input with 400, unlike the 409 given for the state of a bill.
    const discount = await call('POST', '/staff/overrides', {
      action: 'discount_bill',
      sessionId: order.sessionId,
      amountMinor: Number.MAX_SAFE_INTEGER,
      reason: 'Regular guest',
      pin: '2222',
    });
    expect(discount.status).toBe(400);
    expect((await tip(Number.MAX_SAFE_INTEGER)).status).toBe(400);
    // This tip is accepted while the bill is open; 5000 is the value that the later refusals must
    // leave in place.
    expect((await tip(5000)).status).toBe(200);
    await call('POST', `/staff/sessions/${order.sessionId}/settle`, { method: 'cash' });
    expect(await refusal(7000)).toEqual([409, 'bill_paid']);
    await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    // Only the status is checked here, as the bill is now both paid and on a cleared table.
    expect((await tip(9000)).status).toBe(409);
    const bill = (await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body;
    // The charge is compared with the bill's own total plus 5000, so neither the refused 7000 nor
    // 9000 can have reached it, and no menu price is needed.
    expect(bill).toMatchObject({ tipMinor: 5000, chargeMinor: bill.totalMinor + 5000 });
  });

  // An unpaid bill whose table was cleared by force: only the closed session stands in the way.
  it.each([
    [
      "a manager's override",
      async (call: Call, sessionId: string) => {
        const answer = await call('POST', '/staff/overrides', {
          action: 'adjust_tip',
          sessionId,
          tipMinor: 7000,
          reason: 'Guest tip',
          pin: '2222',
        });
        return [answer.status, answer.body.error];
      },
    ],
    [
      "the guests' own tip",
      async (_call: Call, sessionId: string) => {
        // Calls the guests' side directly, without a request, and turns the rejection into a value
        // so that both cases return the same pair of status and code. If the tip were accepted,
        // the pair would not match.
        const error: any = await server.server.floor.guests.tip(sessionId, 7000).catch((e) => e);
        return [error?.status, error?.code];
      },
    ],
  ])('refuses %s on a table cleared unpaid as closed', async (_case, tipIt) => {
    const { call } = await phone(server, 'manager');
    const order = await placed(call);
    const cleared = await call('POST', '/staff/overrides', {
      action: 'force_clear_table',
      tableId: TABLE_1,
      reason: 'Guests left',
      pin: '2222',
    });
    expect(cleared.status).toBe(200);
    expect(await tipIt(call, order.sessionId)).toEqual([409, 'session_closed']);
    const bill = (await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body;
    // The bill still reads 'open' after the forced clear, so a check of the bill's status alone
    // would have let the tip through.
    expect(bill).toMatchObject({ status: 'open', tipMinor: 0 });
  });
});

describe('refusals made below the routes', () => {
  it.each([
    ['a bad escape in the path', 'GET /v1/staff/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'a path segment too long',
      `GET /v1/restaurants/${'x'.repeat(300)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    [
      'headers too large',
      `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
  ])('answers %s with the error body and a request id', async (_case, bytes, status) => {
    const answer = await sendRaw(server, bytes);
    expect(answer.status).toBe(status);
    // The body must have these three fields and no others, and `ref` must equal the request id in
    // the header, so that a reported error can be matched to its request.
    expect(answer.body).toEqual({
      error: expect.any(String),
      message: expect.any(String),
      ref: answer.headers['x-request-id'],
    });
    // Also catches a missing header: with neither header nor `ref`, the comparison above would see
    // undefined on both sides.
    expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // The answer must neither echo the request's own text nor carry the framework's error codes,
    // which begin with FST_.
    expect(answer.text).not.toMatch(/%zz|xxxx|FST_/);
  });
});

describe('a start with seeding', () => {
  // Runs the server in a process of its own, with a temporary directory for its database. Port 0
  // lets the system pick a free port, and `env` is spread last so that a case's settings win over
  // inherited ones.
  function start(env: Record<string, string>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-start-'));
    const dbPath = path.join(dir, 'restaurant.db');
    const child = spawn(process.execPath, ['--import', 'tsx', 'restaurant-server/src/main.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, VORN_DB: dbPath, VORN_PORT: '0', VORN_HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string, so a secret written to stderr is found as well.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Resolves with the output so far once a line naming waiter3 is complete. The collecting
    // listener was attached first, so `out` already holds the current chunk; requiring the newline
    // keeps half a line from counting.
    const printed = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        if (/waiter3.*\n/.test(out)) resolve(out);
      });
      // An early exit fails the test with the output gathered, not with a timeout. The exit caused
      // later by `stop` changes nothing, since the promise has settled by then.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    return {
      dir,
      dbPath,
      printed,
      stop: () => {
        child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it.each([
    [
      'settings',
      {
        VORN_DEMO_PASSWORD: 'hunter2-custom',
        VORN_DEMO_OWNER_PIN: '48151',
        VORN_DEMO_MANAGER_PIN: '62342',
        VORN_DEMO_CASHIER_PIN: '97531',
      },
      ['hunter2-custom', '48151', '62342', '97531'],
      [],
    ],
    ['the demo defaults', {}, [], ['demo1234', '1111', '2222', '3333']],
  ])(
    'prints no secret from %s, and keeps the database to its owner',
    async (_case, env, hidden, shown) => {
      const run = start(env);
      try {
        const out = await run.printed;
        for (const secret of hidden) expect(out).not.toContain(secret);
        for (const secret of shown) expect(out).toContain(secret);
        // Looks at every file in the directory and not just the database, because SQLite can keep
        // data in side files next to it while the server runs.
        for (const file of fs.readdirSync(run.dir)) {
          // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, read
          // and write for the owner alone.
          expect([file, fs.statSync(path.join(run.dir, file)).mode & 0o777]).toEqual([file, 0o600]);
        }
      } finally {
        run.stop();
      }
    },
  );
});
