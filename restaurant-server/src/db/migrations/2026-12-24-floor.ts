/*
 * Creates the base tables of the restaurant database and their indexes, as the first migration
 * that `migrate.ts` hands to Kysely's migrator. It works on an empty database and on one that
 * already holds some of these tables: creation passes over what exists, and `addMissingColumn`
 * then adds the few columns an older table may lack. Order matters, since a table named in a
 * foreign key must exist before the table that refers to it, and the indexes come last, once their
 * columns are there. The later migrations alter and index the tables made here.
 */
import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/** Adds a column that a file made by an earlier version lacks. */
async function addMissingColumn(
  db: Kysely<any>,
  table: string,
  column: string,
  add: (builder: ReturnType<Kysely<any>['schema']['alterTable']>) => { execute(): Promise<void> },
): Promise<void> {
  // The schema is read afresh on each call, so a table created a moment earlier in the same run is
  // seen with its columns.
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  // Adding a column that exists is an error, and SQLite has no "if not exists" for it, hence the
  // check. On a new database `createTable` has just made the column and nothing happens; an older
  // `pushTokens` without `sessionTokenHash` was passed over by `createTable`, and is altered here.
  // A table that is not found is left alone.
  if (found && !found.columns.some((c) => c.name === column)) {
    await add(db.schema.alterTable(table)).execute();
  }
}

/** The floor's tables. Safe on a file made before migrations were recorded: all "if missing". */
async function floorTables(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // The number types differ by dialect, while the rest is text. Flags are integers defaulting to 0
  // or 1. Times are text too, so an index on `paidAt` or `expiresAt` follows time only if the
  // values are written in a form that sorts as time does.
  const { int, real } = columnTypes(dialect);
  // Comes first because `staff` and `diningTables` refer to it. The rates, the currency and the
  // time zone have no default, so an insert must give them.
  await db.schema
    .createTable('restaurants')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('serviceChargeBps', int, (c) => c.notNull())
    .addColumn('vatBps', int, (c) => c.notNull())
    .addColumn('brandAccent', 'text')
    .addColumn('logoUrl', 'text')
    .addColumn('timeZone', 'text', (c) => c.notNull())
    .execute();

  // A username is unique within its restaurant only: two restaurants may each have a "rahim", one
  // may not have two. A sign-in therefore needs the restaurant as well as the username to find one
  // row.
  await db.schema
    .createTable('staff')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull().references('restaurants.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('pinHash', 'text')
    .addColumn('active', int, (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('staff_username', ['restaurantId', 'username'])
    .execute();

  await db.schema
    .createTable('staffSessions')
    .ifNotExists()
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();

  // The key is the pair, so one member of staff may have several tokens, and the same token may
  // stand under two members. `sessionTokenHash` may be null here so that a new table matches an
  // older one altered below, whose rows have no value for it.
  await db.schema
    .createTable('pushTokens')
    .ifNotExists()
    .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('sessionTokenHash', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pushTokens_pk', ['staffId', 'token'])
    .execute();
  // Files made before push tokens were tied to a sign-in: their tokens belong to none, and go.
  await addMissingColumn(db, 'pushTokens', 'sessionTokenHash', (t) =>
    t.addColumn('sessionTokenHash', 'text'),
  );
  // Must follow the step above, since the condition names the column it adds. On a new table it
  // finds no rows.
  await db.deleteFrom('pushTokens').where('sessionTokenHash', 'is', null).execute();

  // `sessionId` has no foreign key: `tableSessions` refers to this table and is created later, so
  // a key in both directions could not be declared at this point.
  await db.schema
    .createTable('diningTables')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull().references('restaurants.id'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('zone', 'text')
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sessionId', 'text')
    .execute();

  await db.schema
    .createTable('tableWaiters')
    .ifNotExists()
    .addColumn('tableId', 'text', (c) => c.notNull().references('diningTables.id'))
    .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('position', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('tableWaiters_pk', ['tableId', 'staffId'])
    .execute();

  // One table has many sessions over time, and no constraint here stops two of them being open at
  // once; code that opens a session has to see to that.
  await db.schema
    .createTable('tableSessions')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('tableId', 'text', (c) => c.notNull().references('diningTables.id'))
    .addColumn('openedAt', 'text', (c) => c.notNull())
    .addColumn('closedAt', 'text')
    .addColumn('sessionWaiterId', 'text')
    .addColumn('billRequestedAt', 'text')
    .addColumn('billPaid', int, (c) => c.notNull().defaultTo(0))
    .addColumn('paymentMethod', 'text')
    .addColumn('paidAt', 'text')
    .addColumn('paidTotalMinor', int)
    .addColumn('pendingJoinRequests', int, (c) => c.notNull().defaultTo(0))
    .addColumn('orderCount', int, (c) => c.notNull().defaultTo(0))
    .addColumn('lastServedAt', 'text')
    .addColumn('discountAmountMinor', int)
    .addColumn('discountPercent', real)
    .addColumn('tipMinor', int, (c) => c.notNull().defaultTo(0))
    .addColumn('tipStaffId', 'text')
    .addColumn('placedMinor', int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Rows already stored need a value for a column that may not be null, so the default is required
  // for the change to succeed; they all start at 0.
  await addMissingColumn(db, 'tableSessions', 'placedMinor', (t) =>
    t.addColumn('placedMinor', int, (c) => c.notNull().defaultTo(0)),
  );

  await db.schema
    .createTable('categories')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('menuItems')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('categoryId', 'text', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('priceMinor', int, (c) => c.notNull())
    .addColumn('regularPriceMinor', int)
    .addColumn('onPromo', int, (c) => c.notNull().defaultTo(0))
    .addColumn('servingSize', 'text')
    .addColumn('available', int, (c) => c.notNull().defaultTo(1))
    .addColumn('prepMinutes', real, (c) => c.notNull())
    .addColumn('position', int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('dishOptions')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('menuItemId', 'text', (c) => c.notNull().references('menuItems.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('groupName', 'text', (c) => c.notNull())
    .addColumn('priceDeltaMinor', int, (c) => c.notNull())
    .addColumn('groupRequired', int, (c) => c.notNull().defaultTo(0))
    .addColumn('position', int, (c) => c.notNull())
    .execute();
  // Menus stored before groups could be required: none of theirs is.
  await addMissingColumn(db, 'dishOptions', 'groupRequired', (t) =>
    t.addColumn('groupRequired', int, (c) => c.notNull().defaultTo(0)),
  );

  // Numbers may repeat across days and restaurants: number 7 can exist on two business days, but a
  // second 7 on the same day in the same restaurant is refused. `orders_request` covers one
  // session only; `0002_shared_state` adds a unique index over the whole restaurant.
  await db.schema
    .createTable('orders')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('sessionId', 'text', (c) => c.notNull().references('tableSessions.id'))
    .addColumn('tableId', 'text', (c) => c.notNull())
    .addColumn('tableLabel', 'text', (c) => c.notNull())
    .addColumn('businessDay', 'text', (c) => c.notNull())
    .addColumn('number', int, (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('placedAt', 'text', (c) => c.notNull())
    .addColumn('acceptedAt', 'text')
    .addColumn('readyAt', 'text')
    .addColumn('servedAt', 'text')
    .addColumn('cancelledAt', 'text')
    .addColumn('slaTargetSeconds', int, (c) => c.notNull())
    .addColumn('clientRequestId', 'text', (c) => c.notNull())
    .addColumn('requestDigest', 'text', (c) => c.notNull())
    .addColumn('placedBy', 'text', (c) => c.notNull())
    // A repeated placement finds the order it already made, and can never make a second one.
    .addUniqueConstraint('orders_request', ['sessionId', 'clientRequestId'])
    .addUniqueConstraint('orders_number', ['restaurantId', 'businessDay', 'number'])
    .execute();

  // The line holds its own name, price and preparation time, and `menuItemId` has no foreign key,
  // so a dish can be renamed, repriced or deleted without changing lines already ordered.
  await db.schema
    .createTable('orderItems')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('orderId', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('menuItemId', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', int, (c) => c.notNull())
    .addColumn('unitPriceMinor', int, (c) => c.notNull())
    .addColumn('optionIds', 'text', (c) => c.notNull())
    .addColumn('optionNames', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('prepMinutes', real, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('comped', int, (c) => c.notNull().defaultTo(0))
    .addColumn('readyAt', 'text')
    .addColumn('servedAt', 'text')
    .execute();

  await db.schema
    .createTable('overrideAudit')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('targetId', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('requestedBy', 'text', (c) => c.notNull())
    .addColumn('approvedBy', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  // The database numbers these rows itself, and each dialect spells that differently: `serial`
  // draws from a sequence in PostgreSQL, while SQLite allows autoincrement only on a primary key
  // typed exactly `integer`.
  await db.schema
    .createTable('ratings')
    .ifNotExists()
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('tableId', 'text', (c) => c.notNull())
    .addColumn('sessionId', 'text')
    .addColumn('dish', 'text', (c) => c.notNull())
    .addColumn('stars', int, (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  // Each entry is index name, table and columns. Column order counts: `sessions_paid` serves a
  // range of `paidAt` within one restaurant, not a range across all of them.
  // `orders_clientRequest` lasts only until `0002_shared_state` replaces it with a unique index on
  // the same columns.
  const indexes: [string, string, string[]][] = [
    ['orders_session', 'orders', ['sessionId']],
    ['orders_day', 'orders', ['restaurantId', 'businessDay']],
    ['orderItems_order', 'orderItems', ['orderId']],
    ['tables_restaurant', 'diningTables', ['restaurantId']],
    ['sessions_table', 'tableSessions', ['tableId']],
    ['sessions_paid', 'tableSessions', ['restaurantId', 'paidAt']],
    ['options_item', 'dishOptions', ['menuItemId']],
    ['staffSessions_expiry', 'staffSessions', ['expiresAt']],
    ['staffSessions_staff', 'staffSessions', ['staffId']],
    ['pushTokens_session', 'pushTokens', ['sessionTokenHash']],
    // A resent placement is found by its id wherever the order went since.
    ['orders_clientRequest', 'orders', ['restaurantId', 'clientRequestId']],
  ];
  for (const [name, table, columns] of indexes) {
    // Only the name is compared: changing the columns of an entry has no effect on a database that
    // already has an index of that name.
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}

/** The key under which databases already hold this migration. */
export const name = '0001_floor';
/**
 * Once the key above is recorded, this function does not run again on that database, so a later
 * change of the schema needs a migration of its own. The migrator sorts by key, which puts 0001
 * ahead of the migrations that build on these tables.
 */
export const up = floorTables;
