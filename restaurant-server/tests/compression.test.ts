/**
 * Answers on the wire: JSON over 1 KB compressed as the client accepts, and the menu and the
 * restaurant's card tagged, so a phone holding the same answer is told 304 with no body.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { send, dropIdle } from './wire';
import { dishId, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ compressAnswers: true });
  token = await server.login('manager');
});

afterAll(async () => {
  dropIdle();
  await server.close();
});

/** The answer's bytes as sent, before any decoding. */
function raw(path: string, headers: Record<string, string> = {}) {
  // Uses `node:http` because it neither asks for a compressed answer by itself nor unpacks one, as
  // `fetch` would. What a test sees is what was sent, and `accept-encoding` is there only when the
  // test gives it.
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      const url = new URL(`${server.url}${path}`);
      const outgoing = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { authorization: `Bearer ${token}`, ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              bytes: Buffer.concat(chunks),
            }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    },
  );
}

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the menu as %s when the client takes it', async (encoding, decode) => {
    // With no `accept-encoding` the menu comes plain, which gives the size to compare with. It
    // must be over 1024 bytes, or the server would have reason to leave it unpacked and the rest
    // would prove nothing.
    const plain = await raw('/v1/staff/order-menu');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const packed = await raw('/v1/staff/order-menu', { 'accept-encoding': `${encoding}` });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
    // Compared as parsed JSON, so that the packed answer is shown to hold the same menu and not
    // just to be smaller.
    expect(JSON.parse(decode(packed.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
  });

  it('leaves answers under 1 KB as they are', async () => {
    // Both encodings are offered, so it is the size of this tiny answer that keeps it plain, not
    // the client.
    const small = await raw('/v1/health', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.bytes.toString())).toEqual({ ok: true });
  });
});

describe('tags', () => {
  it.each(['/v1/staff/order-menu', '/v1/restaurants/sondhya'])(
    'answers %s with 304 to the tag the phone holds, and a new tag once it changed',
    async (path) => {
      const first = await raw(path, { 'accept-encoding': 'gzip' });
      const tag = first.headers.etag as string;
      // The W/ prefix marks a weak tag: it stands for the same content, not the same bytes. That
      // is what lets the gzip and plain answers share one.
      expect(tag).toMatch(/^W\/".+"$/);
      // The same tag however the answer was packed.
      expect((await raw(path)).headers.etag).toBe(tag);

      const again = await raw(path, { 'if-none-match': tag, 'accept-encoding': 'gzip' });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // A tag the server did not give gets the full answer, so the 304 above comes from the match
      // and not from the header being there.
      expect((await raw(path, { 'if-none-match': 'W/"other"' })).status).toBe(200);

      // A dish sold out changes the menu; a new name the card.
      const changed = path.includes('menu')
        ? await send(server, 'PUT', `/v1/staff/menu/dishes/${dishId('Masala Cha')}/sold-out`, {
            token,
            body: { soldOut: true },
          })
        : await send(server, 'PATCH', '/v1/staff/setup/settings', {
            token: await server.login('owner'),
            body: { name: 'Sondhya by the River' },
          });
      // Checked first, since a refused change would leave the old tag valid and make the checks
      // below fail for the wrong reason.
      expect(changed.status).toBe(200);
      // The phone still sends the old tag, as it would after a change it has not heard of, and
      // must get a body and a new tag.
      const after = await raw(path, { 'if-none-match': tag });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
    },
  );
});
