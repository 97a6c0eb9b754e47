/*
 * Tries each role against the role rules: one row gives its expected answers, checked over seven
 * override actions split into those that change a bill and those that do not. Role text is matched
 * exactly, so 'Owner' and the empty text are refused everything.
 */
import { isManager, isTipped, mayApprove, roleLabel, seesToday, STAFF_ROLES } from './roles';

describe('who may do what', () => {
  // role, approves a line or order override, approves a bill change, sees Today, is tipped
  it.each([
    ['owner', true, true, true, false],
    ['floor_manager', true, true, true, true],
    ['cashier', true, false, false, false],
    ['waiter', false, false, false, true],
    ['chef', false, false, false, false],
    ['Owner', false, false, false, false],
    ['', false, false, false, false],
  ])('%p', (role, approvesLines, approvesBills, today, tipped) => {
    for (const action of ['void_item', 'comp_item', 'cancel_order', 'force_clear_table'] as const)
      expect(mayApprove(role, action)).toBe(approvesLines);
    for (const action of ['discount_bill', 'reopen_bill', 'adjust_tip'] as const)
      expect(mayApprove(role, action)).toBe(approvesBills);
    expect(seesToday(role)).toBe(today);
    // Shares a column with seesToday, which returns whatever isManager returns.
    expect(isManager(role)).toBe(today);
    expect(isTipped(role)).toBe(tipped);
  });

  it.each([undefined, null])('a missing role (%p) may do nothing', (role) => {
    expect([mayApprove(role, 'void_item'), seesToday(role), isTipped(role)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('labels every role, and an unknown one as it comes', () => {
    // The labels come in STAFF_ROLES order, so reordering that list fails here even when each
    // label is right.
    expect(STAFF_ROLES.map(roleLabel)).toEqual(['Owner', 'Cashier', 'Manager', 'Chef', 'Waiter']);
    expect(roleLabel('sommelier')).toBe('sommelier');
  });
});
