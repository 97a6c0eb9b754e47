/*
 * Renders the options sheet for one fixed dish and checks what a guest's choices turn into: group
 * captions, control labels, the total on the Add button and the arguments given to `onAdd`. Most
 * tests go through `open`, which supplies fresh callbacks, then act with `press`, which finds
 * controls by role and accessible name. The callbacks are the sheet's way out: `onAdd` receives
 * option ids, note and quantity, while `onClose` reports a wish to close. A last test checks the
 * stepper by itself.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { formatMoney } from '../../rules';
import { OptionsModal } from '../order/OptionsModal';
import { Stepper } from '../../ui';
import type { Dish, DishOption } from '../../rules/contract';

/**
 * Prices are in minor units, so 50 shows as ৳0.50. The default of 0 gives an option whose label
 * carries no amount.
 */
const option = (id: string, name: string, group: string, priceDeltaMinor = 0): DishOption => ({
  id,
  name,
  group,
  priceDeltaMinor,
});

// Groups interleaved on purpose: "Spice" appears again after "Add-ons".
const dish: Dish = {
  id: 'd1',
  name: 'Kacchi Biryani',
  priceMinor: 250,
  categoryId: 'c1',
  available: true,
  prepMinutes: 10,
  options: [
    option('o-mild', 'Mild', 'Spice'),
    option('o-egg', 'Egg', 'Add-ons', 50),
    option('o-hot', 'Hot', 'Spice'),
    option('o-raita', 'Raita', 'Add-ons', 30),
    option('o-half', 'Half', 'Portion', -100),
    option('o-ghee', 'Ghee', 'PADDED toppings', 20),
    option('o-ice', 'Ice', 'Sauce extras'),
  ],
};

const money = (minor: number) => formatMoney(minor, 'BDT');

/**
 * Overrides replace whole fields: passing `options` swaps the full list rather than adding to it.
 * New mocks on each call keep call counts separate between renders.
 */
function open(overrides: Partial<Dish> = {}) {
  const onAdd = jest.fn();
  const onClose = jest.fn();
  render(
    <OptionsModal dish={{ ...dish, ...overrides }} money={money} onAdd={onAdd} onClose={onClose} />,
  );
  return { onAdd, onClose };
}

/**
 * `getByRole` throws when nothing or more than one control matches, so a press also asserts that
 * exactly one such control is there.
 */
const press = (role: 'radio' | 'checkbox' | 'button', name: string | RegExp) =>
  fireEvent.press(screen.getByRole(role, { name }));

describe('OptionsModal groups', () => {
  it('shows groups in order of first appearance with their kind in the caption', () => {
    open();
    // The pattern picks out captions by their ending. "Spice" occurs at the first and third
    // option, so a sheet that started a new group whenever the name changed would list it twice
    // and fail.
    const captions = screen
      .getAllByText(/ \((any|pick one, optional)\)$/)
      .map((node) => node.props.children);
    expect(captions).toEqual([
      'Spice (pick one, optional)',
      'Add-ons (any)',
      'Portion (pick one, optional)',
      'PADDED toppings (any)',
      'Sauce extras (any)',
    ]);
  });

  // The role tells the two kinds apart: radio for pick-one, checkbox for any. A price is shown
  // with its sign, so -100 becomes "−৳1" (a true minus sign, no decimals on whole amounts), and a
  // delta of 0 adds nothing to the label.
  it.each([
    ['Mild', 'radio'],
    ['Hot', 'radio'],
    ['Egg +৳0.50', 'checkbox'],
    ['Half −৳1', 'radio'],
    ['Ghee +৳0.20', 'checkbox'],
    ['Ice', 'checkbox'],
  ] as const)('labels %s as a %s', (label, role) => {
    open();
    expect(screen.getByRole(role, { name: label })).toBeTruthy();
  });

  it('picks one at a time in a pick-one group and lets the pick be taken back', () => {
    const { onAdd } = open();
    press('radio', 'Mild');
    press('radio', 'Hot');
    expect(screen.getByRole('radio', { name: 'Mild' })).not.toBeSelected();
    expect(screen.getByRole('radio', { name: 'Hot' })).toBeSelected();
    press('button', /^Add +\|/);
    expect(onAdd).toHaveBeenLastCalledWith(['o-hot'], '', 1);

    // Pressing the chosen radio again clears it, which an ordinary radio group would not do.
    // Without this a guest could not return to "no choice" in an optional group.
    press('radio', 'Hot');
    expect(screen.getByRole('radio', { name: 'Hot' })).not.toBeSelected();
    press('button', /^Add +\|/);
    expect(onAdd).toHaveBeenLastCalledWith([], '', 1);
  });

  it('picks any number in an any-group, handing them over in picking order', () => {
    const { onAdd } = open();
    press('checkbox', 'Raita +৳0.30');
    press('checkbox', 'Egg +৳0.50');
    press('radio', 'Mild');
    expect(screen.getByRole('checkbox', { name: 'Raita +৳0.30' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Egg +৳0.50' })).toBeChecked();
    // 250 + 30 + 50 = 330, shown as ৳3.30; "Mild" adds 0.
    press('button', 'Add  |  ৳3.30');
    expect(onAdd).toHaveBeenCalledWith(['o-raita', 'o-egg', 'o-mild'], '', 1);

    // Unpicking keeps the others in their order.
    press('checkbox', 'Raita +৳0.30');
    // The first press takes "Raita" out and leaves egg, mild; the second appends it, so it comes
    // back last rather than in its old place.
    press('checkbox', 'Raita +৳0.30');
    press('button', /^Add +\|/);
    expect(onAdd).toHaveBeenLastCalledWith(['o-egg', 'o-mild', 'o-raita'], '', 1);
  });

  it('adds with nothing picked: no group is required', () => {
    const { onAdd } = open();
    // Text matching normally trims and collapses runs of whitespace, which would hide a change to
    // the double spaces around the bar. This normalizer keeps them as rendered.
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText('Add  |  ৳2.50', { normalizer: exact })).toBeTruthy();
    press('button', 'Add  |  ৳2.50');
    expect(onAdd).toHaveBeenCalledWith([], '', 1);
  });
});

describe('OptionsModal price and quantity', () => {
  it('shows the unit price with picked options times the quantity on the Add button', () => {
    open();
    press('checkbox', 'Egg +৳0.50');
    press('button', 'One more Kacchi Biryani');
    // (250 + 50) × 2 = 600, shown as ৳6. Taking "Half" next gives (300 − 100) × 2 = 400, so
    // options are added to the unit price before multiplying.
    expect(screen.getByRole('button', { name: 'Add  |  ৳6' })).toBeTruthy();
    press('radio', 'Half −৳1');
    expect(screen.getByRole('button', { name: 'Add  |  ৳4' })).toBeTruthy();
  });

  it('keeps the quantity at 1 or more and has no upper limit', () => {
    const { onAdd } = open();
    press('button', 'One less Kacchi Biryani');
    expect(screen.getByRole('button', { name: 'Add  |  ৳2.50' })).toBeTruthy();
    // The earlier "One less" at quantity 1 must have had no effect: 60 presses from 1 end at 61,
    // whereas a hidden drop to 0 would end at 60.
    for (let i = 0; i < 60; i += 1) press('button', 'One more Kacchi Biryani');
    press('button', /^Add +\|/);
    expect(onAdd).toHaveBeenCalledWith([], '', 61);
  });

  it('formats amounts with the formatter it is given', () => {
    render(
      <OptionsModal
        dish={dish}
        money={(minor) => formatMoney(minor, 'USD')}
        onAdd={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByRole('checkbox', { name: 'Egg +$0.50' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add  |  $2.50' })).toBeTruthy();
  });
});

describe('OptionsModal note and closing', () => {
  it('adds from the keyboard\'s "done" in the note, and not while a required group waits', () => {
    const { onAdd } = open();
    fireEvent.changeText(screen.getByLabelText('Note for the kitchen'), 'no onion');
    fireEvent(screen.getByLabelText('Note for the kitchen'), 'submitEditing');
    expect(onAdd).toHaveBeenCalledWith([], 'no onion', 1);

    // The first sheet is unmounted so that one note field is on screen for the second. There the
    // sole group is required and unpicked, so "done" must not call `onAdd`.
    onAdd.mockClear();
    screen.unmount();
    const required = open({ options: [{ ...option('o-r', 'Regular', 'Size'), required: true }] });
    fireEvent(screen.getByLabelText('Note for the kitchen'), 'submitEditing');
    expect(required.onAdd).not.toHaveBeenCalled();
  });

  it('takes at most 200 characters and hands the note over untrimmed', () => {
    const { onAdd } = open();
    const field = screen.getByLabelText('Note for the kitchen');
    expect(field.props.placeholder).toBe('Note for the kitchen (optional)');
    expect(field.props.maxLength).toBe(200);
    // Two spaces, 197 x's and "yz" make 201 characters, so the cut drops just the "z".
    // `changeText` fires the handler directly, past the native `maxLength`, so this checks the
    // sheet's own limit too.
    const long = `  ${'x'.repeat(197)}yz`;
    fireEvent.changeText(field, long);
    expect(screen.getByLabelText('Note for the kitchen').props.value).toHaveLength(200);
    press('button', /^Add +\|/);
    expect(onAdd).toHaveBeenCalledWith([], long.slice(0, 200), 1);
    expect(onAdd.mock.calls[0][1].startsWith('  ')).toBe(true);
  });

  it('stays open after Add: closing is the caller’s call', () => {
    const { onAdd, onClose } = open();
    press('button', /^Add +\|/);
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Kacchi Biryani')).toBeTruthy();
  });

  it.each([
    ['Cancel', () => press('button', 'Cancel')],
    ['the backdrop', () => press('button', 'Close')],
    [
      'the system back request',
      () => {
        // The back request has no control to press, so the handler the sheet gave to `Modal` is
        // called directly.
        const modal = screen.UNSAFE_getByType(Modal);
        modal.props.onRequestClose();
      },
    ],
  ])('closes on %s without adding', (_what, act) => {
    const { onAdd, onClose } = open();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAdd).not.toHaveBeenCalled();
  });
});

describe('Stepper', () => {
  it('proposes one less and one more without bounds of its own', () => {
    const onChange = jest.fn();
    // `value` stays 0 because the mock does not feed changes back, hence -1 and then 1, both
    // counted from 0. A caller that needs a lower limit has to apply it in `onChange`.
    render(<Stepper value={0} onChange={onChange} label="Dal" />);
    expect(screen.getByText('0')).toBeTruthy();
    press('button', 'One less Dal');
    press('button', 'One more Dal');
    expect(onChange.mock.calls).toEqual([[-1], [1]]);
  });
});
