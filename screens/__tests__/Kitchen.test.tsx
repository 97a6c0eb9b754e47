import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  acceptedOrder,
  orderOf,
  placeOrder,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { pump } from '../../testing/clock';
import { renderApp, type AppRender } from '../../testing/renderApp';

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
  it('is a chef’s first tab, and a ticket goes from New to Cooking to Ready from it', async () => {
    const order = await seated('1', 'Firni');
    app = await renderApp(server.url, 'chef', '/');
    await waitFor(() => expect(column('new')).toEqual(['Table 1']));
    expect(app.getPathname()).toBe('/kitchen');

    fireEvent.press(screen.getByRole('button', { name: /^Start order \S+, table 1$/ }));
    await waitFor(() => expect(column('cooking')).toEqual(['Table 1']));
    expect((await pump(orderOf(server, order.id))).status).toBe('accepted');

    fireEvent.press(screen.getByRole('button', { name: /^Ready: order \S+, table 1$/ }));
    await waitFor(() => expect(column('ready')).toEqual(['Table 1']));
    expect((await pump(orderOf(server, order.id))).status).toBe('ready');
  });

  it('readies one line of a cooking ticket on its own', async () => {
    const order = await pump(acceptedOrder(server, '2', [{ dish: 'Firni' }, { dish: 'Paratha' }]));
    app = await renderApp(server.url, 'chef', '/kitchen');
    await waitFor(() => expect(column('cooking')).toEqual(['Table 2']));
    fireEvent.press(screen.getByRole('button', { name: 'Ready: 1× Paratha' }));
    // Waited for in real time, the clock moving: on a loaded machine the move can outlast the
    // fake clock's budget of a waitFor.
    const lines = async () =>
      (await orderOf(server, order.id)).items.map((i) => [i.name, i.status]);
    const moved = async () => {
      while ((await lines()).find(([name]) => name === 'Paratha')?.[1] !== 'ready');
    };
    await pump(moved(), 20_000);
    expect(await pump(lines())).toEqual([
      ['Firni', 'queued'],
      ['Paratha', 'ready'],
    ]);
    expect(column('cooking')).toEqual(['Table 2']);
  });
});
