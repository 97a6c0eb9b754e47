/**
 * Answers the server tags (the restaurant's card, the menu): loading again asks with the tag
 * held, and a 304 keeps what is shown instead of failing.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { QueryClient, QueryClientProvider } from '../queries/cache';
import { useRestaurant } from '../queries/restaurant';
import { staffCall, useReferenceServer } from '../../testing/referenceServer';

const server = useReferenceServer();

/**
 * Draws the name with any failure after it in brackets, so a 304 treated as an error would change
 * the text. Pressing it loads again.
 */
function Card() {
  const { data, error, refetch } = useRestaurant({ server: server.url, code: 'sondhya' });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="again" onPress={refetch}>
      <Text>{`${data?.name ?? 'nothing'}${error ? ` (${error.message})` : ''}`}</Text>
    </Pressable>
  );
}

/** The card's asks and answers, as the phone's fetch saw them; answers pass through. */
function watchFetch() {
  const seen: { ifNoneMatch: string | undefined; status: number; etag: string | null }[] = [];
  // Kept before the spy replaces it; calling `global.fetch` inside the mock would call the mock
  // itself without end.
  const real = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const response = await real(input, init);
    // Other requests pass through unrecorded, so the positions in `seen` count loads of the card
    // alone.
    if (!String(input).endsWith('/v1/restaurants/sondhya')) return response;
    // Reads the headers as a plain object with lower-case names; a request that sent them in
    // another form would show up here as having no tag.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    seen.push({
      ifNoneMatch: headers['if-none-match'],
      status: response.status,
      etag: response.headers.get('etag'),
    });
    return response;
  });
  return seen;
}

afterEach(() => jest.restoreAllMocks());

it('asks again with the tag it holds, keeps the card on a 304, and takes a changed one', async () => {
  const seen = watchFetch();
  render(
    <QueryClientProvider value={new QueryClient()}>
      <Card />
    </QueryClientProvider>,
  );
  await screen.findByText('Sondhya Kitchen');
  // Nothing is held yet, so the first load sends no tag and gets the full card.
  expect(seen[0]).toMatchObject({ ifNoneMatch: undefined, status: 200 });
  const tag = seen[0].etag;
  expect(tag).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'again' }));
  await waitFor(() => expect(seen).toHaveLength(2));
  expect(seen[1]).toMatchObject({ ifNoneMatch: tag, status: 304 });
  // The match is on the whole text, so the name followed by an error would not pass.
  await waitFor(() => expect(screen.getByText('Sondhya Kitchen')).toBeTruthy());

  // The owner changes the name on the server directly, so the card can learn of it only by loading
  // again.
  await staffCall(server, 'owner', 'PATCH', '/staff/setup/settings', {
    name: 'Sondhya by the River',
  });
  fireEvent.press(screen.getByRole('button', { name: 'again' }));
  await screen.findByText('Sondhya by the River');
  // The tag from the first answer is still the one sent, as the 304 in between left it in place.
  // It no longer matches, so a full card comes back with a new tag.
  expect(seen[2]).toMatchObject({ ifNoneMatch: tag, status: 200 });
  expect(seen[2].etag).not.toBe(tag);
});
