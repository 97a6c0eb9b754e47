/** The waiter sheet as the table screen opens it, against the reference server. */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pump } from '../../testing/clock';
import { staffId, tableOf } from '../../testing/referenceServer';
import { showTable, useTableFloor, watchRequests } from './tableFloor';

const server = useTableFloor();

/**
 * A string name has to match the whole label, so asking for "Rafi Ahmed" also proves that he does
 * not carry the "(first)" mark.
 */
const choice = (name: string) => screen.getByRole('checkbox', { name });
const choiceNames = () =>
  screen.getAllByRole('checkbox').map((c) => String(c.props.accessibilityLabel));

/**
 * Opens the table as a manager and presses "Change". The title can be up before the waiters are
 * listed, so this also waits for at least one checkbox; the tests can then press a choice straight
 * away.
 */
async function openSheet(label: string) {
  await showTable(server, 'manager', label);
  fireEvent.press(await screen.findByRole('button', { name: 'Change' }));
  await screen.findByText(`Waiters for table ${label}`);
  await waitFor(() => expect(choiceNames().length).toBeGreaterThan(0));
}

it("starts from the table's waiters with the first one marked", async () => {
  await openSheet('4');
  expect(
    screen.getByText(
      "They get this table's alerts. The first one picked looks after new guests here.",
    ),
  ).toBeOnTheScreen();
  expect(choice('Rafi Ahmed (first)')).toBeChecked();
  expect(choice('Tania Akter')).toBeChecked();
  expect(choice('Sabbir Khan')).not.toBeChecked();
});

// Table 4 starts as Rafi, Tania. Unpicking Rafi leaves Tania alone and first; picking him again
// appends him, giving Tania, Rafi. The order matters because the first one picked looks after new
// guests.
it('moves "(first)" on removal, puts a re-picked waiter last, and saves that order', async () => {
  const requests = watchRequests();
  await openSheet('4');
  fireEvent.press(choice('Rafi Ahmed (first)'));
  expect(choice('Tania Akter (first)')).toBeChecked();
  expect(choice('Rafi Ahmed')).not.toBeChecked();
  fireEvent.press(choice('Rafi Ahmed'));
  expect(choice('Rafi Ahmed')).toBeChecked();
  expect(choice('Tania Akter (first)')).toBeChecked();

  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(
    await screen.findByText('Table 4 is looked after by Tania Akter, Rafi Ahmed.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Waiters for table 4')).toBeNull();
  // Exactly one request may match, and its ids are in picking order: waiter2 is Tania, waiter1 is
  // Rafi.
  expect(requests.to(/\/waiters$/)).toEqual([
    { method: 'PUT', body: { waiterIds: [staffId('waiter2'), staffId('waiter1')] } },
  ]);
  // Read back from the server, so the order is checked as stored and not only as sent.
  const table = await pump(tableOf(server, '4'));
  expect(table.waiters.map((w) => w.name)).toEqual(['Tania Akter', 'Rafi Ahmed']);
  expect(screen.getByText('Tania Akter, Rafi Ahmed')).toBeOnTheScreen();
});

it('saves an empty choice', async () => {
  await openSheet('1');
  // Rafi is the only waiter picked for table 1, so this press empties the list, and an empty list
  // can still be saved.
  fireEvent.press(choice('Rafi Ahmed (first)'));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Table 1 has no waiter assigned.')).toBeOnTheScreen();
  expect(screen.getByText('No waiter assigned')).toBeOnTheScreen();
});

it('"Cancel" sends nothing', async () => {
  const requests = watchRequests();
  await openSheet('4');
  fireEvent.press(choice('Sabbir Khan'));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByText('Waiters for table 4')).toBeNull());
  // The pick of Sabbir was never sent, and the reopened sheet must not remember it either.
  expect(requests.to(/\/waiters$/)).toEqual([]);
  // Opening again starts from the table as it is.
  fireEvent.press(screen.getByRole('button', { name: 'Change' }));
  await waitFor(() => expect(choice('Sabbir Khan')).not.toBeChecked());
});

it('shows a failed save in the sheet and lets the user try again', async () => {
  await openSheet('4');
  // The server goes away only after the sheet has loaded its choices, so it is the save that
  // fails.
  await pump(server.close());
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(
    await screen.findByText('Cannot reach the restaurant server. Check the Wi-Fi.'),
  ).toBeOnTheScreen();
  // A failed save keeps the sheet open with its picks intact and "Save" enabled, so the user can
  // press it again without choosing anew.
  expect(screen.getByText('Waiters for table 4')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  expect(choice('Rafi Ahmed (first)')).toBeChecked();
});
