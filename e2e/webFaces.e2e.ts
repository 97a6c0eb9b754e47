/**
 * The faces of the web build: money's taka sign drawn by our Noto Sans Bengali (not a fallback
 * box), and a board that renders before the faces arrive and does not move when they swap in.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';

import { startTestServer, type TestServer } from '../testing/testServer';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const PHONE = { width: 390, height: 844 };
/**
 * The base address is read from the environment at each call, not when the module loads.
 */
const url = (path: string) => `${process.env.E2E_WEB_URL}${path}`;

let browser: Browser;
let server: TestServer;
const contexts: BrowserContext[] = [];
/**
 * Shared by every page of a test; the listeners in `newPage` push to whichever array is current,
 * and each test starts with a new one.
 */
let errors: string[] = [];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
});
afterAll(() => browser.close());
beforeEach(async () => {
  // The port is fixed, so the previous test's server must have closed before this one can listen.
  server = await startTestServer({ port: Number(process.env.E2E_API_PORT) });
  errors = [];
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the contexts over, so none is closed twice.
  // They go before the server, so no open page sees its server vanish.
  for (const context of contexts.splice(0)) await context.close();
  await server.close();
});

async function newPage(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  // A context of its own gives the page an empty cache and no stored session beyond the
  // `storageState` passed in.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, storageState });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(url('/login'));
  await page.getByLabel('Restaurant code').fill('sondhya');
  await page.getByLabel('Username').fill('waiter1');
  await page.getByLabel('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/tables$/);
}

/** The fonts the browser drew a text node's glyphs with (Chrome DevTools protocol). */
async function fontsDrawing(page: Page, text: string) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol's CSS domain needs the DOM domain enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // The attribute is a bridge: Playwright finds the element by its text, and the protocol then
  // finds the same one by selector to get its node id.
  await page
    .getByText(text, { exact: true })
    .evaluate((el) => el.setAttribute('data-font-probe', ''));
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

describe('the taka sign on the web', () => {
  it('is drawn by the loaded Noto Sans Bengali face, the figures by Noto Sans', async () => {
    const page = await newPage();
    await signIn(page);
    await page.getByRole('tab', { name: /^Me$/ }).click();
    const amount = page.getByText('৳0', { exact: true });
    await amount.waitFor();
    // Asked once the amount is on screen, since drawing the text is what makes the browser fetch
    // its faces.
    await page.evaluate(() => document.fonts.ready);

    // The face behind the sign was fetched and loaded for this weight, not merely declared.
    const family = await amount.evaluate((el) => getComputedStyle(el).fontFamily);
    const loaded = await page.evaluate(
      (name) => {
        const ranges: string[] = [];
        document.fonts.forEach((face) => {
          // The family name may come quoted or bare, so quotes are stripped on both sides before
          // comparing.
          if (face.family.replace(/"/g, '') === name && face.status === 'loaded') {
            ranges.push(face.unicodeRange);
          }
        });
        return ranges;
      },
      family.replace(/"/g, ''),
    );
    // U+9F3 is the taka sign's code point; the match needs a loaded face declared for exactly that
    // range.
    expect(loaded).toContain('U+9F3');

    // What the browser drew with: without our Bengali face this is a system face or a box.
    const fonts = await fontsDrawing(page, '৳0');
    expect(fonts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          familyName: 'Noto Sans Bengali',
          isCustomFont: true,
          glyphCount: 1,
        }),
        expect.objectContaining({ familyName: 'Noto Sans', isCustomFont: true, glyphCount: 1 }),
      ]),
    );
    // Two characters, one glyph from each face; a third entry would mean that a fallback had drawn
    // something.
    expect(fonts).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

describe('the board while the faces load', () => {
  it('shows its tiles before the faces arrive, and keeps them in place when they swap in', async () => {
    // This first page exists to produce a signed-in storage state for the second one.
    const signedIn = await newPage();
    await signIn(signedIn);
    const stored = await signedIn.context().storageState();

    // A fresh browser (empty cache) whose face downloads hang until released.
    const page = await newPage(stored);
    const held: Route[] = [];
    let released = false;
    // Set before navigating so that no font request slips past. `released` is read per request:
    // early ones are parked in `held`, later ones go straight through.
    await page.route('**/fonts/*.woff2', (route) =>
      released ? route.continue() : void held.push(route),
    );
    // The usual wait for the load event could stall on the held fonts, so this returns once the
    // navigation is committed.
    await page.goto(url('/'), { waitUntil: 'commit' });
    const tiles = page.getByRole('button', { name: /^Table / });
    await tiles.first().waitFor();
    expect(held.length).toBeGreaterThan(0);
    // Proves the premise: the tiles were drawn while faces were still pending.
    expect(await page.evaluate(() => document.fonts.status)).toBe('loading');
    const boxes = async () =>
      Promise.all((await tiles.all()).slice(0, 8).map((tile) => tile.boundingBox()));
    const before = await boxes();

    // Flipped before the loop, so a request that arrives meanwhile is not parked with nobody left
    // to release it.
    released = true;
    for (const route of held) await route.continue();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The status tells that nothing is pending; this also asks for the bold face by name.
    await page.waitForFunction(() => document.fonts.check('16px NotoSans_700Bold'));
    const after = await boxes();

    // Position and size of up to eight tiles must match exactly, so a shift of one pixel fails.
    expect(after).toEqual(before);
    expect(errors).toEqual([]);
  });
});
