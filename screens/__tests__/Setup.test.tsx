/*
 * Works through the owner's set-up screens for menu, staff, tables and settings, from the button
 * on Me to the saved result. The tests fill in the forms as a user would, and several then read
 * the data back over the staff API, so that a message on the screen is not the only proof of a
 * save. The rules for dish drafts and percent rates are also called directly, without an app or a
 * request. The Bangla test changes state that outlives a single render, so its group resets that
 * state on both sides.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { SetupMenu, SetupStaff } from '../../rules/contract';
import {
  dishId,
  optionId,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp } from '../../testing/renderApp';
import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { i18n, resetLanguage } from '../../i18n';
import { resetPhonePrefs } from '../../prefs/phonePrefs';
import { bpsOf } from '../setup/rates';
import { bodyOf, draftOf } from '../setup/dishDraft';

const server = useReferenceServer();

/**
 * Asks the server afresh at each call, so it shows what was stored and not what the app believes.
 */
const menuOf = () => staffCall<SetupMenu>(server, 'owner', 'GET', '/staff/setup/menu');
const staffOf = () => staffCall<SetupStaff[]>(server, 'owner', 'GET', '/staff/setup/staff');

/** The `index`-th field of that name (the rows of an option group share their names). */
const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index];

describe('the way in', () => {
  it('is "Restaurant" on the owner\'s Me, opening Menu, Tables, Staff and Settings', async () => {
    const app = await renderApp(server.url, 'owner', '/me');
    fireEvent.press(await screen.findByRole('button', { name: 'Restaurant' }));
    await app.waitForPath('/setup');
    for (const part of ['Menu', 'Tables', 'Staff', 'Settings']) {
      // Each button's name goes on after the part's title and a full stop, so only the beginning
      // is matched.
      expect(screen.getByRole('button', { name: new RegExp(`^${part}\\. `) })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: /^Staff\. / }));
    await app.waitForPath('/setup/staff');
  });

  it.each(['manager', 'cashier', 'waiter1'])('is not on the Me of %s', async (username) => {
    await renderApp(server.url, username, '/me');
    // "Sign out" shows that the screen has been drawn. Without this wait the missing button would
    // prove nothing.
    await screen.findByRole('button', { name: 'Sign out' });
    expect(screen.queryByRole('button', { name: 'Restaurant' })).toBeNull();
  });
});

describe('the menu editor', () => {
  it('adds a dish with a required size, which the server keeps with its options', async () => {
    await renderApp(server.url, 'owner', '/setup/menu');
    // Dishes by category, with price and state.
    expect(await screen.findByRole('button', { name: 'Shingara, On the menu, ৳120' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add a dish' }));
    fireEvent.changeText(field('Name'), 'Mutton Tehari');
    fireEvent.changeText(field('Price in taka'), '420');
    fireEvent.press(screen.getByRole('radio', { name: 'Mains' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add an option group' }));
    fireEvent.changeText(field('Group name, e.g. Size'), 'Size');
    // A new group already comes with one option row, so the first option is typed before "Add an
    // option" is pressed.
    fireEvent.changeText(field('Option'), 'Half');
    fireEvent.press(screen.getByRole('button', { name: 'Add an option' }));
    fireEvent.changeText(field('Option', 1), 'Full');
    // Only the second row gets a price change. The first is left as it came and is stored as 0.
    fireEvent.changeText(field('Price change in taka', 1), '180');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(
      await screen.findByRole('button', { name: 'Mutton Tehari, On the menu, ৳420' }),
    ).toBeTruthy();
    expect(screen.getByText('Saved.')).toBeTruthy();
    const dish = (await menuOf()).dishes.find((d) => d.name === 'Mutton Tehari');
    // Taka are stored in hundredths: 420 becomes 42000, and the 180 for "Full" becomes 18000.
    expect(dish).toMatchObject({ priceMinor: 42000, available: true });
    // Nothing in the form was pressed to make the group required, so this also fixes that a new
    // group is required by default.
    expect(dish?.options.map((o) => [o.group, o.name, o.priceDeltaMinor, o.required])).toEqual([
      ['Size', 'Half', 0, true],
      ['Size', 'Full', 18000, true],
    ]);
  });

  it('changes a price and sells a dish out, keeping its options as they were', async () => {
    await renderApp(server.url, 'owner', '/setup/menu');
    fireEvent.press(await screen.findByRole('button', { name: /^Chicken Pakora, / }));
    // The form opens with the dish's present values, so fields left alone are saved as they were.
    expect(field('Name').props.value).toBe('Chicken Pakora');
    fireEvent.changeText(field('Price in taka'), '275.50');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sold out' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByRole('button', { name: 'Chicken Pakora, Sold out, ৳275.50' }),
    ).toBeTruthy();
    const dish = (await menuOf()).dishes.find((d) => d.id === dishId('Chicken Pakora'));
    // A price with decimals must come out as a whole number of hundredths: 275.50 gives 27550.
    expect(dish?.priceMinor).toBe(27550);
    // Untouched options are not sent again: their ids, which carts hold, stay.
    expect(dish?.options.map((o) => o.id)).toContain(optionId('Chicken Pakora', 'Spice', 'Hot'));
  });

  it("sets a category's supplementary duty as a percent", async () => {
    await renderApp(server.url, 'owner', '/setup/menu');
    // The button's name joins the English and the Bangla name of the category.
    fireEvent.press(await screen.findByRole('button', { name: 'Drinks, পানীয়' }));
    fireEvent.changeText(field('Supplementary duty in percent'), '10');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    const drinks = (await menuOf()).categories.find((c) => c.name === 'Drinks');
    // A percent is 100 basis points, so 10 is stored as 1000.
    expect(drinks?.sdBps).toBe(1000);
  });

  it.each([
    ['no name', { name: '' }, 'Give it a name.'],
    ['a price in words', { price: 'two hundred' }, 'Type prices in taka, e.g. 250 or 99.50.'],
    ['a price below zero', { price: '-5' }, 'Type prices in taka, e.g. 250 or 99.50.'],
    ['too long to cook', { prepMinutes: '300' }, 'Minutes to cook: a whole number, 0 to 240.'],
  ])('refuses %s before asking the server', (_, patch, text) => {
    // The blank draft is first given a valid name and price, then the patch spoils one field, so
    // the problem found can only come from that field.
    const draft = { ...draftOf(undefined, 'c'), name: 'Dal', price: '90', ...patch };
    const made = bodyOf(draft);
    // A refused draft gives an object with a problem key, which is translated here. An accepted
    // draft would make the expression false and fail the comparison.
    expect('problem' in made && i18n.t(made.problem)).toBe(text);
  });
});

describe('the staff list', () => {
  // The sheet's own button: the last of that name, after the cards'.
  const setPin = () => screen.getAllByRole('button', { name: 'Set PIN' }).at(-1)!;

  it('sets a PIN typed twice, and refuses one that differs or another approver has', async () => {
    await renderApp(server.url, 'owner', '/setup/staff');
    fireEvent.press(await screen.findByRole('button', { name: 'Set PIN, Imran Hossain' }));
    fireEvent.changeText(field('New PIN'), '4321');
    fireEvent.changeText(field('New PIN again'), '4322');
    // The PINs 4321 and 4322 differ in one digit, so this refusal is about the pair and not about
    // who else has the PIN.
    fireEvent.press(setPin());
    expect(await screen.findByText('The two PINs differ.')).toBeTruthy();

    // The cashier's demo PIN.
    fireEvent.changeText(field('New PIN'), '3333');
    fireEvent.changeText(field('New PIN again'), '3333');
    fireEvent.press(setPin());
    expect(
      await screen.findByText('Another approver here has that PIN. Choose another.'),
    ).toBeTruthy();

    // Both fields are filled in again on the same sheet, which stays open after each refusal. 4321
    // is accepted now that the two entries agree.
    fireEvent.changeText(field('New PIN'), '4321');
    fireEvent.changeText(field('New PIN again'), '4321');
    fireEvent.press(setPin());
    expect(await screen.findByText('PIN set for Imran Hossain.')).toBeTruthy();
  });

  it('adds a waiter who must choose a password, and deactivates one at once', async () => {
    await renderApp(server.url, 'owner', '/setup/staff');
    fireEvent.press(await screen.findByRole('button', { name: 'Add a member of staff' }));
    fireEvent.changeText(field('Name'), 'Mitu Das');
    fireEvent.changeText(field('Username'), 'mitu');
    fireEvent.changeText(field('First password'), 'start-here-1');
    // The form's submit button has the same name as the button that opened it, so the last one is
    // pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Add a member of staff' }).at(-1)!);
    expect(
      await screen.findByText('Mitu Das can sign in now with the first password.'),
    ).toBeTruthy();
    expect(await screen.findByText('Signs in with a first password')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Deactivate, Tania Akter' }));
    // Deactivating takes two presses. The second goes to the last button of that name, looked up
    // again after the first press.
    fireEvent.press(screen.getAllByRole('button', { name: 'Deactivate, Tania Akter' }).at(-1)!);
    expect(await screen.findByText('Tania Akter is deactivated.')).toBeTruthy();
    const staff = await staffOf();
    // The member stays in the staff list with active set to false and is not removed.
    expect(staff.find((m) => m.username === 'waiter2')?.active).toBe(false);
    // No role was picked in the form, so this also shows that a new member becomes a waiter unless
    // told otherwise.
    expect(staff.find((m) => m.username === 'mitu')).toMatchObject({
      role: 'waiter',
      mustChangePassword: true,
    });
  });
});

describe('the tables editor', () => {
  it('adds a table to a zone, and says why an open table cannot be retired', async () => {
    // Seating guests opens the table before the editor loads, which is what makes the retirement
    // below fail.
    await staffCall(server, 'waiter1', 'POST', `/staff/tables/${tableId('3')}/seat`, {});
    await renderApp(server.url, 'owner', '/setup/tables');
    await screen.findByRole('button', { name: 'Table 3, Main hall' });
    fireEvent.press(screen.getByRole('button', { name: 'Add a table' }));
    fireEvent.changeText(field('Table label'), '12');
    fireEvent.press(screen.getByRole('radio', { name: 'Terrace' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: 'Table 12, Terrace' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Table 3, Main hall' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retire table' }));
    // As with deactivating, a second press on the last button of that name is needed before the
    // request is made.
    fireEvent.press(screen.getAllByRole('button', { name: 'Retire table' }).at(-1)!);
    expect(await screen.findByText('Table 3 is open. Close it before retiring it.')).toBeTruthy();
    // The refused table must still be listed, so the screen may not drop it before the server
    // agrees.
    expect(screen.getByRole('button', { name: 'Table 3, Main hall' })).toBeTruthy();
  });
});

describe('the settings', () => {
  it('saves the VAT as a percent in basis points, and refuses a rate over 100', async () => {
    await renderApp(server.url, 'owner', '/setup/settings');
    const vat = await screen.findByLabelText('VAT in percent');
    expect(vat.props.value).toBe('5');
    // The seller's details and the business day, as this server answers them.
    expect(screen.getByLabelText('Legal name').props.value).toBe('Sondhya Kitchen Limited');
    expect(screen.getByLabelText('BIN').props.value).toBe('000123456-0101');
    // Typed before the save that is refused and not typed again, yet stored as 6 at the end: a
    // refusal must keep the other fields' input.
    fireEvent.changeText(screen.getByLabelText('Business day starts at (hour, 0 to 23)'), '6');
    // 150 is a well-formed number, so it is the upper limit of 100 that turns it away.
    fireEvent.changeText(vat, '150');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Rates in percent, 0 to 100, e.g. 15 or 7.5.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('VAT in percent'), '7.5');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    const settings = await staffCall<{
      vatBps: number;
      serviceChargeBps: number;
      dayStartHour: number;
    }>(server, 'owner', 'GET', '/staff/setup/settings');
    // 7.5 percent becomes 750. The service charge was never touched and has to come back as 500,
    // not be lost in the save.
    expect(settings).toMatchObject({ vatBps: 750, serviceChargeBps: 500, dayStartHour: 6 });
  });

  it.each([
    ['15', 1500],
    ['7.5', 750],
    ['0', 0],
    ['100', 10000],
    ['100.5', undefined],
    ['-1', undefined],
    ['7.555', undefined],
  ])('reads %s percent as %s basis points', (typed, bps) => {
    // Both ends, 0 and 100, are allowed. Two decimals are the finest step, since 7.555 percent
    // would be 755.5 basis points, so it gives undefined and is not rounded.
    expect(bpsOf(typed)).toBe(bps);
  });
});

describe('in Bangla', () => {
  // Storage, phone preferences and the language live in modules and outlast a test. Running this
  // before and after keeps other tests' settings out and stops Bangla from reaching the tests that
  // look for English labels.
  const reset = async () => {
    storage.__reset();
    resetPhonePrefs();
    await resetLanguage();
  };
  beforeEach(reset);
  afterEach(reset);

  it("opens the set-up from Me and names the dishes' state in the catalogue's words", async () => {
    // Written straight into the mock store before the app is rendered, so the app finds the choice
    // when it starts.
    storage.__store.set('vorn.staff.pref.language', 'bn');
    await renderApp(server.url, 'owner', '/me');
    fireEvent.press(await screen.findByRole('button', { name: 'রেস্তোরাঁ' }));
    fireEvent.press(await screen.findByRole('button', { name: /^মেনু\. / }));
    // Only the state is translated. The dish keeps the name "Shingara", and the price keeps its
    // Western digits.
    expect(await screen.findByRole('button', { name: 'Shingara, মেনুতে আছে, ৳120' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'খাবার যোগ করুন' })).toBeTruthy();
  });
});
