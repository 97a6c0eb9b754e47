/*
 * Exercises the sign-in screen against a small stub server: the delayed restaurant lookup, the
 * logo, the remembered code and server, the keyboard, the sign-in itself and the labelling of the
 * fields. Before each test a new stub is started and set as the build's default address, and the
 * app is rendered after that. The tests type into fields, move the app's clock and then read the
 * screen, the stub's list of requests or the phone's secure store.
 */
import Constants from 'expo-constants';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { __failNext, __store } from '../../__mocks__/expo-secure-store';
import { contrastRatio } from '../../rules/contrast';
import { startFloorStub, type FloorStub } from '../../testing/floorStub';
import { heightOf, hostOf, raiseKeyboard } from '../../testing/keyboard';
import { renderApp, type AppRender } from '../../testing/renderApp';

const LAST_SLUG = 'vorn.staff.lastSlug';
const LAST_SERVER = 'vorn.staff.lastServer';
const SONDHYA = { name: 'Sondhya Kitchen', brand: { accent: '#AA3300' } };

/**
 * Constants does not declare this field in its public types, so the cast below goes through
 * unknown to this shape.
 */
type Manifest = { __rawManifest_TEST: unknown };

let floor: FloorStub;
let app: AppRender;
let restoreConfig: () => void;

// The address has to be in the manifest before the app is rendered. The stub knows one restaurant,
// under a lower-case code, so a code typed with capitals is found only if the lookup lowers it.
beforeEach(async () => {
  floor = await startFloorStub();
  floor.restaurants = { sondhya: SONDHYA };
  // The build's default server address is the fixture server.
  const constants = Constants as unknown as Manifest;
  const previous = constants.__rawManifest_TEST;
  constants.__rawManifest_TEST = {
    name: 'Vorn Staff',
    slug: 'vorn-staff',
    extra: { apiUrl: floor.url },
  };
  // Puts back the manifest found at the start, so the address of a stopped stub does not leak into
  // later tests. The void discards the value of the assignment.
  restoreConfig = () => void (constants.__rawManifest_TEST = previous);
});

afterEach(async () => {
  // The optional call covers a first test that fails before anything is rendered. The app goes
  // before its server stops, so it is not left running against a closed address.
  app?.unmount();
  restoreConfig();
  await floor.stop();
});

/**
 * Renders with no signed-in user and waits for the heading, so the fields can be queried right
 * after. The seed is what the phone already has stored at launch.
 */
async function openLogin(seed?: Record<string, string>) {
  app = await renderApp(floor.url, null, '/login', { seed });
  await screen.findByText('Sign in to your restaurant');
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole text of the field, as changeText does, so each call passes the full value and
 * not just the added letters.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Keeps the lookups and drops other requests, such as the sign-in. The default is read at call
 * time, so it is the stub of the running test; a test with a second server passes that one in.
 */
const lookups = (server = floor) => server.requests.filter((p) => p.startsWith('/restaurants/'));
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('restaurant lookup', () => {
  it('sends one lookup 350 ms after the last keystroke of fast typing', async () => {
    await openLogin();
    for (const text of ['S', 'So', 'Son', 'SonD', 'SonDh', 'SonDhya']) {
      type('Restaurant code', text);
      await app.advance(100);
    }
    // The loop already moved 100 ms after the last keystroke, so this makes 349 ms: one short of
    // the delay. The single millisecond below completes 350. Had the earlier keystrokes not
    // restarted the wait, a lookup would have gone out during the typing.
    await app.advance(249);
    expect(lookups()).toEqual([]);
    expect(screen.getByText('Staff sign-in')).toBeTruthy();

    await app.advance(1);
    expect(await screen.findByText('Sondhya Kitchen')).toBeTruthy();
    expect(screen.queryByText('Staff sign-in')).toBeNull();
    expect(lookups()).toEqual(['/restaurants/sondhya']);
  });

  // The code is trimmed, lowered and then percent-encoded. "Old Town/2" becomes "old%20town%2F2":
  // its slash is encoded too, so the code remains a single path segment.
  it.each([
    ['  SonDhya  ', '/restaurants/sondhya'],
    ['Old Town/2', '/restaurants/old%20town%2F2'],
    ['  abc', '/restaurants/abc'],
  ])('looks up %j as %s', async (typed, path) => {
    await openLogin();
    type('Restaurant code', typed);
    await app.advance(350);
    await waitFor(() => expect(lookups()).toEqual([path]));
  });

  // The length counts after trimming: "  ab  " is six characters as typed but two once trimmed.
  // Waiting 2000 ms goes far beyond the 350 ms delay, so a late lookup would be caught.
  it.each(['ab', '  ab  ', 'a'])(
    'sends nothing for %j, under 3 characters once trimmed',
    async (typed) => {
      await openLogin();
      type('Restaurant code', typed);
      await app.advance(2000);
      expect(lookups()).toEqual([]);
      expect(screen.getByText('Staff sign-in')).toBeTruthy();
    },
  );

  it('forgets the restaurant at once and looks it up again on a new server address', async () => {
    const other = await startFloorStub();
    other.restaurants = { sondhya: { name: 'Sondhya Uttara', brand: {} } };
    try {
      await openLogin();
      type('Restaurant code', 'sondhya');
      expect(await screen.findByText('Sondhya Kitchen')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
      expect(field('Server address')).toHaveDisplayValue(floor.url);
      // One trailing "/" is dropped from the address before the call.
      type('Server address', `${other.url}/`);
      // Read without waiting: the old name has to go as soon as the address changes, not when the
      // new server answers.
      expect(screen.getByText('Staff sign-in')).toBeTruthy();
      expect(await screen.findByText('Sondhya Uttara')).toBeTruthy();
      expect(lookups(other)).toEqual(['/restaurants/sondhya']);
    } finally {
      await other.stop();
    }
  });

  it('ignores an answer that arrives after the code has changed', async () => {
    await openLogin();
    // The hold is set before typing, so the answer is kept back until release is called and can be
    // made to arrive after the code has changed.
    const release = floor.holdNext('/restaurants/sondhya');
    type('Restaurant code', 'sondhya');
    await app.advance(350);
    await waitFor(() => expect(lookups()).toEqual(['/restaurants/sondhya']));

    type('Restaurant code', 'sondhy');
    release();
    // "sondhy" is still long enough to be looked up, so it sends a request of its own, for a
    // restaurant the stub does not know.
    await waitFor(() => expect(lookups()).toHaveLength(2));
    // Gives the late answer time to do harm before its absence is checked.
    await app.advance(500);
    expect(screen.queryByText('Sondhya Kitchen')).toBeNull();
    expect(screen.getByText('Staff sign-in')).toBeTruthy();
  });

  it('stays on "Staff sign-in" for an unknown restaurant', async () => {
    await openLogin();
    type('Restaurant code', 'nowhere');
    await app.advance(350);
    await waitFor(() => expect(lookups()).toEqual(['/restaurants/nowhere']));
    await app.advance(500);
    expect(screen.getByText('Staff sign-in')).toBeTruthy();
  });
});

describe('restaurant logo', () => {
  it('shows the initial on the restaurant accent when there is no logo', async () => {
    await openLogin();
    type('Restaurant code', 'sondhya');
    // A string has to match the whole text, so "Sondhya Kitchen" cannot pass for the initial.
    expect(await screen.findByText('S')).toBeTruthy();
  });

  // A path is completed with the server's address, while a full http or https address is used
  // unchanged. The ending decides between the SVG and the bitmap view. The expected address is a
  // function because this table is built before any stub is running.
  it.each([
    ['/media/logo.svg', 'restaurant-logo-svg', (url: string) => `${url}/media/logo.svg`],
    ['/media/logo.png', 'restaurant-logo-bitmap', (url: string) => `${url}/media/logo.png`],
    ['https://cdn.example/l.svg', 'restaurant-logo-svg', () => 'https://cdn.example/l.svg'],
    ['http://cdn.example/l.jpg', 'restaurant-logo-bitmap', () => 'http://cdn.example/l.jpg'],
  ])('draws logoUrl %s as %s from the right address', async (logoUrl, testID, address) => {
    floor.restaurants = { sondhya: { name: 'Sondhya Kitchen', brand: { logoUrl } } };
    await openLogin();
    type('Restaurant code', 'sondhya');
    const logo = await screen.findByTestId(testID);
    expect(logo.props.source).toEqual([expect.objectContaining({ uri: address(floor.url) })]);
    // The logo takes the place of the initial and is not drawn beside it.
    expect(screen.queryByText('S')).toBeNull();
  });
});

describe('last restaurant code', () => {
  it('fills the code field from the last sign-in and looks it up', async () => {
    await openLogin({ [LAST_SLUG]: 'Sondhya' });
    // The field shows the stored spelling, capital included; only the lookup lowers it.
    await waitFor(() => expect(field('Restaurant code')).toHaveDisplayValue('Sondhya'));
    expect(await screen.findByText('Sondhya Kitchen')).toBeTruthy();
  });

  it('does not overwrite a code the user has begun to type', async () => {
    let answer: (value: string) => void = () => {};
    const SecureStore = jest.requireMock('expo-secure-store');
    // Holds the first storage read open until answer is called, so typing can come before it.
    // Later reads fall through to the usual mock.
    const read = jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    try {
      app = await renderApp(floor.url, null, '/login');
      await screen.findByText('Sign in to your restaurant');
      // Two characters are too few for a lookup, so any request seen below could only come from
      // the stored code getting into the field.
      type('Restaurant code', 'ab');
      answer('sondhya');
      await app.advance(1000);
      expect(field('Restaurant code')).toHaveDisplayValue('ab');
      expect(lookups()).toEqual([]);
    } finally {
      // Done in finally, so that a failed assertion does not leave the spy in place for the tests
      // that follow.
      read.mockRestore();
    }
  });
});

describe('last server address', () => {
  it('keeps a typed server beside the code, and starts the next sign-in on it', async () => {
    const other = await startFloorStub();
    other.restaurants = { sondhya: SONDHYA };
    try {
      await openLogin();
      fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
      type('Server address', `${other.url}/`);
      type('Restaurant code', 'sondhya');
      type('Username', 'waiter1');
      type('Password', 'demo1234');
      fireEvent.press(signInButton());
      await app.waitForPath('/tables');
      // The address is stored without its trailing slash, in the same form the requests use.
      expect(__store.get(LAST_SERVER)).toBe(other.url);
      expect(__store.get(LAST_SLUG)).toBe('sondhya');
      app.unmount();

      // Signed out, on the same phone: the kept server and code, looked up there.
      app = await renderApp(floor.url, null, '/login', {
        seed: { [LAST_SERVER]: other.url, [LAST_SLUG]: 'sondhya' },
      });
      expect(await screen.findByText('Sondhya Kitchen')).toBeTruthy();
      // The count spans both launches on this server. The default server gets no lookup at all, so
      // the kept address was in use before the stored code was looked up.
      expect(lookups(other)).toHaveLength(1);
      expect(lookups()).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
      expect(field('Server address')).toHaveDisplayValue(other.url);
    } finally {
      await other.stop();
    }
  });

  it('does not overwrite a server address the user has begun to type', async () => {
    let answer: (value: string) => void = () => {};
    const SecureStore = jest.requireMock('expo-secure-store');
    const read = jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementation((key: unknown) =>
        key === LAST_SERVER ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(null),
      );
    try {
      app = await renderApp(floor.url, null, '/login');
      await screen.findByText('Sign in to your restaurant');
      fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
      type('Server address', 'http://127.0.0.2:4000');
      answer('http://127.0.0.3:4000');
      // Lets the late stored address arrive; the typed one must still be there afterwards.
      await app.advance(100);
      expect(field('Server address')).toHaveDisplayValue('http://127.0.0.2:4000');
    } finally {
      read.mockRestore();
    }
  });
});

describe('the keyboard', () => {
  it('lifts the form clear of it: the server address is not typed blind', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
    const wrapper = screen.UNSAFE_getByType(KeyboardAvoidingView);
    // The field has to be inside the wrapper, or the change of height measured below would say
    // nothing about it.
    expect(hostOf(wrapper)).toContainElement(field('Server address'));
    const form = await raiseKeyboard(wrapper);
    await waitFor(() => expect(heightOf(form)).toBe(500));
  });
});

describe('sign in', () => {
  // One empty field is enough to disable the button. The check looks at the text as typed, so
  // single spaces count as filled and leave it enabled.
  it.each([
    ['', '', '', true],
    ['sondhya', '', '', true],
    ['sondhya', 'waiter1', '', true],
    ['', 'waiter1', 'demo1234', true],
    ['sondhya', '', 'demo1234', true],
    ['sondhya', 'waiter1', 'demo1234', false],
    [' ', ' ', ' ', false],
  ])('code %j, user %j, password %j: disabled %s', async (code, user, password, disabled) => {
    await openLogin();
    type('Restaurant code', code);
    type('Username', user);
    type('Password', password);
    if (disabled) expect(signInButton()).toBeDisabled();
    else expect(signInButton()).toBeEnabled();
  });

  it('signs in, remembers the trimmed code and replaces itself with the board', async () => {
    await openLogin();
    type('Restaurant code', '  Sondhya ');
    type('Username', 'waiter1');
    type('Password', 'demo1234');
    fireEvent.press(signInButton());
    await app.waitForPath('/tables');
    // What is stored is trimmed but keeps its capital: "  Sondhya " becomes "Sondhya". Lowering is
    // left to the lookup.
    expect(__store.get(LAST_SLUG)).toBe('Sondhya');
    expect(JSON.parse(__store.get('vorn.staff.session') ?? '{}')).toMatchObject({
      server: floor.url,
      slug: 'Sondhya',
    });
  });

  it('starts the sign-in from the password field even with the user name empty', async () => {
    await openLogin();
    type('Restaurant code', 'sondhya');
    type('Password', 'demo1234');
    // The keyboard's submit key does not go through the button, which is disabled here. The
    // request therefore reaches the server, and its refusal is what the user sees.
    fireEvent(field('Password'), 'submitEditing');
    expect(await screen.findByText('Wrong name or password.')).toBeTruthy();
    expect(floor.requests).toContain('/staff/login');
    expect(app.getPathname()).toBe('/login');
  });

  // The servers are functions because the stub's address exists only once a test has begun. The
  // first case fails on the password alone; the second uses a good password, so the address is its
  // only fault.
  it.each([
    ['the server refuses', () => floor.url, 'Wrong name or password.', 'wrong'],
    [
      'the server cannot be reached',
      () => 'http://127.0.0.1:9',
      'Cannot reach the restaurant server. Check the Wi-Fi.',
      'demo1234',
    ],
  ])('shows the error when %s, keeping the fields', async (_case, server, message, password) => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
    type('Server address', server());
    type('Restaurant code', 'sondhya');
    type('Username', 'waiter1');
    type('Password', password);
    fireEvent.press(signInButton());
    // Announced as an alert as it appears.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(field('Username')).toHaveDisplayValue('waiter1');
    // An empty field would disable the button, so finding it enabled also shows that the code and
    // the password were kept.
    expect(signInButton()).toBeEnabled();
    expect(app.getPathname()).toBe('/login');
  });

  it('shows "Could not sign in." for a failure that is not the server\'s', async () => {
    await openLogin();
    type('Restaurant code', 'sondhya');
    type('Username', 'waiter1');
    type('Password', 'demo1234');
    // Set just before the press, so it strikes the store's write during sign-in. The server
    // accepts the password, yet the user must stay on this screen because the session could not be
    // kept.
    __failNext('set');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Could not sign in.')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('hides the server address field again, keeping what was typed', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
    type('Server address', 'http://10.0.0.5:4000');
    fireEvent.press(screen.getByRole('button', { name: 'Hide server address' }));
    // The field is removed, not just covered, so its text has to be held outside it to be there
    // when it opens again.
    expect(screen.queryByLabelText('Server address')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
    expect(field('Server address')).toHaveDisplayValue('http://10.0.0.5:4000');
  });
});

describe('fields for assistive technology', () => {
  it.each(['Restaurant code', 'Username', 'Password'])(
    '"%s" names its input from the visible label, which is not read a second time',
    async (label) => {
      await openLogin();
      // The visible label is hidden from assistive technology, and queries skip such elements
      // unless told otherwise. That is also why the plain query at the end finds nothing.
      const shown = screen.getByText(label, { includeHiddenElements: true });
      expect(field(label).props['aria-labelledby']).toBe(shown.props.nativeID);
      // Without this, two missing ids would count as equal and the check above would pass for an
      // unlabelled field.
      expect(shown.props.nativeID).toBeTruthy();
      expect(screen.queryByText(label)).toBeNull();
    },
  );

  it('draws the placeholder lighter than the label and the typed text, yet legible', async () => {
    await openLogin();
    const input = field('Restaurant code');
    const { color: typed, backgroundColor: ground } = StyleSheet.flatten(input.props.style);
    const label = StyleSheet.flatten(
      screen.getByText('Restaurant code', { includeHiddenElements: true }).props.style,
    ).color;
    // Each colour is measured against the input's own background, so the three ratios can be
    // compared with each other.
    const ratio = (colour: unknown) => contrastRatio(String(colour), String(ground));
    const placeholder = ratio(input.props.placeholderTextColor);
    // 4.5 to 1 is the WCAG AA minimum for normal text. Together the checks fix an order: 4.5 ≤
    // placeholder < label < typed text.
    expect(placeholder).toBeGreaterThanOrEqual(4.5);
    expect(placeholder).toBeLessThan(ratio(label));
    expect(ratio(label)).toBeLessThan(ratio(typed));
  });
});
