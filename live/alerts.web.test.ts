// In the browser the buzz goes through the page's vibrate, which not every browser has, and
// which the browser blocks until the page has had a user gesture.
import { ALERT_VIBRATION, raiseAlert } from './alerts';

const candidate = { kind: 'bill', tableLabel: '7', text: 'Table 7 asked for the bill' };
const floor = { tables: [], myZones: [] };

afterEach(() => {
  delete (navigator as { vibrate?: unknown }).vibrate;
  delete (navigator as { userActivation?: unknown }).userActivation;
});

it.each([
  ['buzzes through the browser after a gesture', true, true, true],
  ['does not buzz before the page has had a gesture', true, false, false],
  ['still arrives where the browser cannot buzz', false, true, false],
])('a routed alert %s', (_, canVibrate, gestured, buzzed) => {
  const vibrate = jest.fn(() => true);
  if (canVibrate)
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  Object.defineProperty(navigator, 'userActivation', {
    value: { hasBeenActive: gestured },
    configurable: true,
  });
  const deliver = jest.fn();
  const alert = raiseAlert(candidate, floor, deliver);
  expect(alert).toMatchObject(candidate);
  expect(deliver).toHaveBeenCalledWith(alert);
  expect(vibrate.mock.calls).toEqual(buzzed ? [[ALERT_VIBRATION]] : []);
});
