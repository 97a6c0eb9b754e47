/** Refusals of the transport itself: bodies, unknown addresses, request ids. */
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { http } from '../helpers';

let server: TestServer;

// Each test gets its own server, so nothing one test sends can carry over into the next.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('refusals of the transport itself', () => {
  // The first text fails while it is parsed; the second parses but is no record. Hence two codes
  // under one status.
  it.each([
    ['malformed JSON', '{"restaurantSlug":', 400, 'invalid_json'],
    ['a JSON array', '[1,2]', 400, 'invalid_request'],
  ])('answers %s with the error body', async (_case, raw, status, code) => {
    // Sent as text through `raw`, since serialising a value could never yield the cut-off JSON of
    // the first case.
    const answer = await http(server, 'POST', '/staff/login', { raw });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({
      error: code,
      message: expect.any(String),
      ref: answer.headers.get('x-request-id'),
    });
  });

  it('refuses a body that is not JSON', async () => {
    // Calls `fetch` directly to set its own content type, so the `/v1` prefix is written out here.
    const answer = await fetch(`${server.url}/v1/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: '<login/>',
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toMatchObject({ error: 'unsupported_media_type' });
  });

  it('answers an unknown address with a JSON 404 and every answer with x-request-id', async () => {
    const missing = await http(server, 'GET', '/nowhere');
    expect(missing.status).toBe(404);
    expect(missing.body.ref).toBe(missing.headers.get('x-request-id'));
    const ok = await http(server, 'GET', '/restaurants/sondhya');
    // Checks length and alphabet only: 36 hex digits or dashes, as in a UUID's text.
    expect(ok.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});
