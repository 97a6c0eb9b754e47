/*
 * Waits for the web server that global setup stored to close.
 */
import type { Server } from 'node:http';

export default async function globalTeardown() {
  const web = (globalThis as { __e2eWeb?: Server }).__e2eWeb;
  await new Promise((done) => (web ? web.close(done) : done(undefined)));
}
