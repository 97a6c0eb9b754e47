import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useReferenceServer } from '../../testing/referenceServer';
import { kitchenColumn, seatedWithOrder, useAudioStandIn } from '../../testing/kitchen';
import { renderApp } from '../../testing/renderApp';
import { FRESH_MS } from '../kitchen/Kitchen';

jest.mock('expo-audio');

const audio = useAudioStandIn();
const server = useReferenceServer();

const seated = (label: string, dish?: string) => seatedWithOrder(server, label, dish);

describe('the kitchen screen', () => {
  it('chimes once for a new ticket and keeps it highlighted ten seconds; old ones do not chime', async () => {
    await seated('1');
    const app = await renderApp(server.url, 'chef', '/kitchen');
    await waitFor(() => expect(kitchenColumn('new')).toEqual(['Table 1']));
    // Table 1's order was there before the screen opened, so it is drawn without a sound or a
    // highlight.
    expect(audio.__plays()).toBe(0);
    expect(screen.queryByText('New ticket')).toBeNull();

    await seated('3', 'Paratha');
    await waitFor(() => expect(kitchenColumn('new')).toEqual(['Table 1', 'Table 3']));
    expect(audio.__plays()).toBe(1);
    expect(screen.getAllByText('New ticket')).toHaveLength(1);

    // Another move of the floor is no new ticket.
    const first = screen.getByRole('button', { name: /table 1$/ });
    fireEvent.press(first);
    await waitFor(() => expect(kitchenColumn('cooking')).toEqual(['Table 1']));
    expect(audio.__plays()).toBe(1);

    // Steps 100 ms beyond the highlight's lifetime, so the check does not sit on its very edge.
    await app!.advance(FRESH_MS + 100);
    await waitFor(() => expect(screen.queryByText('New ticket')).toBeNull());
  });
});
