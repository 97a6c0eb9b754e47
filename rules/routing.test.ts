/*
 * Pins down whom `routesTo` lets hear of a table, or of the restaurant itself. Each table-driven
 * row gives a role, a table and the chosen zones, and the signed-in person has the id `w1`
 * throughout. The table fixtures are built once and shared between rows.
 */
import { ABOUT_RESTAURANT, routesTo, type RoutedTable } from './routing';

const me = 'w1';
/**
 * Unassigned and in Hall by default, so a row shows only what departs from that.
 */
const table = (over: Partial<RoutedTable> = {}): RoutedTable => ({
  waiters: [],
  sessionWaiterId: null,
  zone: 'Hall',
  ...over,
});
const mine = table({ waiters: [{ id: me }] });
const seatedByMe = table({ sessionWaiterId: me });
/**
 * A waiter is refused this one even with Hall chosen: a covered table is settled by who waits on
 * it, before zones are read.
 */
const someoneElses = table({ waiters: [{ id: 'w2' }] });

describe('routesTo', () => {
  it.each([
    // role, table, chosen zones, delivered
    ['waiter', mine, ['Terrace'], true],
    ['waiter', seatedByMe, ['Terrace'], true],
    ['waiter', someoneElses, [], false],
    ['waiter', someoneElses, ['Hall'], false],
    ['waiter', table(), [], true],
    ['waiter', table({ zone: null }), ['Terrace'], true],
    ['waiter', table({ zone: '' }), ['Terrace'], true],
    ['waiter', table(), ['Hall'], true],
    ['waiter', table(), ['Terrace'], false],
    ['floor_manager', someoneElses, [], true],
    ['floor_manager', someoneElses, ['Hall'], true],
    ['floor_manager', someoneElses, ['Terrace'], false],
    ['cashier', table({ zone: null }), ['Terrace'], true],
    ['waiter', undefined, ['Terrace'], true],
    ['owner', undefined, ['Terrace'], true],
  ] as const)('a %s, table %j, zones %j: %s', (role, t, zones, delivered) => {
    expect(routesTo(t, { id: me, role }, zones)).toBe(delivered);
  });

  it('routes by zones alone when nobody is signed in', () => {
    expect(routesTo(someoneElses, null, [])).toBe(true);
    expect(routesTo(someoneElses, null, ['Terrace'])).toBe(false);
  });

  it.each([
    ['owner', true],
    ['floor_manager', true],
    ['waiter', false],
    ['cashier', false],
    ['chef', false],
  ])('sends a task about the restaurant to a %s: %s', (role, delivered) => {
    // Empty zones would admit anyone to a table, so the false rows show that role alone decides
    // here.
    expect(routesTo(ABOUT_RESTAURANT, { id: me, role }, [])).toBe(delivered);
  });
});
