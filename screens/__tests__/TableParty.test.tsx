/*
 * Checks what staff can do with a seated party from the table screen: move it, join it with
 * another table, separate it again, and answer guests waiting to join. Each test seats or orders
 * at several tables so that the pickers have tables to offer and tables to leave out, then acts
 * from table 3 and compares the screen with the server's own record. Session ids carry the proof:
 * they show whether a party kept its session, took over another or got its own back. Two tests
 * change the floor from a second phone while a picker is open, to cover a choice that is out of
 * date when tapped.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { devOf, placeOrder, staffCall, tableId, tableOf } from '../../testing/referenceServer';
import { button, headerTitle, showTable, useTableFloor } from './tableFloor';

/**
 * The tests need table 3 free at the start, and they reach the server both through the screen and
 * directly as another member of staff.
 */
const server = useTableFloor();

describe('moving the party', () => {
  it('offers the free tables by zone and moves the whole party there', async () => {
    // Seated with a guest count before the order is placed, so the test can check that the 4
    // guests move along with the session.
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('3')}/seat`, {
      guests: 4,
    });
    const order = await placeOrder(server, '3', ['Masala Cha']);
    // Occupies table 6, so its absence from the picker below shows that seated tables are filtered
    // out.
    await placeOrder(server, '6', ['Masala Cha']);
    await showTable(server, 'waiter1', '3');
    fireEvent.press(await screen.findByRole('button', { name: 'Move to another table' }));
    const sheet = await screen.findByText('Move table 3 to');
    expect(sheet).toBeOnTheScreen();
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // arrayContaining lets other headings stand beside these, such as the sheet's title, and
    // ignores their order.
    expect(headings).toEqual(
      expect.arrayContaining(['Main hall', 'Terrace', 'Family room', 'No zone']),
    );
    // Seated tables are not offered, nor the party's own.
    expect(screen.queryByRole('button', { name: 'Table 6' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Table 3' })).toBeNull();
    fireEvent.press(button('Table 8'));
    // The screen follows the party: it now shows table 8, although it was opened for table 3.
    await waitFor(() => expect(headerTitle()).toBe('Table 8'));
    expect(await screen.findByText('The party from table 3 is now at table 8.')).toBeOnTheScreen();
    expect(await tableOf(server, '3')).toMatchObject({ status: 'free', sessionId: null });
    // The same session id as the order had at table 3 means the party was moved and not seated
    // anew. toMatchObject compares just the fields named here.
    expect(await tableOf(server, '8')).toMatchObject({ guests: 4, sessionId: order.sessionId });
    expect(await screen.findByText(/Masala Cha/)).toBeOnTheScreen();
  });

  it('refuses a table seated meanwhile, says so and offers the floor as it now stands', async () => {
    await placeOrder(server, '3', ['Masala Cha']);
    await showTable(server, 'waiter1', '3');
    fireEvent.press(await screen.findByRole('button', { name: 'Move to another table' }));
    // The picker must already offer table 8 before it is seated elsewhere; otherwise there would
    // be no outdated choice to tap.
    await screen.findByRole('button', { name: 'Table 8' });
    // Another phone seats table 8 before this one's tap arrives.
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('8')}/seat`, {});
    fireEvent.press(button('Table 8'));
    expect(await screen.findByText('Table 8 was just seated. Pick another.')).toBeOnTheScreen();
    expect(headerTitle()).toBe('Table 3');
    fireEvent.press(button('Move to another table'));
    await screen.findByText('Move table 3 to');
    // Waited for, since the reopened sheet may first show the floor as it was. Table 9 below then
    // proves that the list is not simply empty.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Table 8' })).toBeNull());
    expect(button('Table 9')).toBeOnTheScreen();
  });
});

describe('tables pushed together', () => {
  it('joins another seated table: one bill, "with Table 5", and "Separate" gives each its own', async () => {
    const three = await placeOrder(server, '3', ['Masala Cha']);
    const five = await placeOrder(server, '5', ['Beguni']);
    // A second seated table that is not picked, to show that the list offers more than the one
    // joined.
    await placeOrder(server, '6', ['Masala Cha']);
    await showTable(server, 'waiter1', '3');
    fireEvent.press(await screen.findByRole('button', { name: 'Join another table' }));
    await screen.findByText('Join table 3 with');
    // Free tables are not offered, nor the party's own.
    expect(screen.queryByRole('button', { name: 'Table 8' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Table 3' })).toBeNull();
    expect(button('Table 6')).toBeOnTheScreen();
    fireEvent.press(button('Table 5'));
    expect(await screen.findByText('Table 3 is now with table 5, on one bill.')).toBeOnTheScreen();
    expect(screen.getByText('with Table 5')).toBeOnTheScreen();
    // Beguni was ordered at table 5, so seeing it on table 3's screen shows that the orders are
    // now together.
    expect(await screen.findByText(/Beguni/)).toBeOnTheScreen();
    // The session of the picked table is the one that stays: table 5 keeps its id and lists table
    // 3 as its partner.
    expect(await tableOf(server, '5')).toMatchObject({
      sessionId: five.sessionId,
      joinedWith: ['3'],
    });
    // A joined party moves nowhere: separate it first.
    expect(screen.queryByRole('button', { name: 'Move to another table' })).toBeNull();

    fireEvent.press(button('Separate'));
    expect(
      await screen.findByText('The tables are separate again, each with the orders sent from it.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(/Beguni/)).toBeNull());
    expect(screen.getByText(/Masala Cha/)).toBeOnTheScreen();
    // Separating gives table 3 back the session it had before the join, not a new one.
    expect(await tableOf(server, '3')).toMatchObject({ sessionId: three.sessionId });
    expect(screen.queryByText('with Table 5')).toBeNull();
  });

  it('refuses a table cleared meanwhile, says so and offers the floor as it now stands', async () => {
    await placeOrder(server, '3', ['Masala Cha']);
    // Seated without an order, so there is nothing unpaid and the clear further down goes through.
    // It also makes table 5 a table that can be joined.
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('5')}/seat`, {});
    await showTable(server, 'waiter1', '3');
    fireEvent.press(await screen.findByRole('button', { name: 'Join another table' }));
    await screen.findByRole('button', { name: 'Table 5' });
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('5')}/clear`, {});
    fireEvent.press(button('Table 5'));
    expect(
      await screen.findByText('Table 5 was just cleared or moved. The floor is up to date.'),
    ).toBeOnTheScreen();
    fireEvent.press(button('Join another table'));
    await screen.findByText('Join table 3 with');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Table 5' })).toBeNull());
  });
});

describe('guests waiting to join', () => {
  // Runs once for each answer. The button, the notice and the reason stored on the task differ;
  // the course of the test is the same.
  it.each([
    { answer: 'Let in', said: 'Guests let in at table 3.', reason: 'admitted' },
    { answer: 'Turn away', said: 'Guests turned away at table 3.', reason: 'turned_away' },
  ])('"$answer" ends the wait and its task', async ({ answer, said, reason }) => {
    await placeOrder(server, '3', ['Masala Cha']);
    const dev = devOf(server);
    await dev.joinRequest(tableId('3'));
    await dev.joinRequest(tableId('3'));
    await showTable(server, 'waiter1', '3');
    const card = await screen.findByText('2 guests waiting to join');
    expect(card).toBeOnTheScreen();
    fireEvent.press(button(answer));
    expect(await screen.findByText(said)).toBeOnTheScreen();
    expect((await tableOf(server, '3')).pendingJoinRequests).toBe(0);
    // Names just the task fields read here; the cast goes through unknown because it replaces the
    // declared type of the state.
    const state = (await dev.state()) as unknown as {
      tasks: { kind: string; doneReason: string }[];
    };
    // Two requests were made, yet one reason is expected: both waits share a single join task, and
    // one answer ends it.
    expect(state.tasks.filter((t) => t.kind === 'join').map((t) => t.doneReason)).toEqual([reason]);
    await waitFor(() => expect(screen.queryByRole('button', { name: answer })).toBeNull());
    expect(screen.queryByText(/waiting to join/)).toBeNull();
  });
});
