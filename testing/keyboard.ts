import { act, fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The host view a component draws first (for the keyboard-avoiding wrapper: its frame). */
export function hostOf(instance: ReactTestInstance): ReactTestInstance {
  let host = instance;
  while (typeof host.type !== 'string') host = host.children[0] as ReactTestInstance;
  return host;
}

/**
 * Lays out a keyboard-avoiding wrapper's frame over a whole 800-point-high window, then raises
 * the keyboard to 500 points from the top, as an edge-to-edge window that keeps its height
 * reports it. Returns the frame's view; its height should become 500.
 */
export async function raiseKeyboard(wrapper: ReactTestInstance): Promise<ReactTestInstance> {
  const frame = hostOf(wrapper);
  fireEvent(frame, 'layout', {
    persist() {},
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
    });
  });
  return frame;
}

/** A view's drawn height. */
export const heightOf = (view: ReactTestInstance): unknown =>
  StyleSheet.flatten(view.props.style)?.height;
