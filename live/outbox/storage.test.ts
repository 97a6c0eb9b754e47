/*
 * Checks the weekly clearing of kept menus against the mocked async-storage, whose `__store` is
 * filled and read directly. Each case passes its own clock, then looks at which keys are left and
 * what the sign-in note holds.
 */
import { __reset, __store } from '../../__mocks__/@react-native-async-storage/async-storage';
import { dropStaleMenus, MENU_KEPT_MS, menuKey, outboxKey } from './storage';

const SERVER = 'http://127.0.0.1:4000';
const DAY = 24 * 60 * 60_000;
const NOW = Date.UTC(2027, 0, 10, 12);
/**
 * Repeats the private key in `storage.ts`; the two must change together.
 */
const SEEN = 'vorn.staff.menusSeen';

const menu = (staff: string) => menuKey(SERVER, staff);

beforeEach(() => __reset());

describe('dropStaleMenus', () => {
  it("drops the menus of staff who have not signed in for a week, and nobody's orders", async () => {
    for (const staff of ['gone', 'recent', 'unnoted', 'me']) __store.set(menu(staff), '{}');
    __store.set(outboxKey(SERVER, 'gone'), '[]');
    // 8 days is past the week and 6 is not. 'me' stays despite its 30 days, being the current key.
    // 'removed-by-hand' has no menu, so the rewritten note leaves it out.
    __store.set(
      SEEN,
      JSON.stringify({
        [menu('gone')]: NOW - 8 * DAY,
        [menu('recent')]: NOW - 6 * DAY,
        [menu('me')]: NOW - 30 * DAY,
        [menu('removed-by-hand')]: NOW - DAY,
      }),
    );

    await dropStaleMenus(menu('me'), NOW);

    expect([...__store.keys()].filter((key) => key !== SEEN).sort()).toEqual(
      [menu('me'), menu('recent'), menu('unnoted'), outboxKey(SERVER, 'gone')].sort(),
    );
    // Signing in now counts; a menu kept before the note counts from now.
    expect(JSON.parse(__store.get(SEEN)!)).toEqual({
      [menu('recent')]: NOW - 6 * DAY,
      [menu('unnoted')]: NOW,
      [menu('me')]: NOW,
    });
  });

  it('drops a menu a week and a moment after its staff member last signed in', async () => {
    __store.set(menu('a'), '{}');
    await dropStaleMenus(menu('a'), NOW);
    // Exactly a week old is still kept; one millisecond more drops it.
    await dropStaleMenus(menu('b'), NOW + MENU_KEPT_MS);
    expect(__store.has(menu('a'))).toBe(true);
    await dropStaleMenus(menu('b'), NOW + MENU_KEPT_MS + 1);
    expect(__store.has(menu('a'))).toBe(false);
  });

  it('starts afresh from an unreadable note', async () => {
    __store.set(menu('a'), '{}');
    __store.set(SEEN, 'not json');
    await dropStaleMenus(menu('b'), NOW);
    expect(__store.has(menu('a'))).toBe(true);
    // 'b' is noted without a stored menu, because the current key is always added.
    expect(JSON.parse(__store.get(SEEN)!)).toEqual({ [menu('a')]: NOW, [menu('b')]: NOW });
  });
});
