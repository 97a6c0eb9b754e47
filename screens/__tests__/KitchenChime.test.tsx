import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { placeOrder, staffCall, tableId, useReferenceServer } from '../../testing/referenceServer';
import { pump } from '../../testing/clock';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { FRESH_MS } from '../kitchen/Kitchen';

jest.setTimeout(30000);
jest.mock('expo-audio');

const audio = jest.requireMock('expo-audio') as { __plays(): number; __reset(): void };
const server = useReferenceServer();
let app: AppRender | undefined;

beforeEach(() => audio.__reset());

afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** The table labels of the tickets in a column, top to bottom. */
function column(name: 'new' | 'cooking' | 'ready'): string[] {
  const list = screen.queryByTestId(`kitchen-${name}`);
  if (!list) return [];
  return within(list)
    .queryAllByText(/^Table \d+$/)
    .map((node) => String(node.props.children));
}

async function seated(label: string, dish = 'Firni') {
  await pump(staffCall(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/seat`, {}));
  return pump(placeOrder(server, label, [dish]));
}

describe('the kitchen screen', () => {
  it('chimes once for a new ticket and keeps it highlighted ten seconds; old ones do not chime', async () => {
    await seated('1');
    app = await renderApp(server.url, 'chef', '/kitchen');
    await waitFor(() => expect(column('new')).toEqual(['Table 1']));
    expect(audio.__plays()).toBe(0);
    expect(screen.queryByText('New ticket')).toBeNull();

    await seated('3', 'Paratha');
    await waitFor(() => expect(column('new')).toEqual(['Table 1', 'Table 3']));
    expect(audio.__plays()).toBe(1);
    expect(screen.getAllByText('New ticket')).toHaveLength(1);

    // Another move of the floor is no new ticket.
    const first = screen.getByRole('button', { name: /table 1$/ });
    fireEvent.press(first);
    await waitFor(() => expect(column('cooking')).toEqual(['Table 1']));
    expect(audio.__plays()).toBe(1);

    await app!.advance(FRESH_MS + 100);
    await waitFor(() => expect(screen.queryByText('New ticket')).toBeNull());
  });
});
