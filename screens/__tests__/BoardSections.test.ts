/*
 * Checks how boardSections turns a list of tables, a zone filter and optionally its own previous
 * result into zones holding rows of table ids. An empty filter shows every zone. The first tests
 * cover the layout, the last two check object identity: whatever did not change must come back as
 * the same object, so that callers can compare by reference.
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
          { key: 't1 t2', ids: ['t1', 't2'], slots: 2 },
          { key: 't3', ids: ['t3'], slots: 2 },
        ],
      },
      { key: 'zone Roof', name: 'Roof', data: [{ key: 't4', ids: ['t4'], slots: 2 }] },
    ]);
  });

  // Twelve tables is where rows go from two to three. The last row may be short, as 13 = 4 × 3 +
  // 1, but still reports the full number of slots.
  it.each([
    { tables: 11, slots: 2, rows: [2, 2, 2, 2, 2, 1] },
    { tables: 12, slots: 3, rows: [3, 3, 3, 3] },
    { tables: 13, slots: 3, rows: [3, 3, 3, 3, 1] },
  ])('puts $slots tiles a row on a floor of $tables tables', ({ tables, slots, rows }) => {
    const hall = Array.from({ length: tables }, (_, i) => table(i + 1, 'Hall'));
    const [section] = boardSections(hall, []);
    expect(section.data.map((row) => row.ids.length)).toEqual(rows);
    expect(section.data.every((row) => row.slots === slots)).toBe(true);
  });

  it('keeps three to a row while the zone filter leaves fewer than 12 tables', () => {
    // Eleven in Hall and one on the Roof make 12, so rows have three slots even though the filter
    // leaves one table.
    const big = [...Array.from({ length: 11 }, (_, i) => table(i + 1, 'Hall')), table(12, 'Roof')];
    expect(boardSections(big, ['Roof'])[0].data).toEqual([{ key: 't12', ids: ['t12'], slots: 3 }]);
  });

  it('gives back the same sections when only records changed', () => {
    const before = boardSections(floor, []);
    // Every table is a new object here, but ids, order and zones are equal, so the previous array
    // itself is returned.
    const changed = floor.map((t) => ({ ...t, pendingJoinRequests: 3 }));
    expect(boardSections(changed, [], before)).toBe(before);
  });

  it('keeps the objects of zones and rows that did not move', () => {
    const before = boardSections(floor, []);
    // Table 5 joins t4 in its half-empty row, so that row and the Roof section are new objects
    // while Hall is kept.
    const after = boardSections([...floor, table(5, 'Roof')], [], before);
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].data[0]).not.toBe(before[1].data[0]);
    expect(after[1].data[0].ids).toEqual(['t4', 't5']);

    // Filtering gives a new list, yet the Hall section inside it is reused from the previous
    // result.
    const hallOnly = boardSections([...floor, table(5, 'Roof')], ['Hall'], after);
    expect(hallOnly).toEqual([after[0]]);
    expect(hallOnly[0]).toBe(after[0]);
  });
});
