import { screen, within } from 'expo-router/testing-library';

import { pump } from './clock';
import { placeOrder, staffCall, tableId, type TestServer } from './referenceServer';

type AudioStandIn = { __plays(): number; __reset(): void };

/**
 * The audio stand-in, emptied before each test. The test file mocks `expo-audio` itself
 * (`jest.mock('expo-audio')` must be hoisted there).
 */
export function useAudioStandIn(): AudioStandIn {
  const audio = jest.requireMock('expo-audio') as AudioStandIn;
  beforeEach(() => audio.__reset());
  return audio;
}

/** The table labels of the tickets in a kitchen column, top to bottom. */
export function kitchenColumn(name: 'new' | 'cooking' | 'ready'): string[] {
  const list = screen.queryByTestId(`kitchen-${name}`);
  if (!list) return [];
  return within(list)
    .queryAllByText(/^Table \d+$/)
    .map((node) => String(node.props.children));
}

/** Seats the table and sends one dish for it, with the clock pumped. */
export async function seatedWithOrder(server: TestServer, label: string, dish = 'Firni') {
  await pump(staffCall(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/seat`, {}));
  return pump(placeOrder(server, label, [dish]));
}
