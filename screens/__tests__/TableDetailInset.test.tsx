// Edge to edge, the table screen draws under the system navigation bar: its last button must
// stay above it.
import { fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { useReferenceServer } from '../../testing/referenceServer';
import { showTable } from './tableFloor';

const server = useReferenceServer();

/** The content style of the scroll view around `element`. */
function scrollContentAround(element: ReactTestInstance) {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props.contentContainerStyle)
      return StyleSheet.flatten(node.props.contentContainerStyle);
  }
  return undefined;
}

it("keeps the table's last button clear of a 48-point navigation bar", async () => {
  await showTable(server, 'manager', '5');
  await screen.findByRole('button', { name: 'Seat guests here' });
  // Every safe-area provider on the way down hears the window's new insets.
  for (const provider of screen.UNSAFE_root.findAll(
    (n) => String(n.type) === 'RNCSafeAreaProvider',
  )) {
    fireEvent(provider, 'insetsChange', {
      nativeEvent: {
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        frame: { x: 0, y: 0, width: 400, height: 800 },
      },
    });
  }
  const last = screen.getByRole('button', { name: 'Seat guests here' });
  expect(scrollContentAround(last)?.paddingBottom).toBeGreaterThanOrEqual(48 + 16);
});
