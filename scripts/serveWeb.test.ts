/*
 * Tests the static web server over real HTTP against a small fake export in a temporary folder.
 * One server is started for the suite, and the tests read it through a raw request helper, so
 * encodings, cache headers and odd paths are seen as they travel. They cover compression, caching,
 * the page fallback for app routes, and paths that try to leave the folder or reach dot files. The
 * last test rewrites the page on disk, so tests comparing with the original page must stay above
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveWeb } from './serveWeb';

/**
 * The hash in the bundle's and the font's names changes with their content, which is what makes a
 * year of immutable caching correct for them.
 */
const BUNDLE = '/_expo/static/js/web/entry-8a33187a9444223dc09df11e20e7fbdc.js';
const FONT = '/fonts/NotoSans_400Regular.be0120a1146061428e26a0c685ce4292.woff2';
const YEAR = 'public, max-age=31536000, immutable';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/** A raw HTTP exchange: unlike fetch, nothing decodes the body behind the test's back. */
function get(server: Server, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { port } = server.address() as { port: number };
  return new Promise((done, fail) => {
    // `path` goes out as written. A URL parser would collapse "/../secret.txt" to "/secret.txt"
    // before sending, and the traversal tests would then prove nothing.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer declares, so a body that does not match its header fails
 * here or in the comparison that follows.
 */
const decoded = ({ headers, raw }: Answer) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(raw)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(raw)
      : raw;

describe('the web server', () => {
  let parent: string;
  let dir: string;
  let server: Server;
  // Long and repetitive on purpose: 20 lines of 4,021 characters make 80,420, so a working
  // compressor easily gets below the tenth that the size check demands.
  const bundle = `globalThis.app = ${JSON.stringify('x'.repeat(4000))};\n`.repeat(20);
  const page = `<!doctype html><html><head><title>Vorn Staff</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'vorn-serve-'));
    dir = join(parent, 'dist');
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'fonts'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, BUNDLE), bundle);
    // 3,000 equal bytes would compress very well, so a font sent without an encoding shows that
    // its type was left alone, not that compression failed to help.
    writeFileSync(join(dir, FONT), Buffer.alloc(3000, 7));
    writeFileSync(join(dir, 'metadata.json'), '{}');
    // Placed beside the export folder, one step above its root. The planted files share the phrase
    // "not for the browser", so one search finds a leak of any of them.
    writeFileSync(join(parent, 'secret.txt'), 'not for the browser');
    writeFileSync(join(dir, '.env'), 'SECRET=not for the browser');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git/config'), 'not for the browser either');
    // Port 0 lets the system pick a free one, which `get` reads back from the server's address.
    server = await serveWeb(dir, 0);
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(parent, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends a bundle asked with "%s" as %s, cached for a year', async (accept, encoding) => {
    const answer = await get(server, BUNDLE, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe(YEAR);
    // Checked for the uncompressed answer too: without it, a shared cache could hand a brotli copy
    // to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer).toString()).toBe(bundle);
    if (encoding) expect(answer.raw.length).toBeLessThan(bundle.length / 10);
  });

  // Apart from "/", none of these paths exists as a file in the export; the app's own router
  // resolves them once the page has loaded. The page keeps its name across builds, so it must be
  // revalidated.
  it.each(['/', '/tables', '/table/tbl-1', '/login?next=%2Ftables'])(
    'answers the route %s with index.html, compressed and never cached',
    async (path) => {
      const answer = await get(server, path, { 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(decoded(answer).toString()).toBe(page);
    },
  );

  it.each(['/', '/tables'])(
    'answers the route %s with index.html to a client that takes no compression',
    async (path) => {
      const answer = await get(server, path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.raw.toString()).toBe(page);
    },
  );

  it('sends a content-named face as it is, cached for a year; a named-by-name file revalidates', async () => {
    const font = await get(server, FONT, { 'accept-encoding': 'br, gzip' });
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['cache-control']).toBe(YEAR);
    const meta = await get(server, '/metadata.json', { 'accept-encoding': 'br' });
    expect(meta.headers['cache-control']).toBe('no-cache');
    expect(meta.raw.toString()).toBe('{}');
  });

  // The last two hide the dots or slashes behind percent codes: "/fonts/..%2f..%2fsecret.txt"
  // decodes to "/fonts/../../secret.txt", which climbs out of the export. Only the body is
  // checked, so the status is left open.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/fonts/..%2f..%2fsecret.txt'])(
    'never serves a file outside the export: %s',
    async (path) => {
      const answer = await get(server, path);
      expect(decoded(answer).toString()).not.toContain('not for the browser');
    },
  );

  // Several of these resolve to the planted `.env` only after decoding, as "/fonts/..%2f.env"
  // becomes "/fonts/../.env". "/.well-known/anything" has no file behind it, yet must get a 404
  // and not the page fallback.
  it.each([
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/sub/.%2e/.env',
    '/fonts/%2e%2e/.env',
    '/.git/config',
    '/%2egit/config',
    '/fonts/..%2f.env',
    '/.well-known/anything',
    '/.env?x=1',
  ])(
    'answers a path with a dot segment, once decoded, 404 with nothing of it: %s',
    async (path) => {
      for (const headers of [{}, { 'accept-encoding': 'br, gzip' }] as Record<string, string>[]) {
        const answer = await get(server, path, headers);
        // Comparing pairs puts the path into the failure message.
        expect([path, answer.status]).toEqual([path, 404]);
        expect(decoded(answer).toString()).not.toMatch(/not for the browser|<html/);
      }
    },
  );

  it('serves a rebuilt index.html, not the compressed copy of the old one', async () => {
    const rebuilt = page.replace('Vorn Staff', 'Vorn Staff, rebuilt');
    writeFileSync(join(dir, 'index.html'), rebuilt);
    // A rebuild comes later than the copies made for the first build.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'index.html'), later, later);
    // A second server over the same folder stands for a restart after a rebuild. It is closed in
    // the `finally`, since `afterAll` closes only the shared one.
    const again = await serveWeb(dir, 0);
    try {
      const answer = await get(again, '/', { 'accept-encoding': 'br' });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(decoded(answer).toString()).toBe(rebuilt);
    } finally {
      await new Promise((done) => again.close(done));
    }
  });
});
