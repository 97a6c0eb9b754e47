/*
 * Runs the app against a reference server with Bangla as the phone's language and reads the board,
 * a table, the order screen, Me, Today, sign-in and the alerts. Most tests put the language into
 * the mocked storage before rendering; the last one switches it while the app is running. Text the
 * app words itself must be in Bangla, while zone names, staff names and guests' comments stay as
 * the server sends them. One test measures font sizes instead of reading words, using a walk over
 * the rendered tree.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import {
  devOf,
  readyOrder,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { chooseLanguage, resetLanguage } from '../../i18n';
import { resetPhonePrefs } from '../../prefs/phonePrefs';
import { StyleSheet } from 'react-native';
import { d } from '../../ui';

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

const server = useReferenceServer();
let app: AppRender | undefined;

beforeEach(async () => {
  // Storage outlives an unmounted app, and the sign-out test leaves Bangla in it on purpose, so
  // each test starts by clearing what the last one chose.
  storage.__reset();
  resetPhonePrefs();
  await resetLanguage();
});

afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** The app with Bangla kept on the phone, as chosen before. */
async function renderInBangla(username: string, path: string) {
  // Has to be written before the render, because the app takes its starting language from here.
  storage.__store.set('vorn.staff.pref.language', 'bn');
  app = await renderApp(server.url, username, path);
}

/** The font size of every text the screen draws holding Bengali. */
function bengaliSizes(): number[] {
  type Node = (typeof screen.root)['parent'] & {};
  // Host elements have a string as their type and components do not, so a text is counted once and
  // not again for each component wrapped around it.
  const isText = (n: Node | null) => n !== null && (n.type as unknown) === 'Text';
  // Climbs the parents up to the root; the node itself does not count, so a Text is inside another
  // only when it is nested in one.
  const inside = (n: Node, type: string) => {
    for (let up = n.parent; up; up = up.parent) if ((up.type as unknown) === type) return true;
    return false;
  };
  // Joins the strings of a node and everything below it, so a text whose Bengali sits only in a
  // nested run is still found.
  const words = (n: Node): string =>
    n.children.map((child) => (typeof child === 'string' ? child : words(child))).join('');
  // The size is that of the outermost text. One without a font size gives undefined, which turns
  // the later minimum into NaN and fails the check instead of slipping through.
  return (
    screen.root
      // The screen's own content, not the tab bar below it; nested runs are counted in their text.
      .findAll((n) => isText(n) && !inside(n, 'Text') && inside(n, 'RCTScrollView'))
      .filter((n) => /[\u0980-\u09FF]/.test(words(n)))
      .map((n) => StyleSheet.flatten(n.props.style)?.fontSize as number)
  );
}

/**
 * The comma ends the label, so asking for table 1 does not also match table 10 or 12.
 */
const tile = (label: string) =>
  screen.findByRole('button', { name: new RegExp(`^টেবিল ${label},`) });

describe('in Bangla', () => {
  it('the board, its tab bar and a table read in Bangla, with the server’s names as they come', async () => {
    // The order is ready before the app opens, so the tile shows it from the first load and needs
    // no live event.
    await readyOrder(server, '3', [{ dish: 'Firni' }]);
    await renderInBangla('manager', '/tables');
    expect(await tile('1')).toHaveAccessibleName(/^টেবিল 1, খালি/);
    expect(await tile('3')).toHaveAccessibleName('টেবিল 3, খাবার রেডি, এইমাত্র, Rafi Ahmed, ৳120');
    expect(screen.getByText('খাবার রেডি ')).toBeTruthy();
    // The optional digits let a tab match with a count in front of its name, as Pickup may have
    // with an order ready.
    for (const name of ['টেবিল', 'পিকআপ', 'অ্যালার্ট', 'আজ', 'আমার পাতা']) {
      expect(screen.getByRole('tab', { name: new RegExp(`^\\d*${name}$`) })).toBeTruthy();
    }
    expect(screen.queryByText(/^Table /)).toBeNull();
    // Zone names come from the server and stay as they are.
    expect(screen.getByRole('header', { name: 'Main hall' })).toBeTruthy();

    fireEvent.press(await tile('1'));
    await app?.waitForPath(`/table/${tableId('1')}`);
    expect(await screen.findByRole('button', { name: 'এখানে অতিথি বসান' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'বসিয়ে অর্ডার নিন' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'টেবিল পাতায় ফিরে যান' })).toBeTruthy();
  });

  it('the order screen reads in Bangla and counts the cart in Bangla, money in its own figures', async () => {
    await renderInBangla('waiter1', `/order/${tableId('2')}`);
    expect(await screen.findByLabelText('মেনুতে খুঁজুন')).toBeTruthy();
    // The menu's own Bangla names, as a Dhaka menu prints them.
    fireEvent.press(await screen.findByRole('button', { name: /^ফিরনি যোগ করুন, ৳120$/ }));
    expect(screen.getByRole('radio', { name: 'মেইন কোর্স' })).toBeTruthy();
    // One dish at ৳120 was added above, so the button counts 1 item and the same total.
    expect(
      await screen.findByRole('button', { name: 'কিচেনে পাঠান | 1টি আইটেম, ৳120' }),
    ).toBeTruthy();
    // A search finds a dish by its Bangla name, and by its English one.
    fireEvent.changeText(screen.getByLabelText('মেনুতে খুঁজুন'), 'কাচ্চি');
    // The whole list is compared, so the search must leave this one dish and hide the others.
    expect(
      screen.getAllByRole('button', { name: /যোগ করুন, ৳/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['কাচ্চি বিরিয়ানি যোগ করুন, ৳450']);
    fireEvent.changeText(screen.getByLabelText('মেনুতে খুঁজুন'), 'rezala');
    expect(screen.getByRole('button', { name: /^চিকেন রেজালা যোগ করুন/ })).toBeTruthy();
  });

  it.each([
    ['Me', 'waiter1', '/me', 'সাইন আউট'],
    ['Today', 'manager', '/today', 'আজকের বিক্রি'],
  ])('%s draws no Bangla text smaller than the body size', async (_screen, who, path, shown) => {
    await renderInBangla(who, path);
    await screen.findAllByText(new RegExp(shown));
    // The maker's credit at the foot keeps its own small size.
    const sizes = bengaliSizes().filter((size) => size !== 12);
    // Guards the next check: the minimum of an empty list is Infinity, which would pass without a
    // single text having been measured.
    expect(sizes.length).toBeGreaterThan(3);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(d.bodyPx);
  });

  it('signing out keeps the language: sign-in reads in Bangla', async () => {
    await renderInBangla('waiter1', '/me');
    fireEvent.press(await screen.findByRole('button', { name: 'সাইন আউট' }));
    await app?.waitForPath('/login');
    expect(await screen.findByText('আপনার রেস্টুরেন্টে সাইন ইন করুন')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'সাইন ইন' })).toBeTruthy();
    // Signing out must leave this key alone, or the sign-in page would fall back to another
    // language at the next start.
    expect(storage.__store.get('vorn.staff.pref.language')).toBe('bn');
  });

  it('alerts already on the list are said again when the language changes', async () => {
    app = await renderApp(server.url, 'waiter1', '/alerts');
    await screen.findByText('All quiet');
    // Waits until the app's live connection is open, so that the order and the rating below reach
    // it as events.
    await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    await screen.findByText('Food ready for table 1');
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('2')}/seat`, {});
    await devOf(server).rating(tableId('2'), { dish: 'Firni', stars: 2, comment: 'Cold' });
    await screen.findByText('Table 2 rated Firni 2 of 5: “Cold”');

    // The switch redraws mounted screens, so it runs inside act to let those updates settle before
    // the checks.
    await act(() => chooseLanguage('bn'));
    expect(await screen.findByText('টেবিল 1-এর খাবার রেডি')).toBeTruthy();
    // Only the sentence around them changes: the dish name and the guest's comment stay as they
    // came with the event.
    expect(screen.getByText('টেবিল 2 Firni-কে 5-এ 2 রেটিং দিয়েছে: “Cold”')).toBeTruthy();
    expect(screen.getAllByText('এইমাত্র')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: /^\d*অ্যালার্ট$/ })).toBeTruthy();
    expect(storage.__store.get('vorn.staff.pref.language')).toBe('bn');

    // Switching back rewords the alert again, so a card cannot be holding on to the sentence it
    // was first drawn with.
    await act(() => chooseLanguage('en'));
    expect(await screen.findByText('Food ready for table 1')).toBeTruthy();
  });
});
