/** The one word per table that the floor is read by, with its colours and start time. */

import type { Icon } from 'phosphor-react-native';
import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { CheckCircle } from 'phosphor-react-native/src/icons/CheckCircle';
import { CircleDashed } from 'phosphor-react-native/src/icons/CircleDashed';
import { CookingPot } from 'phosphor-react-native/src/icons/CookingPot';
import { CurrencyCircleDollar } from 'phosphor-react-native/src/icons/CurrencyCircleDollar';
import { Hourglass } from 'phosphor-react-native/src/icons/Hourglass';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { UsersThree } from 'phosphor-react-native/src/icons/UsersThree';
import { WarningOctagon } from 'phosphor-react-native/src/icons/WarningOctagon';

import { orderClock, slaState } from '../rules/timing';
import { i18n } from '../i18n/texts';
import { sessionOrders, type OrdersBySession } from './orderIndex';
import {
  isPresent,
  openedAtMillis,
  placedAtMillis,
  timestampMillis,
  type Order,
  type Table,
} from './records';

/** The light palette's colour names that table states draw with. */
export type TableStateColor =
  | 'text1'
  | 'text2'
  | 'surface1'
  | 'accent'
  | 'accentInk'
  | 'lateSolid'
  | 'lateSolidInk'
  | 'riskSolid'
  | 'riskSolidInk'
  | 'riskSoft'
  | 'ok'
  | 'okSoft';

/** Which state it is: the key of its word in the catalogue (`tile.<kind>`). */
export type TableStateKind =
  | 'free'
  | 'seated'
  | 'foodReady'
  | 'late'
  | 'wantsBill'
  | 'preparing'
  | 'paid'
  | 'eating'
  | 'browsing';

export interface TableState {
  /** The English word; screens draw `kind` in the language chosen. */
  word: string;
  kind: TableStateKind;
  fg: TableStateColor;
  bg: TableStateColor;
  Icon: Icon;
  /** True for the states that want someone at the table now. */
  urgent: boolean;
  /** When the table entered the state; null when unknown or meaningless. */
  since: string | null;
}

/** A table open longer than this (10 minutes) while still browsing wants attention. */
const BROWSING_TOO_LONG_MS = 600_000;

/**
 * Derives a table's state from the floor's orders at `now` (the clock when not given).
 * Pass the `OrdersBySession` index when deriving many tables; a plain list is scanned.
 * Start times are picked by text order; one that cannot be read shows no time (`elapsed`
 * gives nothing for it), never makes an order late and never turns Browsing `riskSoft`.
 */
export function tableState(
  table: Table,
  orders: readonly Order[] | OrdersBySession,
  now: number = Date.now(),
): TableState {
  if (table.status === 'free') return state(FREE, null);
  if (table.status === 'seated') return state(SEATED, present(table.openedAt));

  // One pass over the session's orders gathers what every later row needs.
  let live = 0;
  let pending = 0;
  let ready = 0;
  let late = false;
  let firstReady: string | null = null;
  let firstPlaced: string | null = null;
  let lastServed = present(table.lastServedAt);
  for (const order of sessionOrders(orders, table.sessionId)) {
    if (order.status === 'cancelled') continue;
    live++;
    if (order.status === 'ready') {
      ready++;
      firstReady = earlier(firstReady, order.readyAt);
    } else if (order.status === 'placed' || order.status === 'accepted') {
      pending++;
      // Held courses wait: the time runs from the batch in the kitchen.
      firstPlaced = earlier(firstPlaced, orderClock(order)?.since ?? order.placedAt);
      if (!late && ready === 0) late = isLate(order, now);
    }
    lastServed = later(lastServed, order.servedAt);
  }

  if (ready > 0) return state(FOOD_READY, firstReady);
  if (late) return state(LATE, firstPlaced);
  if (isPresent(table.billRequestedAt) && table.billPaid !== true) {
    return state(WANTS_BILL, table.billRequestedAt);
  }
  if (pending > 0) return state(PREPARING, firstPlaced);
  if (table.billPaid === true) return state(PAID, null);
  if (live > 0 || table.orderCount > 0) return state(EATING, lastServed);
  const opened = openedAtMillis(table);
  const tooLong = opened !== undefined && now - opened > BROWSING_TOO_LONG_MS;
  return state(tooLong ? BROWSING_TOO_LONG : BROWSING, present(table.openedAt));
}

/** True when a pending order has run past its kitchen target at `now`. */
export function isLate(order: Order, now: number): boolean {
  const clock = orderClock(order);
  if (!clock || clock.targetSeconds <= 0) return false;
  // An order without courses runs from its placing, read once per record.
  const since = clock.since === order.placedAt ? placedAtMillis(order) : Date.parse(clock.since);
  if (since === undefined || !Number.isFinite(since)) return false;
  return slaState((now - since) / 1000, clock.targetSeconds) === 'breached';
}

/**
 * The short time under a table's word: "just now", "{m} min" or "{h} h {r} min"; undefined
 * when `since` is absent, empty or cannot be read.
 */
export function elapsed(since: string | null | undefined, now: number): string | undefined {
  const start = timestampMillis(since);
  if (start === undefined) return undefined;
  return minutesText(Math.max(0, Math.floor((now - start) / 60_000)));
}

// Every tile says its time on every tick; the same few texts, said once per language.
const spoken = new Map<string, string>();

function minutesText(minutes: number): string {
  const key = `${i18n.language}|${minutes}`;
  let text = spoken.get(key);
  if (text === undefined) {
    const hours = Math.floor(minutes / 60);
    text =
      minutes < 1
        ? i18n.t('time.justNow')
        : minutes < 60
          ? i18n.t('time.min', { count: minutes })
          : i18n.t('time.hoursMin', { hours, minutes: minutes - hours * 60 });
    // A floor holds a few hundred distinct times at most; start over rather than grow.
    if (spoken.size >= 1024) spoken.clear();
    spoken.set(key, text);
  }
  return text;
}

type Look = Omit<TableState, 'since'>;

const FREE: Look = {
  word: 'Free',
  kind: 'free',
  fg: 'text2',
  bg: 'surface1',
  Icon: CircleDashed,
  urgent: false,
};
const SEATED: Look = {
  word: 'Seated',
  kind: 'seated',
  fg: 'text1',
  bg: 'surface1',
  Icon: Hourglass,
  urgent: false,
};
const FOOD_READY: Look = {
  word: 'Food ready',
  kind: 'foodReady',
  fg: 'accentInk',
  bg: 'accent',
  Icon: BowlSteam,
  urgent: true,
};
const LATE: Look = {
  word: 'Late',
  kind: 'late',
  fg: 'lateSolidInk',
  bg: 'lateSolid',
  Icon: WarningOctagon,
  urgent: true,
};
const WANTS_BILL: Look = {
  word: 'Wants bill',
  kind: 'wantsBill',
  fg: 'riskSolidInk',
  bg: 'riskSolid',
  Icon: Receipt,
  urgent: true,
};
const PREPARING: Look = {
  word: 'Preparing',
  kind: 'preparing',
  fg: 'text1',
  bg: 'surface1',
  Icon: CookingPot,
  urgent: false,
};
const PAID: Look = {
  word: 'Paid',
  kind: 'paid',
  fg: 'ok',
  bg: 'okSoft',
  Icon: CheckCircle,
  urgent: false,
};
const EATING: Look = {
  word: 'Eating',
  kind: 'eating',
  fg: 'text1',
  bg: 'surface1',
  Icon: CurrencyCircleDollar,
  urgent: false,
};
const BROWSING: Look = {
  word: 'Browsing',
  kind: 'browsing',
  fg: 'text1',
  bg: 'surface1',
  Icon: UsersThree,
  urgent: false,
};
const BROWSING_TOO_LONG: Look = { ...BROWSING, bg: 'riskSoft' };

function state(look: Look, since: string | null): TableState {
  return { ...look, since };
}

function present(value: string | null | undefined): string | null {
  return isPresent(value) ? value : null;
}

// Earliest and latest compare the texts (the server writes them in one form and offset);
// absent and empty ones take no part.
function earlier(best: string | null, value: string | null | undefined): string | null {
  return isPresent(value) && (best === null || value < best) ? value : best;
}

function later(best: string | null, value: string | null | undefined): string | null {
  return isPresent(value) && (best === null || value > best) ? value : best;
}

/** Guest phones asking to join a table's session, in plain words for the tile and the table. */
export function joinWaitingText(count: number): string {
  return i18n.t('tile.guestsWaiting', { count });
}

/** The other tables a joined party sits at, for the tile and the table: "with Table 5". */
export function withTablesText(table: Table): string | undefined {
  const others = table.sessionId ? (table.joinedWith ?? []) : [];
  if (others.length === 0) return undefined;
  return i18n.t('joins.withTables', { count: others.length, tables: others.join(', ') });
}
