/** Courses held at the table and fired from it; ready food served line by line from pickup. */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { Order } from '../../live';
import {
  devOf,
  dishId,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp, shownApp } from '../../testing/renderApp';
import { palette } from '../../ui';

const server = useReferenceServer();

/**
 * The pattern is anchored at the start and closed by the comma, so a dish matches on its whole
 * name. The query throws if the menu has not been drawn yet, hence the awaited button before the
 * first use.
 */
const addOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^Add ${name},`) });
/**
 * Asks the server afresh on each call, so the assertions rest on what was stored and not on what
 * the screen claims.
 */
const serverOrders = async () => (await devOf(server).state()).orders;

describe('courses at the table', () => {
  it('sends starters at once, holds mains and dessert, and fires mains from the table', async () => {
    await renderApp(server.url, 'waiter1', `/order/${tableId('2')}`);
    await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
    fireEvent.press(addOf('Shingara'));
    fireEvent.press(addOf('Chicken Rezala'));
    // The second press raises the quantity of the same line instead of adding another: the server
    // later lists one Chicken Rezala entry, while the table screen counts 2 dishes under Mains.
    fireEvent.press(addOf('Chicken Rezala'));
    fireEvent.press(addOf('Paratha'));
    fireEvent.press(addOf('Firni'));
    // The cart says what goes now and what waits.
    fireEvent.press(screen.getByRole('button', { name: /^This order, / }));
    expect(screen.getByText('Starters: to the kitchen now')).toBeOnTheScreen();
    expect(screen.getByText('Mains: held until you fire')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
    await waitFor(() => expect(shownApp().getPathname()).toBe(`/table/${tableId('2')}`));

    expect(await screen.findByText('Held: Mains (2 dishes)')).toBeOnTheScreen();
    expect(screen.getByText('Held: Dessert (1 dish)')).toBeOnTheScreen();
    const [placed] = await serverOrders();
    // A null firedAt marks a held line. Paratha belongs to the starters course, so it is fired on
    // sending together with Shingara, though it was added after a main.
    expect(placed.items.map((i) => [i.name, i.course, i.firedAt !== null])).toEqual([
      ['Shingara', 'starters', true],
      ['Chicken Rezala', 'mains', false],
      ['Paratha', 'starters', true],
      ['Firni', 'dessert', false],
    ]);

    // The kitchen sends the starters; the held mains are not theirs yet.
    await devOf(server).ready(placed.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Fire mains' }));
    expect(await screen.findByText('Mains sent to the kitchen.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Held: Mains (2 dishes)')).toBeNull());
    // Firing one course leaves the others held: dessert keeps its own button.
    expect(screen.getByRole('button', { name: 'Fire dessert' })).toBeOnTheScreen();
    const [fired] = await serverOrders();
    // With the mains now cooking, the order counts as accepted, even though its starters were
    // readied just before.
    expect(fired.status).toBe('accepted');
    expect(fired.items.find((i) => i.name === 'Chicken Rezala')!.firedAt).not.toBeNull();
  });
});

describe('pickup, line by line', () => {
  // Seats table 1, places two lines as the manager and has the server mark the order ready, so a
  // test begins with food waiting at pickup. The seating comes first because the order is placed
  // on that table. Only the Shingara line carries a note, which lets the tests use the note's text
  // to tell whether that line is still shown.
  async function readyWithNote(): Promise<Order> {
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('1')}/seat`, {});
    const order = await staffCall<Order>(
      server,
      'manager',
      'POST',
      `/staff/tables/${tableId('1')}/orders`,
      {
        clientRequestId: 'pickup-lines-1',
        items: [
          { menuItemId: dishId('Shingara'), quantity: 2, optionIds: [], note: 'extra chutney' },
          { menuItemId: dishId('Paratha'), quantity: 1, optionIds: [] },
        ],
      },
    );
    return devOf(server).ready(order.id);
  }

  it('shows each line with its note, serves one line, then the rest', async () => {
    const order = await readyWithNote();
    await renderApp(server.url, 'waiter1', '/pickup');
    expect(await screen.findByText('Note: extra chutney')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Served: 2× Shingara' }));
    await waitFor(() => expect(screen.queryByText('Note: extra chutney')).toBeNull());
    // The card stays for the dish still waiting, with only the order's own "Served".
    expect(screen.queryByRole('button', { name: /^Served: / })).toBeNull();
    const after = (await serverOrders()).find((o) => o.id === order.id)!;
    // Serving one line changes that line alone. The order stays ready while Paratha waits and
    // becomes served only with the last line.
    expect([after.status, after.items.map((i) => i.status)]).toEqual([
      'ready',
      ['served', 'ready'],
    ]);

    // A string name has to match in full, so this finds the order's own button and not a line's
    // "Served: …" button.
    fireEvent.press(screen.getByRole('button', { name: 'Served' }));
    expect(await screen.findByText('Nothing to pick up')).toBeOnTheScreen();
    expect((await serverOrders()).find((o) => o.id === order.id)!.status).toBe('served');
  });

  // One sample for each of three colours: 2 minutes is plain, 6 is at risk and 12 is late. The
  // exact minutes where the colour changes are not pinned here.
  it.each([
    [2, 'text2'],
    [6, 'risk'],
    [12, 'late'],
  ] as const)('colours food that waited %i minutes as %s', async (minutes, colour) => {
    const order = await readyWithNote();
    // The wait is made by backdating the stored time instead of moving the clock: for 12 minutes,
    // 12 × 60,000 = 720,000 ms before now. It is written before the app is rendered, so the first
    // load already carries it.
    const readyAt = new Date(Date.now() - minutes * 60_000).toISOString();
    await server.server.db
      .updateTable('orderItems')
      .set({ readyAt })
      .where('orderId', '=', order.id)
      .execute();
    await renderApp(server.url, 'waiter1', '/pickup');
    await screen.findByText('Note: extra chutney');
    const waited = screen.getByText(/^Ready /);
    expect(waited).toHaveTextContent(`Ready ${minutes} min ago`);
    // A style prop may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(waited.props.style).color).toBe(palette.light[colour]);
  });
});
