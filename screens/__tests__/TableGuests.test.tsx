import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pump } from '../../testing/clock';
import { tableId, tableOf } from '../../testing/referenceServer';
import { button, showTable, useTableFloor, watchRequests } from './tableFloor';

const server = useTableFloor();

describe('seating with a guest count', () => {
  it('asks "How many guests?" (1 to 20) and seats that many', async () => {
    const sent = watchRequests();
    await showTable(server, 'waiter1', '3');
    await screen.findByText('How many guests?');
    fireEvent.press(button('One less guest'));
    fireEvent.press(button('One less guest'));
    fireEvent.press(button('One less guest'));
    fireEvent.press(button('One more guest'));
    fireEvent.press(button('One more guest'));
    fireEvent.press(button('One more guest'));
    fireEvent.press(button('Seat guests here'));
    await screen.findByText('Table 3 is open. Guests can scan to order.');
    expect(sent.to(`/tables/${tableId('3')}/seat`)).toEqual([
      { method: 'POST', body: { guests: 4 } },
    ]);
    expect((await tableOf(server, '3')).guests).toBe(4);
    // Changed on the table screen, and kept: the party's stepper, once the seat's has gone.
    await screen.findByRole('button', { name: 'Move to another table' });
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Seat guests here' })).toBeNull(),
    );
    fireEvent.press(button('One more guest'));
    // Waited for in real time, the clock moving: on a loaded machine the save can outlast the
    // fake clock's budget of a waitFor.
    const saved = async () => {
      while ((await tableOf(server, '3')).guests !== 5);
    };
    await pump(saved(), 20_000);
  });
});
