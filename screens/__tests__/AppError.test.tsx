/*
 * Mounts the whole app against a reference server with the Today screen swapped for one that
 * throws while a flag is set, then checks what the user sees and can do next. The flag is raised
 * before each test, so opening "/today" always meets the error first. From there one test retries
 * until the screen draws, one leaves for the board, and one reads the same message in Bangla.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { resetLanguage } from '../../i18n';
import { resetPhonePrefs } from '../../prefs/phonePrefs';

// The Today screen, made to throw while drawing for as long as a test says so.
let mockBroken = false;
// Jest lifts this call above the imports, so the factory fetches React itself and may use an outer
// variable only if its name starts with "mock". The flag is read on each draw, so a test can
// change it while the app is mounted.
jest.mock('../today/Today', () => {
  const { createElement } = jest.requireActual('react');
  const real = jest.requireActual('../today/Today');
  return {
    Today: (props: object) => {
      if (mockBroken) throw new Error('drawn wrong');
      return createElement(real.Today, props);
    },
  };
});

jest.setTimeout(30000);

const server = useReferenceServer();
let app: AppRender | undefined;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  // The Bangla test below writes a language into this store; without clearing it, that choice
  // would carry over into later tests.
  storage.__reset();
  resetPhonePrefs();
  await resetLanguage();
  mockBroken = true;
  // React reports the caught error on the console; the test reads the screen instead.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The app stays undefined when a test fails before rendering, hence the optional call; clearing
  // the variable keeps a later failure from unmounting the same app twice.
  app?.unmount();
  app = undefined;
  consoleError.mockRestore();
});

describe('a screen that fails to draw', () => {
  it('says so with a retry that draws it again once it can', async () => {
    app = await renderApp(server.url, 'owner', '/today');
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    // Nothing of the error itself reaches the screen.
    expect(screen.queryByText(/drawn wrong/)).toBeNull();

    // The flag is still set, so this retry throws again and the message with its button has to be
    // there for another try.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();

    mockBroken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText('Something went wrong. Try again.')).toBeNull());
    // Recovery happens in place: the route is still Today and its tab is still the selected one.
    await app.waitForPath('/today');
    expect(await screen.findByRole('tab', { name: /Today$/, selected: true })).toBeTruthy();
  });

  it('goes back to the board, which draws', async () => {
    app = await renderApp(server.url, 'owner', '/today');
    await screen.findByText('Something went wrong. Try again.');
    // The flag stays set for this whole test, so leaving must work while Today still cannot draw.
    fireEvent.press(screen.getByRole('button', { name: 'Back to the board' }));
    await app.waitForBoard();
    await app.waitForPath('/tables');
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  });

  it('speaks Bangla on a Bangla phone', async () => {
    // Stored before the app renders, so the language is already chosen when the error appears.
    storage.__store.set('vorn.staff.pref.language', 'bn');
    app = await renderApp(server.url, 'owner', '/today');
    expect(await screen.findByText('কিছু একটা ভুল হয়েছে। আবার চেষ্টা করুন।')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'বোর্ডে ফিরে যান' }));
    expect(await screen.findByRole('button', { name: /^টেবিল 1,/ })).toBeTruthy();
  });
});
