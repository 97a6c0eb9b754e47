/**
 * Every text on every board tile against the tile's own colour, measured as WCAG does with the
 * shared contrast rule: 4.5:1, or 3:1 for large text, in the light look and in the dark. The
 * board is drawn with a table in each state, and each text is read as the tile draws it
 * (colour, opacity, size and face), so a change of a token or of the tile shows here.
 */
import { screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import * as storage from '../__mocks__/@react-native-async-storage/async-storage';
import type { Order, Table } from '../live';
import { makeOrder, makeTable } from '../testing/fixtures';
import { contrastRatio } from '../rules/contrast';
import { startFloorStub } from '../testing/floorStub';
import { renderApp } from '../testing/renderApp';
import { resetPhonePrefs } from '../prefs/phonePrefs';
import { themeChoice } from '../ui/theme';
import { fontFamily, palette, type ColourName, type Look } from '../ui/tokens';

const LOOKS: Look[] = ['light', 'dark'];

jest.setTimeout(60_000);

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** One table in each state the board draws, each with phones waiting so that line shows too. */
const STATES: [string, ColourName, Table, Order[]][] = [
  ['Free', 'surface1', makeTable({ status: 'free', sessionId: null, openedAt: null }), []],
  ['Seated', 'surface1', makeTable({ status: 'seated', openedAt: ago(3) }), []],
  [
    'Food ready',
    'accent',
    makeTable({ orderCount: 1 }),
    [makeOrder({ status: 'ready', readyAt: ago(2), placedAt: ago(15) })],
  ],
  [
    'Late',
    'lateSolid',
    makeTable({ orderCount: 1 }),
    [makeOrder({ status: 'accepted', placedAt: ago(30), slaTargetSeconds: 600 })],
  ],
  [
    'Wants bill',
    'riskSolid',
    makeTable({ orderCount: 1, billRequestedAt: ago(4), lastServedAt: ago(20) }),
    [makeOrder({ status: 'served', servedAt: ago(20) })],
  ],
  [
    'Preparing',
    'surface1',
    makeTable({ orderCount: 1 }),
    [makeOrder({ status: 'accepted', placedAt: ago(5), slaTargetSeconds: 1200 })],
  ],
  ['Paid', 'okSoft', makeTable({ orderCount: 1, billPaid: true, paymentMethod: 'cash' }), []],
  ['Eating', 'surface1', makeTable({ orderCount: 1, lastServedAt: ago(8) }), []],
  ['Browsing', 'surface1', makeTable({ openedAt: ago(4) }), []],
  ['Browsing, open over 10 minutes', 'riskSoft', makeTable({ openedAt: ago(13) }), []],
];

type Drawn = { text: string; ratio: number; needs: number };

const WEIGHT_OF_FACE = Object.fromEntries(
  Object.entries(fontFamily.latin).map(([weight, face]) => [face, weight]),
);

function rgb(colour: string): number[] {
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
}

/** `fg` drawn at `alpha` over `bg`, as the screen composes it. */
function over(fg: string, bg: string, alpha: number): string {
  const back = rgb(bg);
  const mixed = rgb(fg).map((v, i) => Math.round(v * alpha + back[i] * (1 - alpha)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** Each outermost text of a tile with the contrast it reaches and the contrast it needs. */
function drawnTexts(tile: ReactTestInstance): Drawn[] {
  const background = flat(tile).backgroundColor as string;
  const found: Drawn[] = [];
  const walk = (node: ReactTestInstance, alpha: number) => {
    // Composite components pass their style down: only what reaches a host view is drawn.
    const host = typeof node.type === 'string';
    const style = host ? flat(node) : {};
    const opacity = alpha * (style.opacity ?? 1);
    if (host && (node.type as string) === 'Text') {
      const size = style.fontSize as number;
      const bold = WEIGHT_OF_FACE[style.fontFamily as string] === 'bold';
      const large = size >= 24 || (bold && size >= 18.66);
      const ink = over(style.color as string, background, opacity);
      found.push({
        text: textOf(node).trim(),
        ratio: Math.round(contrastRatio(ink, background) * 100) / 100,
        needs: large ? 3 : 4.5,
      });
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child, opacity);
  };
  for (const child of tile.children) if (typeof child !== 'string') walk(child, 1);
  return found;
}

describe('board tile contrast', () => {
  const drawn = new Map<string, { background: string; texts: Drawn[] }>();

  // The board once in each look, chosen on the phone as a staff member would.
  beforeAll(async () => {
    for (const look of LOOKS) await drawBoard(look);
  });

  async function drawBoard(look: Look) {
    storage.__reset();
    resetPhonePrefs();
    storage.__store.set(themeChoice.key, look);
    const floor = await startFloorStub();
    floor.tables = STATES.map(([, , table], index) => ({
      ...table,
      id: `t${index}`,
      label: String(index + 1),
      sessionId: table.sessionId && `s${index}`,
      pendingJoinRequests: 2,
    }));
    floor.orders = STATES.flatMap(([, , , orders], index) =>
      orders.map((order) => ({ ...order, id: `o${index}`, sessionId: `s${index}` })),
    );
    const app = await renderApp(floor.url, 'waiter1', '/tables');
    try {
      await app.waitForBoard();
      STATES.forEach(([name], index) => {
        const tile = screen.getByRole('button', { name: new RegExp(`^Table ${index + 1},`) });
        drawn.set(`${look} ${name}`, {
          background: flat(tile).backgroundColor,
          texts: drawnTexts(tile),
        });
      });
    } finally {
      app.unmount();
      await floor.close();
    }
  }

  it.each(LOOKS.flatMap((look) => STATES.map(([name, bg]) => [look, name, bg] as const)))(
    '%s: %s on %s: every text reaches its contrast',
    (look, name, bg) => {
      const tile = drawn.get(`${look} ${name}`);
      expect(tile?.background).toBe(palette[look][bg]);
      const texts = tile?.texts ?? [];
      // The label, the word and the waiting phones always; the time wherever the state has one.
      expect(texts.map((t) => t.text)).toContain(name.split(',')[0]);
      expect(texts.length).toBe(name === 'Free' || name === 'Paid' ? 3 : 4);
      expect(texts.filter((t) => t.ratio < t.needs)).toEqual([]);
    },
  );
});
