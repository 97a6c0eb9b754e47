import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** What is worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ico']);
const MIN_COMPRESS_BYTES = 1024;
/** Expo names bundles and assets by their content (`entry-<md5>.js`, `icon.<md5>@2x.png`). */
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const YEAR = 'public, max-age=31536000, immutable';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Whether a path names a dotfile or goes through a dot folder (`.env`, `.git/`, `..`), once
 * its escapes are decoded (`/%2eenv` is `/.env`). One that cannot be decoded counts as one.
 */
function hidden(url: string): boolean {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `.br` (brotli at its best) and `.gz` beside every compressible file of the export that
 * lacks a current one, so that no request pays for compression. Once per export: a sibling no
 * older than its file is kept.
 */
async function precompress(root: string): Promise<void> {
  const files = (await filesUnder(root)).filter((file) => COMPRESSIBLE.has(extname(file)));
  await Promise.all(
    files.map(async (file) => {
      const source = await stat(file);
      if (source.size < MIN_COMPRESS_BYTES) return;
      const stale = async (path: string) => {
        const current = await stat(path).catch(() => undefined);
        return !current || current.mtimeMs < source.mtimeMs;
      };
      const variants: [string, (bytes: Buffer) => Promise<Buffer>][] = [
        [
          `${file}.br`,
          (bytes) =>
            brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
        ],
        [`${file}.gz`, (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      let bytes: Buffer | undefined;
      for (const [path, make] of variants) {
        if (!(await stale(path))) continue;
        bytes ??= await readFile(file);
        await writeFile(path, await make(bytes));
        // The variant carries its file's time, so it is never taken for newer than a rebuild.
        await utimes(path, source.atime, source.mtime);
      }
    }),
  );
}

/**
 * Serves a web export with the single-page fallback to index.html: brotli or gzip where the
 * browser takes it, content-named files cached for a year, everything else (index.html)
 * revalidated on every load.
 */
export async function serveWeb(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir);
  await precompress(root);
  const app = Fastify();
  // Before the static files and the fallback: no dotfile is served, nor index.html in its place.
  app.addHook('onRequest', async (request, reply) => {
    if (hidden(request.url)) return reply.code(404).send();
  });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    // A directory is a route of the app, not a listing.
    index: false,
    setHeaders(res, path) {
      const file = path.replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', HASHED.test(file) ? YEAR : 'no-cache');
      if (COMPRESSIBLE.has(extname(file))) res.setHeader('vary', 'accept-encoding');
    },
  });
  // The root is a directory, which the static files answer 403 for when no compressed copy
  // of index.html is taken.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send();
    return reply.sendFile('index.html');
  });
  await app.listen({ port, host });
  return app.server;
}
