/*
 * Checks how `boardSections` groups a flat table list into zones with rows of at most two ids, and
 * how it reuses objects from the earlier result given as its third argument. That reuse is about
 * identity, hence `toBe`: `toEqual` would also accept fresh copies.
 */
import { makeTable } from '../../testing/fixtures';
import { boardSections } from '../board/Tables';

const table = (n: number, zone: string | null) =>
  makeTable({ id: `t${n}`, label: String(n), zone });

const floor = [table(1, 'Hall'), table(2, 'Hall'), table(3, 'Hall'), table(4, 'Roof')];

describe('board sections', () => {
  it('lays each zone out in rows of two ids', () => {
    expect(boardSections(floor, [])).toEqual([
      {
        key: 'zone Hall',
        name: 'Hall',
        data: [
          { key: 't1 t2', ids: ['t1', 't2'] },
          { key: 't3', ids: ['t3'] },
        ],
      },
      { key: 'zone Roof', name: 'Roof', data: [{ key: 't4', ids: ['t4'] }] },
    ]);
  });

  // Sections hold ids, not table records, so a new join count leaves nothing to rebuild.
  it('gives back the same sections when only records changed', () => {
    const before = boardSections(floor, []);
    const changed = floor.map((t) => ({ ...t, pendingJoinRequests: 3 }));
    expect(boardSections(changed, [], before)).toBe(before);
  });

  it('keeps the objects of zones and rows that did not move', () => {
    const before = boardSections(floor, []);
    // Table 5 joins table 4's row, so that row and the Roof zone are new objects while Hall is
    // kept.
    const after = boardSections([...floor, table(5, 'Roof')], [], before);
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].data[0]).not.toBe(before[1].data[0]);
    expect(after[1].data[0].ids).toEqual(['t4', 't5']);

    // The second argument narrows the result to the named zones; an empty list shows them all.
    const hallOnly = boardSections([...floor, table(5, 'Roof')], ['Hall'], after);
    expect(hallOnly).toEqual([after[0]]);
    expect(hallOnly[0]).toBe(after[0]);
  });
});
