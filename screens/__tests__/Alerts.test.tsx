/*
 * Runs the alerts screen against a reference server: tasks and events are raised on the server's
 * side, and the cards, the tab's badge and the number of vibrations are checked on the phone's
 * side. The first group connects the app straight to that server; the other two put a stub in
 * between that gives its own answer for the task list. The rendered app is kept in one shared
 * variable, which hooks unmount after each test. Where a test counts on a live event, the opening
 * helper has to finish first, because it waits for the phone's socket.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type * as ExpoRouterModule from 'expo-router';
import { act } from 'react';
import { StyleSheet, Vibration } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  acceptedOrder,
  DEMO_RESTAURANT_ID,
  devOf,
  makeLate,
  readyOrder,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { startStubServer, type StubServer } from '../../testing/stubServer';
import type { Task } from '../../rules/contract';
import { palette } from '../../ui';

const c = palette.light;

type ExpoRouter = typeof ExpoRouterModule;

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

const server = useReferenceServer();
/**
 * Whoever renders the app stores it here. The hooks set it back to undefined after unmounting, so
 * when a group's own hook has run first, the one below finds nothing left to do.
 */
let app: AppRender | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The badge's digits run straight into the tab's name, so the pattern takes "Alerts" as well as
 * "1Alerts". It is a function because the tab has to be looked up afresh after each change.
 */
const alertsTab = () => screen.getByRole('tab', { name: /^\d*Alerts$/ });

/** The card that holds a text: its nearest ancestor with a border. */
function cardOf(text: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    // A style may be a nested array, so it is flattened before reading. A missing or zero
    // borderWidth sends the search on to the parent; running out of parents throws instead of
    // returning null.
    const style = StyleSheet.flatten(node.props.style);
    if (style?.borderWidth) return node;
    node = node.parent;
  }
  throw new Error(`no card around ${text}`);
}

/** An assistance request of a kind this app does not know, straight onto the live channel. */
function sendAssist(kind: string, tableLabel: string) {
  // The double cast describes just the one method used here and switches off the type check, so a
  // change to the real emit would show only when a test runs.
  const live = server.server.live as unknown as {
    emit(restaurantId: string, events: { name: string; payload: unknown }[]): void;
  };
  live.emit(DEMO_RESTAURANT_ID, [
    { name: 'assist.requested', payload: { kind, tableLabel, tableId: 'nowhere' } },
  ]);
}

/** Opens the list and waits until the phone listens on the live channel. */
async function openOnline(username: string) {
  // No task may be open yet when this is called, since it waits for the empty list.
  app = await renderApp(server.url, username, '/alerts');
  await screen.findByText('All quiet');
  // Counted on the server, because "All quiet" can be drawn before the socket is up, and an event
  // sent in between could pass the phone by. Exactly 1 also means that no connection of an earlier
  // test is left.
  await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
}

/**
 * Returns the table's id, so the call can stand directly as the argument of a device call such as
 * assist.
 */
async function seated(label: string) {
  await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/seat`, {});
  return tableId(label);
}

const buzzes = () => (Vibration.vibrate as unknown as jest.SpyInstance).mock.calls.length;

// The platform's vibration is a mock already: count its calls from each test's start.
beforeEach(() => {
  // For a function that is already a mock, spyOn hands back that same mock with its old calls,
  // which is why mockClear has to follow.
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  (Vibration.vibrate as unknown as jest.Mock).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Asks the server and not the screen, as the manager, so the result does not depend on who is
 * signed in on the phone.
 */
const tasksNow = async () => (await staffCall(server, 'manager', 'GET', '/staff/tasks')) as Task[];

describe("the floor's tasks", () => {
  it('shows a call with its buttons and badge; "Done" strikes it through with who did it, then it goes', async () => {
    await openOnline('waiter1');
    await devOf(server).assist(await seated('1'), 'waiter');
    await screen.findByText('Table 1 is calling a server');
    expect(screen.getByText('just now')).toBeTruthy();
    expect(screen.getByRole('button', { name: "I'm on it" })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open table 1' })).toBeTruthy();
    // "Dismiss" belongs to alerts the phone raises by itself, as in the last group; a task from
    // the server is ended with "Done".
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    await waitFor(() => expect(alertsTab()).toHaveTextContent(/1/));
    expect(buzzes()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText('Done by you');
    // The struck-through card stays only for a while, so its style has to be checked before the
    // wait for "All quiet".
    expect(screen.getByText('Table 1 is calling a server')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    await screen.findByText('All quiet');
    await waitFor(() => expect(alertsTab()).not.toHaveTextContent(/\d/));
    // Done tasks are closed, not deleted: the server still lists this one, with the reason it
    // ended.
    expect((await tasksNow())[0]).toMatchObject({ doneReason: 'handled' });
  });

  it('collapses a repeat into one card, buzzing again only while nobody has taken it', async () => {
    await openOnline('waiter1');
    const table = await seated('1');
    await devOf(server).assist(table, 'waiter');
    await screen.findByText('Table 1 is calling a server');
    await devOf(server).assist(table, 'waiter');
    await screen.findByText('Called 2 times, first just now');
    expect(screen.getAllByText('Table 1 is calling a server')).toHaveLength(1);
    // Both calls came while the task was free, so each buzzed once: 1 + 1 = 2.
    expect(buzzes()).toBe(2);

    const [task] = await tasksNow();
    // A direct request plays the second phone; nothing is pressed on this one, which has to learn
    // of the change by itself.
    await staffCall(server, 'waiter2', 'POST', `/staff/tasks/${task.id}/take`, {});
    await screen.findByText('Tania Akter is on it');
    // Someone else has it: no "I'm on it", no badge, no buzz on the next repeat.
    expect(screen.queryByRole('button', { name: "I'm on it" })).toBeNull();
    await waitFor(() => expect(alertsTab()).not.toHaveTextContent(/\d/));
    await devOf(server).assist(table, 'waiter');
    await screen.findByText('Called 3 times, first just now');
    // Still 2, because the third call came after the task was taken. Waiting for "Called 3 times"
    // first makes sure the repeat has arrived before the buzzes are counted.
    expect(buzzes()).toBe(2);
  });

  it('takes a task: "You are on it"; a task another phone took first answers with the winner', async () => {
    await openOnline('waiter1');
    await devOf(server).assist(await seated('1'), 'waiter');
    await devOf(server).assist(await seated('2'), 'bill');
    await screen.findByText('Table 2 asked for the bill');
    const bill = (await tasksNow()).find((t) => t.kind === 'bill')!;

    const takeButtons = () => screen.getAllByRole('button', { name: "I'm on it" });
    // Newest first: the bill's card comes first. Its "Done" is not there: a bill ends by itself.
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
    // With the bill on top, index 0 is the bill's button and index 1 that of table 1's call.
    fireEvent.press(takeButtons()[1]);
    await screen.findByText('You are on it');

    // Another phone takes the bill while this one still shows it free, then this one tries.
    const front = takeButtons()[0];
    // The button was fetched before this request on purpose: once the phone hears that the bill is
    // taken, a new search may not find it any more.
    await staffCall(server, 'waiter2', 'POST', `/staff/tasks/${bill.id}/take`, {});
    fireEvent.press(front);
    // Two different texts: the one with "already" answers this phone's failed attempt, the one
    // without it is the card's own line about who has the task.
    await screen.findByText('Tania Akter is already on it.');
    await screen.findByText('Tania Akter is on it');
  });

  it('opening the table from a card leaves the task on the list', async () => {
    await openOnline('waiter1');
    await devOf(server).assist(await seated('2'), 'bill');
    fireEvent.press(await screen.findByRole('button', { name: 'Open table 2' }));
    await app?.waitForPath(`/table/${tableId('2')}`);
    const { router } = jest.requireActual<ExpoRouter>('expo-router');
    // Navigation started outside fireEvent changes React state, so it is wrapped in act to have
    // the list drawn again before the search.
    act(() => router.back());
    await screen.findByText('Table 2 asked for the bill');
  });

  it('lists newest first, drawing late and rating tasks in the late colour', async () => {
    await openOnline('manager');
    // Each card is awaited before the next event is raised. That fixes the order of the three, so
    // "newest first" has one right answer.
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    await screen.findByText('Food ready for table 1');
    await devOf(server).rating(await seated('2'), { dish: 'Firni', stars: 2 });
    await screen.findByText('Table 2 rated Firni 2 of 5');
    await devOf(server).joinRequest(await seated('3'));
    await screen.findByText('Guests waiting to join table 3');

    // Matches come back in the order they are drawn, and the pattern picks only the titles, so the
    // array reads as the list from top to bottom.
    const texts = screen
      .getAllByText(/^(Food ready|Table \d rated|Guests waiting)/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'Guests waiting to join table 3',
      'Table 2 rated Firni 2 of 5',
      'Food ready for table 1',
    ]);
    const border = (text: string) => StyleSheet.flatten(cardOf(text).props.style).borderColor;
    expect(border('Table 2 rated Firni 2 of 5')).toBe(c.late);
    expect(border('Food ready for table 1')).not.toBe(c.late);
    expect(screen.getByTestId('phosphor-react-native-star-fill')).toBeTruthy();
    expect(screen.getByTestId('phosphor-react-native-bowl-steam-fill')).toBeTruthy();
    expect(screen.getByTestId('phosphor-react-native-user-plus-fill')).toBeTruthy();
  });

  it('shows a late order once the server finds it past its target', async () => {
    await openOnline('manager');
    const order = await acceptedOrder(server, '5', [{ dish: 'Firni' }]);
    // Lateness is brought about on the server here, without moving the phone's clock; the last
    // test of this file does it the other way round.
    await makeLate(server, order.id);
    await screen.findByText('Table 5 order is running late');
    expect(
      StyleSheet.flatten(cardOf('Table 5 order is running late').props.style).borderColor,
    ).toBe(c.late);
  });

  it('shows the same list after a reload and after a fresh sign-in, without buzzing', async () => {
    // Everything is raised before an app is rendered, so the phone meets these tasks in its first
    // load and not as new events. That is why no buzz is expected at the end.
    const one = await seated('1');
    await devOf(server).assist(one, 'waiter');
    await devOf(server).assist(one, 'waiter');
    await devOf(server).assist(await seated('2'), 'bill');
    const [call] = await tasksNow();
    await staffCall(server, 'manager', 'POST', `/staff/tasks/${call.id}/take`, {});

    // The order of the rounds matters: the reload reuses the session that the fresh sign-in left
    // in `app`.
    for (const round of ['fresh sign-in', 'reload']) {
      if (round === 'reload') {
        // Taken from the running app before it is unmounted, then handed to the next one as stored
        // data. The null user name means that nobody signs in again.
        const session = app!.session!;
        app!.unmount();
        app = await renderApp(server.url, null, '/alerts', {
          seed: { 'vorn.staff.session': JSON.stringify(session) },
        });
      } else {
        app = await renderApp(server.url, 'owner', '/alerts');
      }
      await screen.findByText('Table 1 is calling a server');
      expect(screen.getByText('Table 2 asked for the bill')).toBeTruthy();
      expect(screen.getByText('Called 2 times, first just now')).toBeTruthy();
      // The manager took the task while the owner is signed in, so the card gives a name and not
      // "You are on it".
      expect(screen.getByText('Imran Hossain is on it')).toBeTruthy();
      // The bill is nobody's: one on the badge.
      await waitFor(() => expect(alertsTab()).toHaveTextContent(/^1/));
    }
    expect(buzzes()).toBe(0);
  });

  it('takes a card off the list on every phone as soon as its table is cleared', async () => {
    await openOnline('waiter1');
    const one = await seated('1');
    await devOf(server).assist(one, 'waiter');
    await screen.findByText('Table 1 is calling a server');
    await staffCall(server, 'manager', 'POST', `/staff/tables/${one}/clear`, {});
    // The card first says why it ended and goes afterwards, so these two waits have to keep their
    // order.
    await screen.findByText('Table cleared');
    await screen.findByText('All quiet');
  });
});

describe('a task about the restaurant', () => {
  let front: StubServer | undefined;

  afterEach(async () => {
    // The app goes before the stub is closed, so that it does not keep asking a server that is
    // shutting down.
    app?.unmount();
    app = undefined;
    await front?.close();
    front = undefined;
  });

  // A task tied to no table, session or order, hence the nulls. The expected text "Rafi Ahmed
  // (11)" comes from the entry in typedBy, whose count equals the task's own.
  const wrongPins: Task = {
    id: 'pins-1',
    kind: 'wrong_pins',
    tableId: null,
    tableLabel: null,
    sessionId: null,
    orderId: null,
    count: 11,
    raisedAt: new Date().toISOString(),
    lastAt: new Date().toISOString(),
    takenBy: null,
    takenAt: null,
    doneAt: null,
    doneBy: null,
    doneReason: null,
    typedBy: [{ id: 'w1', name: 'Rafi Ahmed', count: 11 }],
  };

  it.each([
    ['shows an owner the wrong PINs, with "Done" and no table', 'owner', true],
    ['shows a waiter nothing of them', 'waiter1', false],
  ])('%s', async (_case, username, shown) => {
    front = await startStubServer({ upstream: server.url });
    // The stub gives the same list to whoever asks, so when the waiter sees none of it, the app
    // itself has left it out.
    front.answer('GET /v1/staff/tasks', { body: [wrongPins] });
    app = await renderApp(front.url, username, '/alerts');
    // Without this wait the waiter's case could pass on an empty screen before the list was even
    // requested.
    await waitFor(() => expect(front!.requests).toContain('GET /v1/staff/tasks'));
    if (shown) {
      await screen.findByText('Wrong PINs typed: Rafi Ahmed (11)');
      expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Open table/ })).toBeNull();
    } else {
      await screen.findByText('All quiet');
      expect(screen.queryByText(/Wrong PINs/)).toBeNull();
    }
  });
});

describe('a server that keeps no tasks', () => {
  let front: StubServer | undefined;

  afterEach(async () => {
    app?.unmount();
    app = undefined;
    await front?.close();
    front = undefined;
  });

  /** The reference server behind a stub that has no task list, as an earlier server. */
  async function openOld(username: string) {
    front = await startStubServer({ upstream: server.url });
    // Only this route is replaced. Sign-in and the live channel still reach the reference server,
    // which is why its sockets can be counted below.
    front.answer('GET /v1/staff/tasks', { status: 404, body: { error: 'not_found' } });
    app = await renderApp(front.url, username, '/alerts');
    await screen.findByText('All quiet');
    await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
    // The app must have asked for the list, or the test would start before the phone could learn
    // that there is none.
    await waitFor(() => expect(front!.requests).toContain('GET /v1/staff/tasks'));
  }

  it('still alerts from the old events; dismissing the only entry brings back "All quiet"', async () => {
    await openOld('waiter1');
    await devOf(server).assist(await seated('1'), 'waiter');
    // The server sends its task too; this phone's own alert is what shows, once.
    await screen.findByText('Table 1 is calling a server');
    expect(screen.getAllByText('Table 1 is calling a server')).toHaveLength(1);
    expect(alertsTab()).toHaveTextContent(/1/);
    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    expect(StyleSheet.flatten(dismiss.props.style)).toMatchObject({ width: 48, height: 48 });

    fireEvent.press(dismiss);
    // Read without waiting: dismissing happens on the phone alone and needs no answer from the
    // server.
    expect(screen.getByText('All quiet')).toBeTruthy();
    await waitFor(() => expect(alertsTab()).not.toHaveTextContent(/\d/));
  });

  it('shows an alert of another kind for an unknown table, without "Open table"', async () => {
    await openOld('manager');
    sendAssist('napkins', 'Patio');
    // An unknown kind is worded like a call for a server and gets the bell, and the label is shown
    // as it was sent although no table matches it.
    await screen.findByText('Table Patio is calling a server');
    expect(screen.queryByRole('button', { name: /^Open table/ })).toBeNull();
    expect(screen.getByTestId('phosphor-react-native-bell-fill')).toBeTruthy();
  });

  it('watches for late orders on the phone', async () => {
    await openOld('manager');
    const order = await acceptedOrder(server, '5', [{ dish: 'Firni' }]);
    // Moves the app's clock past the order's own target by 30 s, in milliseconds: a target of 600
    // s would give 630 × 1000 = 630000.
    await app?.advance((order.slaTargetSeconds + 30) * 1000);
    // The wait may take up to 20 s, well over the default, yet stays below the 30 s allowed for
    // the whole test.
    await screen.findByText('Table 5 order is running late', {}, { timeout: 20000 });
  });
});
