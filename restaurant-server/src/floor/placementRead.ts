/**
 * Everything a placement reads, in one statement compiled once per shape: its table, its
 * session, the dishes ordered and their options.
 */
import type { CompiledQuery } from 'kysely';

import type { PlaceOrderInput } from '../../../rules';
import { fromJson, jsonOf, type DialectName } from '../db/dialect';
import type { DiningTableRow, DishOptionRow, MenuItemRow } from '../db/schema';
import { notFound } from '../errors';
import type { Trx } from './commitQueue';
import { flag, partsOf, recordParts } from './read';

/** What pricing reads of an option. */
export type PricedOption = Pick<
  DishOptionRow,
  'id' | 'menuItemId' | 'name' | 'groupName' | 'priceDeltaMinor' | 'groupPick'
>;

/** What pricing reads of a dish. */
export type PricedDish = Pick<
  MenuItemRow,
  'id' | 'name' | 'priceMinor' | 'available' | 'prepMinutes' | 'hidden'
>;

/**
 * Everything a placement reads, in one statement: its table with the restaurant's time zone,
 * an earlier order with its placement id, the table's session, waiters and the labels of the
 * tables its session sits at, the session's running total, and the dishes ordered with their
 * options. The table's record for "table.updated" is then built from these rows.
 */
function heldQuery(
  trx: Trx,
  dialect: DialectName,
  restaurantId: string,
  tableId: string,
  input: PlaceOrderInput,
) {
  const json = jsonOf(dialect);
  const dishIds = [...new Set(input.items.map((line) => line.menuItemId))];
  return trx
    .selectFrom('diningTables')
    .innerJoin('restaurants', 'restaurants.id', 'diningTables.restaurantId')
    .selectAll('diningTables')
    .select('restaurants.timeZone')
    .select((eb) => [
      eb
        .selectFrom('orders')
        .select('orders.id')
        .where('orders.restaurantId', '=', restaurantId)
        .where('orders.clientRequestId', '=', input.clientRequestId)
        .orderBy('orders.placedAt')
        .limit(1)
        .as('earlierId'),
      ...recordParts(eb, dialect),
      json
        .arrayFrom(
          eb
            .selectFrom('menuItems')
            .select([
              'menuItems.id',
              'menuItems.name',
              'menuItems.priceMinor',
              'menuItems.available',
              'menuItems.prepMinutes',
              'menuItems.hidden',
            ])
            .where('menuItems.restaurantId', '=', restaurantId)
            .where('menuItems.id', 'in', dishIds),
        )
        .as('dishes'),
      json
        .arrayFrom(
          eb
            .selectFrom('dishOptions')
            .innerJoin('menuItems', 'menuItems.id', 'dishOptions.menuItemId')
            .select([
              'dishOptions.id',
              'dishOptions.menuItemId',
              'dishOptions.name',
              'dishOptions.groupName',
              'dishOptions.priceDeltaMinor',
              'dishOptions.groupPick',
            ])
            .where('menuItems.restaurantId', '=', restaurantId)
            .where('menuItems.id', 'in', dishIds)
            .orderBy('dishOptions.position'),
        )
        .as('options'),
    ])
    .where('diningTables.id', '=', tableId)
    .where('diningTables.restaurantId', '=', restaurantId);
}

type HeldRow = NonNullable<Awaited<ReturnType<ReturnType<typeof heldQuery>['executeTakeFirst']>>>;

/** Stand-ins no real id can equal, marking where each value goes in a compiled `heldQuery`. */
const MARK = { restaurant: '\u0001r', table: '\u0001t', request: '\u0001c' };
const dishMark = (i: number) => `\u0001d${i}`;

/**
 * `heldQuery` compiled once per dialect and number of dishes, with where each value goes:
 * building and compiling it afresh was a good part of a placement's time in Kysely.
 */
const heldTemplates = new Map<
  string,
  { query: CompiledQuery; slots: ((values: Map<string, unknown>) => unknown)[] }
>();

function heldTemplate(trx: Trx, dialect: DialectName, dishes: number) {
  const key = `${dialect}/${dishes}`;
  let template = heldTemplates.get(key);
  if (!template) {
    const marks = Array.from({ length: dishes }, (_, i) => dishMark(i));
    const query = heldQuery(trx, dialect, MARK.restaurant, MARK.table, {
      clientRequestId: MARK.request,
      items: marks.map((menuItemId) => ({ menuItemId, quantity: 1 })),
    } as PlaceOrderInput).compile();
    const marked = new Set<unknown>([...Object.values(MARK), ...marks]);
    template = {
      query,
      slots: query.parameters.map((value) =>
        marked.has(value) ? (values) => values.get(value as string) : () => value,
      ),
    };
    heldTemplates.set(key, template);
  }
  return template;
}

/** The row of `heldQuery`, through its compiled template. */
async function heldRow(
  trx: Trx,
  dialect: DialectName,
  restaurantId: string,
  tableId: string,
  input: PlaceOrderInput,
): Promise<HeldRow | undefined> {
  const dishIds = [...new Set(input.items.map((line) => line.menuItemId))];
  const { query, slots } = heldTemplate(trx, dialect, dishIds.length);
  const values = new Map<string, unknown>([
    [MARK.restaurant, restaurantId],
    [MARK.table, tableId],
    [MARK.request, input.clientRequestId],
    ...dishIds.map((id, i) => [dishMark(i), id] as [string, unknown]),
  ]);
  const { rows } = await trx.executeQuery<HeldRow>({
    ...query,
    parameters: slots.map((slot) => slot(values)),
  } as CompiledQuery<HeldRow>);
  return rows[0];
}

/** The rows of `heldQuery`, its JSON parts parsed; a table not here (or retired): 404. */
export async function heldRows(...query: Parameters<typeof heldQuery>) {
  const restaurantId = query[2];
  const row = await heldRow(...query);
  if (!row || flag(row.retired)) throw notFound('No such table here.');
  const { timeZone, earlierId, dishes, options, ...rest } = row;
  const { session, waiters, seatedAt, runningTotalMinor, ...table } = rest;
  const parts = partsOf({ session, waiters, seatedAt, runningTotalMinor });
  return {
    ...parts,
    // A session of another restaurant is none of this one's.
    session: parts.session?.restaurantId === restaurantId ? parts.session : undefined,
    table: table as DiningTableRow,
    timeZone,
    earlier: earlierId !== null,
    dishes: fromJson(dishes) as PricedDish[],
    options: fromJson(options) as PricedOption[],
  };
}

export type Held = Awaited<ReturnType<typeof heldRows>>;
