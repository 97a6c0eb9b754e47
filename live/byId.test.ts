/*
 * Tests the id lookups against a plain scan over random histories of upserts, then pins down what
 * happens with duplicate ids. Both sides start from the same list and replay the same steps, so a
 * difference can only come from the shared position lookup.
 */
import { array, assert, boolean, constantFrom, nat, property, record } from 'fast-check';

import { findById, indexOfId, upsertById } from './byId';

type Rec = { id: string; v: number };

// The plain scan these lookups stand in for.
function naiveUpsert(list: readonly Rec[], record: Rec, append: boolean): readonly Rec[] {
  const at = list.findIndex((r) => r.id === record.id);
  if (at === -1) return append ? [...list, record] : list;
  return list.map((r, i) => (i === at ? record : r));
}

describe('upsertById', () => {
  it('agrees with a plain scan, also when lists branch off older ones', () => {
    const step = record({
      from: nat(),
      id: constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      v: nat(),
      append: boolean(),
    });
    assert(
      property(array(constantFrom('a', 'b', 'c')), array(step), (start, steps) => {
        const fast: (readonly Rec[])[] = [start.map((id, v) => ({ id, v }))];
        const slow: (readonly Rec[])[] = [fast[0]];
        for (const { from, id, v, append } of steps) {
          // Derive from any earlier list, not only the latest.
          const k = from % fast.length;
          fast.push(upsertById(fast[k], { id, v }, append));
          slow.push(naiveUpsert(slow[k], { id, v }, append));
        }
        // Older lists are checked too, after the lookup has moved on. If [a] grows into [a, b] and
        // separately into [a, c], both b and c are noted at position 1, yet b must still be
        // missing from [a, c]. No step ever adds z.
        fast.forEach((list, k) => {
          expect(list).toEqual(slow[k]);
          for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'z']) {
            expect(indexOfId(list, id)).toBe(slow[k].findIndex((r) => r.id === id));
          }
        });
      }),
    );
  });

  it('finds the first of two records with one id', () => {
    const list = [
      { id: 'a', v: 1 },
      { id: 'a', v: 2 },
    ];
    expect(findById(list, 'a')).toBe(list[0]);
    expect(upsertById(list, { id: 'a', v: 3 }, true)).toEqual([
      { id: 'a', v: 3 },
      { id: 'a', v: 2 },
    ]);
  });
});
