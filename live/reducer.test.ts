/*
 * Folds lists of actions through `liveReducer` and checks the lists, alerts, zones and connection
 * flag that come out, then checks `zonesOf` by itself. Most cases start from `initialLiveState`;
 * those about a known record first build a floor with a refresh and pass it on as the start. The
 * records come from fixtures, so a case names only the fields it depends on. Where an action must
 * change nothing, the check is on the identity of the state, not only its contents.
 */
import { makeOrder, makeTable } from '../testing/fixtures';
import type { Alert } from './records';
import { initialLiveState, liveReducer, MAX_ALERTS, zonesOf, type LiveAction } from './reducer';

/**
 * `reduce` also passes an index and the array, which `liveReducer` ignores because it takes two
 * parameters.
 */
const run = (actions: LiveAction[], state = initialLiveState) => actions.reduce(liveReducer, state);
/**
 * The same number gives the same id, which the dismissal case uses to make duplicates. With no
 * `orderId` the alert matches no order, so `alertResolved` keeps it.
 */
const alert = (n: number): Alert => ({
  id: `a${n}`,
  kind: 'ready',
  tableLabel: String(n),
  text: `Food ready for table ${n}`,
  at: n,
});

describe('liveReducer', () => {
  it('replaces both lists on a refresh, dropping records applied since', () => {
    // The order `live` is in the store before the refresh and not in `replay`, so replacing the
    // list drops it.
    const state = run([
      { type: 'order-upserted', order: makeOrder({ id: 'live' }) },
      {
        type: 'refreshed',
        tables: [makeTable({ id: 't9' })],
        orders: [makeOrder({ id: 'o9' })],
      },
    ]);
    expect(state.tables.map((t) => t.id)).toEqual(['t9']);
    expect(state.orders.map((o) => o.id)).toEqual(['o9']);
  });

  it('applies the changes that arrived during a refresh again on top of its lists', () => {
    // The replay runs over the fetched lists in order: `a` goes from accepted to ready in its
    // place, `c` is appended, `t1` turns free, and the table `unknown` is dropped because only
    // orders may be added this way.
    const state = run([
      {
        type: 'refreshed',
        tables: [makeTable({ id: 't1', status: 'ordering' })],
        orders: [makeOrder({ id: 'a', status: 'accepted' }), makeOrder({ id: 'b' })],
        replay: [
          { type: 'order-upserted', order: makeOrder({ id: 'a', status: 'ready' }) },
          { type: 'order-upserted', order: makeOrder({ id: 'c' }) },
          { type: 'table-upserted', table: makeTable({ id: 't1', status: 'free' }) },
          { type: 'table-upserted', table: makeTable({ id: 'unknown' }) },
        ],
      },
    ]);
    expect(state.orders.map((o) => [o.id, o.status])).toEqual([
      ['a', 'ready'],
      ['b', 'placed'],
      ['c', 'placed'],
    ]);
    expect(state.tables.map((t) => [t.id, t.status])).toEqual([['t1', 'free']]);
  });

  it('puts a known order in its place and appends an unknown one', () => {
    const start = run([
      { type: 'refreshed', tables: [], orders: [makeOrder({ id: 'a' }), makeOrder({ id: 'b' })] },
    ]);
    const state = run(
      [
        { type: 'order-upserted', order: makeOrder({ id: 'a', status: 'ready' }) },
        { type: 'order-upserted', order: makeOrder({ id: 'c' }) },
      ],
      start,
    );
    expect(state.orders.map((o) => [o.id, o.status])).toEqual([
      ['a', 'ready'],
      ['b', 'placed'],
      ['c', 'placed'],
    ]);
  });

  it('replaces a known table whole and never adds an unknown one', () => {
    const start = run([
      { type: 'refreshed', tables: [makeTable({ id: 't1', zone: 'A' })], orders: [] },
    ]);
    const unknown = liveReducer(start, {
      type: 'table-upserted',
      table: makeTable({ id: 't2' }),
    });
    // `toBe` demands the very same state object, so an ignored table produces no new state.
    expect(unknown).toBe(start);
    const known = liveReducer(start, {
      type: 'table-upserted',
      table: makeTable({ id: 't1', status: 'free' }),
    });
    // Only the starting record was given zone `A` explicitly; equality with the plain new record
    // checks that nothing is merged in from the old one.
    expect(known.tables).toEqual([makeTable({ id: 't1', status: 'free' })]);
  });

  it('keeps the newest 30 alerts, newest first', () => {
    // One more than the limit: a1 to a31 are each put in front, so the cut to 30 drops a1 and
    // leaves a2 last, at index 29.
    const delivered = Array.from({ length: MAX_ALERTS + 1 }, (_, i) => alert(i + 1));
    const state = run(delivered.map((a) => ({ type: 'alert-delivered', alert: a })));
    expect(state.alerts).toHaveLength(30);
    expect(state.alerts[0].id).toBe('a31');
    expect(state.alerts[29].id).toBe('a2');
  });

  it('dismisses every entry with the id and keeps the rest in order', () => {
    // Before the dismissal the list reads a3, a1, a2, a1; both a1 entries go and the other two
    // keep their order.
    const state = run([
      { type: 'alert-delivered', alert: alert(1) },
      { type: 'alert-delivered', alert: alert(2) },
      { type: 'alert-delivered', alert: alert(1) },
      { type: 'alert-delivered', alert: alert(3) },
      { type: 'alert-dismissed', id: 'a1' },
    ]);
    expect(state.alerts.map((a) => a.id)).toEqual(['a3', 'a2']);
  });

  it('lets zones chosen before the restore finishes win over the stored ones', () => {
    const state = run([
      { type: 'zones-chosen', zones: ['Patio'] },
      { type: 'zones-restored', zones: ['Hall'] },
    ]);
    expect(state.myZones).toEqual(['Patio']);
    // Without an earlier choice `zonesChosen` is still false, so the stored zones are taken.
    expect(run([{ type: 'zones-restored', zones: ['Hall'] }]).myZones).toEqual(['Hall']);
  });

  it('follows the channel up and down', () => {
    const up = run([{ type: 'channel-connected' }]);
    expect(up.connected).toBe(true);
    expect(liveReducer(up, { type: 'channel-disconnected' }).connected).toBe(false);
  });
});

describe('zonesOf', () => {
  it('lists distinct zones in order of first appearance, skipping absent and empty ones', () => {
    // The index only keeps the ids distinct. The second `A` adds nothing, and null, undefined and
    // the empty text are skipped.
    const tables = ['A', null, 'B', '', 'A', undefined].map((zone, i) =>
      makeTable({ id: `t${i}`, zone }),
    );
    expect(zonesOf(tables)).toEqual(['A', 'B']);
  });
});
