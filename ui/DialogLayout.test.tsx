/*
 * Checks how a two-button dialog lays out its buttons at a wide and at a narrow window. Each case
 * sets the window size, raises the dialog through a ref filled inside the provider, then reads the
 * flex direction of the box around the buttons and their order in the tree.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { createRef, useImperativeHandle } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import type { DialogApi } from './Dialog';
import { DialogProvider, useDialog } from './Dialog';

const handle = createRef<DialogApi>();
function Grab() {
  const api = useDialog();
  useImperativeHandle(handle, () => api, [api]);
  return null;
}

const windowOf = (width: number) => ({ width, height: 915, scale: 2, fontScale: 1 });

/** The row or column that holds the dialog's buttons: the nearest box holding both. */
function buttonBox() {
  // Climbs from one button until an ancestor also contains the other.
  let node = screen.getByRole('button', { name: 'Confirm' }).parent;
  while (node && within(node).queryAllByRole('button', { name: 'Back' }).length === 0) {
    node = node.parent;
  }
  return node!;
}

describe('a two-button dialog', () => {
  // The window size is global state, so it is put back for whatever runs next.
  afterEach(() => act(() => Dimensions.set({ window: windowOf(412), screen: windowOf(412) })));

  it.each([
    ['side by side on a phone, main action on the right', 412, 'row'],
    ['stacked on a narrow screen, main action on top', 320, 'column-reverse'],
  ])('%s', (_case, width, direction) => {
    // The provider stacks below a width of 360, so 412 gives a row and 320 a reversed column.
    act(() => Dimensions.set({ window: windowOf(width), screen: windowOf(width) }));
    render(
      <DialogProvider>
        <Grab />
      </DialogProvider>,
    );
    // The main action given first still ends up after the cancel one.
    act(() =>
      handle.current!.alert('Confirm payment?', undefined, [
        { text: 'Confirm' },
        { text: 'Back', style: 'cancel' },
      ]),
    );
    const box = buttonBox();
    expect(StyleSheet.flatten(box.props.style).flexDirection).toBe(direction);
    const names = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
    // The tree order is the same in both layouts; the reversed column is what puts Confirm on top.
    expect(names.filter((n) => n === 'Back' || n === 'Confirm')).toEqual(['Back', 'Confirm']);
    if (direction === 'row') {
      // Each button in a box of the same flexible width.
      for (const name of ['Back', 'Confirm']) {
        let node = screen.getByRole('button', { name }).parent;
        // Running out of parents leaves null, which fails the check below.
        while (node && StyleSheet.flatten(node.props.style)?.flex !== 1) node = node.parent;
        expect(node).not.toBeNull();
      }
    }
  });
});
