/*
 * Drives the dialog provider through its hook and checks what is drawn and which button callbacks
 * run. A small component inside the provider puts the hook's api on a module-level ref, and the
 * helpers call that ref from outside React. A test must therefore render the provider before it
 * raises anything. From there each dialog is answered by pressing a button or by sending the
 * modal's close request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useImperativeHandle } from 'react';
import { Modal } from 'react-native';

import type { DialogApi } from './Dialog';
import { DialogProvider, useDialog } from './Dialog';

const handle = createRef<DialogApi>();
function Grab() {
  const api = useDialog();
  // React fills the ref when the component commits and sets it back to null on unmount.
  useImperativeHandle(handle, () => api, [api]);
  return null;
}
const dialog = {
  // The ref is read at call time, not when this object is built, because it is still null while
  // the module loads.
  alert: (...args: Parameters<DialogApi['alert']>) => handle.current!.alert(...args),
};

function setup() {
  render(
    <DialogProvider>
      <Grab />
    </DialogProvider>,
  );
}

/**
 * Raising queues a state update; act flushes it, so the dialog is already drawn when this returns.
 */
const raise = (...args: Parameters<DialogApi['alert']>) => act(() => dialog.alert(...args));

/**
 * Stands for the system back button. The provider mounts the Modal only while a dialog shows, so
 * the lookup throws when the queue is empty.
 */
const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

describe('useDialog', () => {
  it('throws outside its provider', () => {
    // React reports the thrown render error; keep the test output clean.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useDialog outside DialogProvider');
    quiet.mockRestore();
  });
});

describe('DialogProvider', () => {
  it('shows title, message and an OK button when none are given', () => {
    setup();
    raise('Payment not saved', 'Try again.');
    expect(screen.getByRole('header', { name: 'Payment not saved' })).toBeOnTheScreen();
    expect(screen.getByText('Try again.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Payment not saved')).toBeNull();
  });

  it('closes and runs the pressed button once', () => {
    setup();
    const cancel = jest.fn();
    const confirm = jest.fn();
    raise('Void dish?', undefined, [
      { text: 'Keep', style: 'cancel', onPress: cancel },
      { text: 'Void', style: 'destructive', onPress: confirm },
    ]);
    // Looked up once and kept: after the first press a new query would find no such button.
    const voidButton = screen.getByRole('button', { name: 'Void' });
    fireEvent.press(voidButton);
    fireEvent.press(voidButton);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Void dish?')).toBeNull();
  });

  it('queues a second alert until the first is answered', () => {
    setup();
    raise('First');
    raise('Second', undefined, [{ text: 'Fine' }]);
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Answering the first entry drops it from the queue, which makes the second one the head.
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fine' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an alert raised from a button after the one it closes', () => {
    setup();
    raise('Clear table?', undefined, [
      { text: 'Clear', onPress: () => dialog.alert('Table cleared') },
    ]);
    // The provider removes the answered entry before it runs the button's callback, so the new
    // alert joins an empty queue and shows at once.
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByText('Table cleared')).toBeOnTheScreen();
    expect(screen.queryByText('Clear table?')).toBeNull();
  });

  // Entries in called match buttons by index. Back picks the cancel button, else a lone button,
  // else none, and the dialog closes in all three cases.
  it.each([
    { name: 'runs the cancel button', buttons: ['cancel', 'default'], called: [true, false] },
    { name: 'acknowledges a lone button', buttons: ['default'], called: [true] },
    {
      name: 'runs nothing without a cancel',
      buttons: ['default', 'destructive'],
      called: [false, false],
    },
  ] as const)('back closes the dialog and $name', ({ buttons, called }) => {
    setup();
    const spies = buttons.map(() => jest.fn());
    raise(
      'Leave?',
      undefined,
      buttons.map((style, i) => ({ text: `b${i}`, style, onPress: spies[i] })),
    );
    back();
    expect(screen.queryByText('Leave?')).toBeNull();
    expect(spies.map((s) => s.mock.calls.length > 0)).toEqual(called);
  });
});
