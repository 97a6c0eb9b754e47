// In the browser the logo is react-native-web's own image: SVG and bitmaps from the address.
import { act } from 'react';
// @ts-expect-error react-dom ships no types here; the browser build renders through it
import { createRoot } from 'react-dom/client';

import { RestaurantLogo } from './RestaurantLogo';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it.each([
  ['/media/logo.svg', 'restaurant-logo-svg', 'http://10.0.0.5:4000/media/logo.svg'],
  ['https://cdn.example/l.png', 'restaurant-logo-bitmap', 'https://cdn.example/l.png'],
])('draws logoUrl %s as %s from its address', async (logoUrl, testID, address) => {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () =>
    root.render(<RestaurantLogo server="http://10.0.0.5:4000/" name="Sondhya" logoUrl={logoUrl} />),
  );
  const logo = host.querySelector(`[data-testid="${testID}"]`);
  expect(logo?.querySelector('img')?.getAttribute('src')).toBe(address);
  expect(host.textContent).toBe('');
  act(() => root.unmount());
  host.remove();
});
