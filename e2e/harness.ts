/**
 * One shift per test: a freshly seeded reference server on the port the web export was built
 * for, a phone-sized Chromium page, and checks that the page raised no errors.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../restaurant-server/src/testing';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };
export const SHOTS = join(__dirname, '..', 'test-results', 'e2e');
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Shift {
  page: Page;
  server: TestServer;
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** Stops the restaurant server (the connection-loss flow) and starts a fresh one. */
  restartServer(): Promise<void>;
  stopServer(): Promise<void>;
}

let browser: Browser | undefined;

export async function launch(): Promise<void> {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export async function shutdown(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

const apiPort = () => Number(process.env.E2E_API_PORT);
export const webUrl = (path = '/') => `${process.env.E2E_WEB_URL}${path}`;

export async function openShift(): Promise<Shift & { close(): Promise<void> }> {
  if (!browser) throw new Error('launch() first');
  let server: TestServer | undefined = await startTestServer({ port: apiPort() });
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // A stopped server makes the browser report refused connections; those are expected.
    if (
      message.type() === 'error' &&
      !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(message.text())
    )
      errors.push(`console: ${message.text()}`);
  });
  const shift = {
    page,
    errors,
    get server() {
      if (!server) throw new Error('server is stopped');
      return server;
    },
    async stopServer() {
      await server?.close();
      server = undefined;
    },
    async restartServer() {
      await server?.close();
      server = await startTestServer({ port: apiPort(), seed: true });
    },
    async close() {
      await context.close();
      await server?.close();
    },
  };
  return shift as Shift & { close(): Promise<void> };
}

export async function signIn(page: Page, username: string, password = 'demo1234'): Promise<void> {
  await page.goto(webUrl('/login'));
  await page.getByLabel('Restaurant code').fill('sondhya');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/tables$/);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** axe-core on the current screen: nothing of impact "serious" or "critical". */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  // A string, so the test transform cannot rewrite it with helpers the page lacks.
  const found = (await page.evaluate(
    'axe.run().then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target })) })))',
  )) as { id: string; impact: string; nodes: { target: string[] }[] }[];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
