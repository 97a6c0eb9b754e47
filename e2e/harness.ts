/**
 * One shift per test: a freshly seeded reference server on the port the web export was built
 * for, a phone-sized Chromium page, and checks that the page raised no errors.
 *
 * Every answer of 400 or more that the page receives is an error of the flow, except a 4xx the
 * flow provokes on purpose and names in `openShift({ expectedRefusals: [...] })` as
 * "STATUS METHOD /path", `{id}` standing for one path segment: "401 POST /v1/staff/login",
 * "409 POST /v1/staff/orders/{id}/served". An answer of 500 or more is never expected. Each
 * shift is closed after its test (pass or fail) and its errors checked again then, so that no
 * flow can forget to look or to clean up.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startTestServer, type TestServer } from '../testing/testServer';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const PHONE = { width: 390, height: 844 };
const SHOTS = join(__dirname, '..', 'test-results', 'e2e');
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Shift {
  page: Page;
  server: TestServer;
  /** Page errors, console errors and answers of 400 or more not expected, seen so far. */
  errors: string[];
  /** Stops the restaurant server and starts it again on the same database. */
  restartServer(): Promise<void>;
  /** A second phone on the same floor: a page of its own, its errors counted with the first's. */
  openPhone(): Promise<Page>;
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

export interface ShiftOptions {
  /**
   * The server keeps its floor in a file, so that a restart (the connection-loss flow) finds
   * what the phone did before it.
   */
  durable?: boolean;
  /** The 4xx answers this flow provokes on purpose, as "STATUS METHOD /path" (see above). */
  expectedRefusals?: string[];
}

/** "401 POST /v1/staff/login" as a test of an answer's "STATUS METHOD /path". */
function refusalMatcher(name: string): RegExp {
  const match = /^(4\d\d) ([A-Z]+) (\/\S*)$/.exec(name);
  if (!match) {
    throw new Error(
      `expected refusal "${name}": write it as "STATUS METHOD /path", with a 4xx status`,
    );
  }
  const [, status, method, path] = match;
  const pattern = path.split('{id}').map(escape).join('[^/]+');
  return new RegExp(`^${status} ${method} ${pattern}$`);
}

/** Chromium's words for a connection the server closed under it (seen as a server stops). */
const CUT_CONNECTION = /ERR_SOCKET_NOT_CONNECTED|ERR_CONNECTION_RESET|ERR_CONNECTION_CLOSED/;

const shiftsOfThisTest: (Shift & { close(): Promise<void> })[] = [];

// A flow fails on what its page met even when it never looked at `errors` itself.
afterEach(async () => {
  const shifts = shiftsOfThisTest.splice(0);
  for (const shift of shifts) await shift.close();
  expect(shifts.flatMap((shift) => shift.errors)).toEqual([]);
});

export async function openShift(
  options: ShiftOptions = {},
): Promise<Shift & { close(): Promise<void> }> {
  if (!browser) throw new Error('launch() first');
  const expected = (options.expectedRefusals ?? []).map(refusalMatcher);
  const dir = options.durable ? mkdtempSync(join(tmpdir(), 'vorn-e2e-')) : undefined;
  const settings = { port: apiPort(), ...(dir ? { dbPath: join(dir, 'floor.db') } : {}) };
  let server: TestServer | undefined = await startTestServer(settings);
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];
  // Once the flow has stopped its server, the browser may also see connections it had begun
  // cut as the server closed (which error depends on how far the handshake got).
  let stopped = false;
  const phone = async (): Promise<Page> => {
    const context = await browser!.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    contexts.push(context);
    const page = await context.newPage();
    watch(context, page);
    return page;
  };
  const watch = (context: BrowserContext, page: Page) => {
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      // Refused connections while the server is stopped are expected; an answer of 400 or more
      // is judged below, with its address, rather than by the browser's line about it.
      const text = message.text();
      const expected =
        /ERR_CONNECTION_REFUSED|^Failed to load resource: the server responded/.test(text) ||
        (stopped && CUT_CONNECTION.test(text));
      if (message.type() === 'error' && !expected) errors.push(`console: ${text}`);
    });
    context.on('response', (response) => {
      const status = response.status();
      if (status < 400) return;
      const answer = `${status} ${response.request().method()} ${new URL(response.url()).pathname}`;
      if (status >= 500 || !expected.some((pattern) => pattern.test(answer))) {
        errors.push(`answer: ${answer}`);
      }
    });
  };
  const page = await phone();
  const shift = {
    page,
    errors,
    get server() {
      if (!server) throw new Error('server is stopped');
      return server;
    },
    async stopServer() {
      stopped = true;
      await server?.close();
      server = undefined;
    },
    async restartServer() {
      stopped = true;
      await server?.close();
      server = await startTestServer(settings);
    },
    openPhone: phone,
    // The harness closes it after the test; closing earlier is allowed, and once is enough.
    async close() {
      for (const context of contexts.splice(0)) await context.close();
      await server?.close();
      server = undefined;
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  } as Shift & { close(): Promise<void> };
  shiftsOfThisTest.push(shift);
  return shift;
}

/** Signs in and waits for the first tab: the board, or `landsOn` (a chef's is the kitchen). */
export async function signIn(
  page: Page,
  username: string,
  password = 'demo1234',
  landsOn: RegExp = /\/tables$/,
): Promise<void> {
  await page.goto(webUrl('/login'));
  await page.getByLabel('Restaurant code').fill('sondhya');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(landsOn);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** axe-core on the current screen: nothing of impact "serious" or "critical". */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  // A string, so the test transform cannot rewrite it with helpers the page lacks.
  const found = (await page.evaluate(
    'axe.run().then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target })) })))',
  )) as { id: string; impact: string; nodes: { target: string[] }[] }[];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function expectText(page: Page, text: string | RegExp): Promise<void> {
  const target =
    typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);
  await target.first().waitFor({ timeout: 15_000 });
}

/** A board tile by its table label and state word. */
export function tile(page: Page, label: string, word: string): Locator {
  return page.getByRole('button', {
    name: new RegExp(`^Table ${escape(label)}, ${escape(word)}(,|$)`),
  });
}

/** A tab of the bar; with a count, only while its badge shows that count ("{count} {title}"). */
export function tab(page: Page, title: string, count?: number): Locator {
  const name =
    count === undefined
      ? new RegExp(`^(\\d+ )?${escape(title)}$`)
      : new RegExp(`^${count} ${escape(title)}$`);
  return page.getByRole('tab', { name });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Fails on serious or critical accessibility violations of the current screen. With
 * `E2E_A11Y_REPORT` set, each screen's violations are also logged as they are found.
 */
export async function a11y(page: Page): Promise<void> {
  const found = await seriousViolations(page);
  if (process.env.E2E_A11Y_REPORT && found.length) {
    console.log(`${page.url()}\n  ${found.join('\n  ')}`);
  }
  expect(found).toEqual([]);
}
