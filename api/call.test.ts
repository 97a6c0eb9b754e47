/*
 * Runs `call` over HTTP against a local stub server, so the checks cover both the request that
 * arrives and the value or error that comes back. One server serves the whole run: a test installs
 * its handler, makes the call, then looks at the outcome or at the `received` list, which is
 * emptied before each test. The last two blocks need no server: they check how an error words its
 * reference and how the default address is chosen from the build configuration.
 */
import { setBuildConfig } from './__tests__/buildConfig';
import { deadAddress, send, startStubServer, type StubServer } from '../testing/stubServer';
import { ApiError, CALL_TIMEOUT_MS, call, defaultServer } from './call';
import { changeNumberOf } from './changeNumbers';

let server: StubServer;
beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because tests read `received[0]` or wait for the length to leave 0; a
  // request left by an earlier test would stand in for the new one.
  server.received.length = 0;
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if the
  // call had failed.
  throw new Error('expected a failure');
}

describe('call: answers', () => {
  // The rows for 0 and false matter because `call` compares the parsed value with undefined and
  // null, not for truthiness: a falsy body is still an answer.
  it.each([
    ['204 with no body', 204, undefined, undefined],
    ['200 with an empty body', 200, '', undefined],
    ['200 with an object', 200, { id: 't1' }, { id: 't1' }],
    ['201 with a list', 201, [1, 2], [1, 2]],
    ['200 with the number 0', 200, '0', 0],
    ['200 with false', 200, 'false', false],
  ])('%s resolves to the parsed body', async (_name, status, body, expected) => {
    server.handle((_req, res) => send(res, status, body));
    await expect(call(server.url, '/staff/me')).resolves.toEqual(expected);
  });

  // A row without `ref` still checks it: `toMatchObject` is given `ref: undefined`, so an error
  // that carried a reference would fail.
  type Row = {
    name: string;
    status: number;
    body?: unknown;
    headers?: Record<string, string>;
    code: string;
    message: string;
    ref?: string;
  };
  // Where the 502 body does not parse, the code falls back to "error", the message to the app's
  // own words and the reference to the header. The list sent with 409 does parse but has none of
  // the named fields, so it gets the same code and message.
  it.each<Row>([
    {
      name: 'a success whose body is JSON null',
      status: 200,
      body: 'null',
      code: 'bad_response',
      message: 'The server sent something unexpected.',
    },
    {
      name: 'a success whose body is not JSON (reference kept, not shown)',
      status: 200,
      body: '<html>',
      headers: { 'x-request-id': 'req-9' },
      code: 'bad_response',
      message: 'The server sent something unexpected.',
      ref: 'req-9',
    },
    {
      name: 'a 404 with error, message and ref (ref not shown below 500)',
      status: 404,
      body: { error: 'not_found', message: 'No such table.', ref: 'r-404' },
      code: 'not_found',
      message: 'No such table.',
      ref: 'r-404',
    },
    {
      name: 'a 502 with a body that is not JSON and x-request-id',
      status: 502,
      body: 'Bad Gateway',
      headers: { 'x-request-id': 'gw-7' },
      code: 'error',
      message: 'That did not work. (Ref gw-7)',
      ref: 'gw-7',
    },
    {
      name: 'a 500 with ref in the body and in the header takes the body',
      status: 500,
      body: { error: 'internal', message: 'Kitchen printer jammed.', ref: 'body-ref' },
      headers: { 'x-request-id': 'header-ref' },
      code: 'internal',
      message: 'Kitchen printer jammed. (Ref body-ref)',
      ref: 'body-ref',
    },
    {
      name: 'a 500 without any reference',
      status: 500,
      body: { message: 'Down for a moment.' },
      code: 'error',
      message: 'Down for a moment.',
    },
    {
      name: 'a 400 with an empty body',
      status: 400,
      code: 'error',
      message: 'That did not work.',
    },
    {
      name: 'a 409 whose JSON body is a list',
      status: 409,
      body: ['x'],
      code: 'error',
      message: 'That did not work.',
    },
  ])('$name', async ({ status, body, headers, code, message, ref }) => {
    server.handle((_req, res) => send(res, status, body, headers));
    const error = await failure(call(server.url, '/staff/tables'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message, ref });
  });

  it('passes on a failure while the body is read, not as an ApiError', async () => {
    server.handle((_req, res) => {
      // Promises 100 bytes while only 11 follow, so the reader is still waiting when the
      // connection breaks.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      // The pause lets the headers through first: `fetch` has then resolved and the break falls in
      // `response.text()`. A break before the headers would make `fetch` reject, which reads as
      // "offline".
      setTimeout(() => res.destroy(), 20);
    });
    const error = await failure(call(server.url, '/staff/orders'));
    // Node's fetch raises it from its own realm, so match the shape rather than the class.
    expect(error).toMatchObject({ name: 'TypeError', message: expect.any(String) });
    // The timeout has not fired here, and that alone separates a broken body from a stalled one,
    // which does become an `ApiError`.
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('call: the change number of a list', () => {
  // The empty header has its own row because `Number('')` is 0, which would pass for a count; "4x"
  // becomes NaN and "-1" falls below the lower bound.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['the number in the header', { 'x-change-number': '42' }, 42],
    ['0, before any change', { 'x-change-number': '0' }, 0],
    ['nothing without the header (a server that numbers nothing)', {}, undefined],
    ['nothing for a header that is not a count', { 'x-change-number': '4x' }, undefined],
    ['nothing for a negative number', { 'x-change-number': '-1' }, undefined],
    ['nothing for an empty header', { 'x-change-number': '' }, undefined],
  ])('is %s', async (_name, headers, expected) => {
    server.handle((_req, res) => send(res, 200, [{ id: 't1' }], headers));
    const list = await call(server.url, '/staff/tables');
    expect(changeNumberOf(list)).toBe(expected);
    // Another answer of the same content is another answer, with no number of its own.
    expect(changeNumberOf([{ id: 't1' }])).toBeUndefined();
  });
});

describe('call: unreachable server', () => {
  // The malformed address never reaches the network: the URL fails to parse inside `fetch`, and
  // that rejection lands in the same catch as a refused connection.
  it.each([
    ['a refused connection', async () => deadAddress()],
    ['a host name that does not resolve', async () => 'http://no-such-host.invalid'],
    ['a malformed address', async () => 'not a server'],
  ])('%s raises status 0 "offline"', async (_name, address) => {
    const error = await failure(call(await address(), '/staff/login', { body: {} }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 0,
      code: 'offline',
      message: 'Cannot reach the restaurant server. Check the Wi-Fi.',
      ref: undefined,
    });
  });
});

describe('call: a server that goes silent', () => {
  const OFFLINE = {
    status: 0,
    code: 'offline',
    message: 'Cannot reach the restaurant server. Check the Wi-Fi.',
  };
  // Takes the request and never answers, so `fetch` itself is still pending when the timer aborts
  // it.
  const silent = () => server.handle(() => {});
  // Here `fetch` has resolved and the abort strikes while the body is read; `call` sees the
  // aborted signal and reports "offline" instead of passing the error on.
  const stalledBody = () =>
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
    });

  it.each([
    ['no answer at all', silent],
    ['headers, then a body that stops', stalledBody],
  ])('%s gives up at the timeout, as an unreachable server', async (_name, arrange) => {
    arrange();
    const error = await failure(call(server.url, '/staff/tables', { timeoutMs: 300 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(OFFLINE);
  });

  it('waits 15 s by default, and no longer', async () => {
    expect(CALL_TIMEOUT_MS).toBe(15_000);
    silent();
    // Must come before `call`, so that its timeout is set on the fake clock. The three exceptions
    // stay real because the request still travels over a real socket.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: unknown;
      // The catch is attached at once, so the rejection is never unhandled and `settled` shows
      // whether it has come yet.
      const calling = call(server.url, '/staff/seat', { body: {} }).catch((e: unknown) => {
        settled = e;
      });
      const ioTurn = () => new Promise((resolve) => setImmediate(resolve));
      // Moving the clock before the request has arrived would test a slow connection, not a silent
      // server; the limit of 500 turns ends the wait if it never arrives.
      for (let i = 0; i < 500 && server.received.length === 0; i++) await ioTurn();
      expect(server.received).toHaveLength(1);
      jest.advanceTimersByTime(CALL_TIMEOUT_MS - 1);
      // At 14,999 ms nothing may have happened; these turns give a rejection that came too early
      // the time to show.
      for (let i = 0; i < 20; i++) await ioTurn();
      expect(settled).toBeUndefined();
      jest.advanceTimersByTime(1);
      await calling;
      expect(settled).toMatchObject(OFFLINE);
    } finally {
      // Runs even when an expectation fails, or the later tests would inherit a clock that stands
      // still.
      jest.useRealTimers();
    }
  });
});

describe('call: the request', () => {
  // The block above ends with a handler that never answers; without a new one these calls would
  // wait for their timeout.
  beforeEach(() => server.handle((_req, res) => send(res, 200, {})));

  // An empty object counts as a body, since only `undefined` means none: it makes the default
  // method POST and sends "{}".
  it.each([
    ['no body and no method', {}, 'GET', ''],
    ['an empty object', { body: {} }, 'POST', '{}'],
    ['a DELETE with a body', { method: 'DELETE', body: { token: 'd' } }, 'DELETE', '{"token":"d"}'],
    [
      'a PUT with a list',
      { method: 'PUT', body: { waiterIds: ['a', 'b'] } },
      'PUT',
      '{"waiterIds":["a","b"]}',
    ],
  ])('%s', async (_name, options, method, body) => {
    await call(server.url, '/staff/x', options);
    const [req] = server.received;
    expect(req.method).toBe(method);
    expect(req.body).toBe(body);
    expect(req.headers['content-type']).toBe(body === '' ? undefined : 'application/json');
  });

  // `call` escapes nothing and leaves the query as it is, so whoever builds the path must encode
  // its identifiers.
  it('goes to server + "/v1" + path, joined as they are', async () => {
    await call(server.url, '/staff/orders/o1/served?x=1', { body: {} });
    expect(server.received[0].url).toBe('/v1/staff/orders/o1/served?x=1');
  });

  it.each([
    ['a token', 'tok-1', 'Bearer tok-1'],
    ['an empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('sends authorization only for a non-empty token: %s', async (_name, token, header) => {
    await call(server.url, '/staff/me', { token });
    expect(server.received[0].headers.authorization).toBe(header);
  });
});

describe('ApiError', () => {
  // The rows sit on the boundary: 499 leaves the reference out and 500 appends it. An empty
  // reference adds nothing, so no bare "(Ref )" is shown.
  it.each([
    [500, 'r1', 'Failed (Ref r1)'],
    [599, 'r1', 'Failed (Ref r1)'],
    [499, 'r1', 'Failed'],
    [500, '', 'Failed'],
    [500, undefined, 'Failed'],
    [0, 'r1', 'Failed'],
  ])('status %s with ref %p reads %p', (status, ref, message) => {
    const error = new ApiError(status, 'x', 'Failed', ref);
    expect(error.message).toBe(message);
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiError);
  });
});

describe('defaultServer', () => {
  // The first row has both sources and the development host wins, its port 8081 replaced by 4000.
  // An empty `hostUri` yields an empty host, which is passed over like a missing one.
  it.each([
    [
      { hostUri: '192.168.1.20:8081', extra: { apiUrl: 'https://pos.example' } },
      'http://192.168.1.20:4000',
    ],
    [{ hostUri: 'laptop.local:8081' }, 'http://laptop.local:4000'],
    [{ extra: { apiUrl: 'https://pos.example:8443' } }, 'https://pos.example:8443'],
    [{ hostUri: '', extra: {} }, 'http://10.0.2.2:4000'],
    [{}, 'http://10.0.2.2:4000'],
  ])('build configuration %j gives %s', (expoConfig, expected) => {
    const restore = setBuildConfig(expoConfig);
    try {
      expect(defaultServer()).toBe(expected);
    } finally {
      // Puts the earlier configuration back even after a failed expectation, so that no row
      // affects the next.
      restore();
    }
  });

  it('falls back to the emulator host when there is no configuration at all', () => {
    const restore = setBuildConfig(null);
    try {
      expect(defaultServer()).toBe('http://10.0.2.2:4000');
    } finally {
      restore();
    }
  });
});
