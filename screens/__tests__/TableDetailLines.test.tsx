import { screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { Order } from '../../live';
import { dishId, optionId, tableId } from '../../testing/testServer';
import { palette } from '../../ui';
import { devOf, staffCall, useReferenceServer } from '../../testing/referenceServer';
import { showTable } from './tableFloor';

const c = palette.light;

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

// Started before each test, closed after it once the app is unmounted.
const server = useReferenceServer();

async function kacchiOrder(): Promise<Order> {
  return staffCall<Order>(server, 'manager', 'POST', `/staff/tables/${tableId('6')}/orders`, {
    clientRequestId: 'lines-test-1',
    items: [
      {
        menuItemId: dishId('Kacchi Biryani'),
        quantity: 1,
        // Picked add-on first: the server keeps the menu's order, as Pickup shows it.
        optionIds: [
          optionId('Kacchi Biryani', 'Add-ons', 'Extra egg'),
          optionId('Kacchi Biryani', 'Size', 'Large'),
        ],
        note: 'less oil',
      },
      { menuItemId: dishId('Paratha'), quantity: 2, optionIds: [] },
    ],
  });
}

const colourOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

describe('the table screen after sending', () => {
  it('shows each dish line with its options and note under the name', async () => {
    await kacchiOrder();
    await showTable(server, 'waiter2', '6');
    const row = await screen.findByRole('button', { name: /Kacchi Biryani/ });
    expect(within(row).getByText('Large, Extra egg')).toBeOnTheScreen();
    expect(within(row).getByText('less oil')).toBeOnTheScreen();
    expect(colourOf('less oil')).toBe(c.text2);
    // A dish without options or note has no second line.
    const paratha = screen.getByRole('button', { name: /Paratha/ });
    expect(
      within(paratha)
        .queryAllByText(/./)
        .map((n) => n.props.children),
    ).not.toContain('less oil');
  });

  it('keeps each part of the meta line whole and draws "Food ready" in the accent colour', async () => {
    const order = await kacchiOrder();
    await showTable(server, 'waiter2', '6');
    const nbsp = (phrase: string) => phrase.replace(/ /g, '\u00a0');
    const meta = ['Waiting for the kitchen', nbsp('ordered just now'), nbsp('target 20 min')];
    // Breaks are allowed only beside the separators.
    expect(
      await screen.findByText(meta.join('  |  '), { normalizer: (text) => text }),
    ).toBeOnTheScreen();

    await devOf(server).accept(order.id);
    await devOf(server).ready(order.id);
    await screen.findByText('Food ready');
    expect(colourOf('Food ready')).toBe(c.accent);
    expect(screen.getByTestId('phosphor-react-native-bowl-steam-fill')).toBeTruthy();
  });
});
