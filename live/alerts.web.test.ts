// In the browser the buzz goes through the page's vibrate, which not every browser has.
import { ALERT_VIBRATION, raiseAlert } from './alerts';

const candidate = { kind: 'bill', tableLabel: '7', text: 'Table 7 asked for the bill' };
const floor = { tables: [], myZones: [] };

afterEach(() => {
  delete (navigator as { vibrate?: unknown }).vibrate;
});

it.each([
  ['buzzes through the browser', true],
  ['still arrives where the browser cannot buzz', false],
])('a routed alert %s', (_, canVibrate) => {
  const vibrate = jest.fn(() => true);
  if (canVibrate)
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  const deliver = jest.fn();
  const alert = raiseAlert(candidate, floor, deliver);
  expect(alert).toMatchObject(candidate);
  expect(deliver).toHaveBeenCalledWith(alert);
  expect(vibrate.mock.calls).toEqual(canVibrate ? [[ALERT_VIBRATION]] : []);
});
