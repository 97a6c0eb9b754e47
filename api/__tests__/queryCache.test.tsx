/**
 * The screens' answer cache on its own: loads handed out by the test and answered when it
 * says, so the order of answers, failures and a clear between them can be set up exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { QueryClient, QueryClientProvider, useQuery, type QueryKey } from '../queries/cache';

/** Every load asked for, by key, each answered by the test. */
function loads() {
  // Entries are added in the order the loads start and stay after being answered, so `of(key)[1]`
  // is the second load of a key and the length is how many were ever asked.
  const asked: { key: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  // The promise stays pending until a test calls the `resolve` or `reject` kept here, which lets
  // answers arrive in whatever order the test wants.
  const fn = (key: QueryKey) => () =>
    new Promise<string>((resolve, reject) => asked.push({ key: key.join('/'), resolve, reject }));
  // Returns a new array each time, so call it again after a step that may have started another
  // load.
  const of = (key: string) => asked.filter((l) => l.key === key);
  return { asked, fn, of };
}

type Loads = ReturnType<typeof loads>;

/**
 * Shows value and failure side by side, for example "tips: ৳30 (offline)", so one text tells
 * whether a failed load kept the old value. Pressing it loads again.
 */
function Shown({ k, l, every }: { k: QueryKey; l: Loads; every?: number }) {
  const { data, error, refetch } = useQuery({
    queryKey: k,
    queryFn: l.fn(k),
    refetchInterval: every,
  });
  const name = k.join('/');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`again ${name}`} onPress={refetch}>
      <Text>{`${name}: ${data ?? 'nothing'}${error ? ` (${error.message})` : ''}`}</Text>
    </Pressable>
  );
}

/**
 * Unmounts its children when off, not just hiding them, so their key is left with no screen
 * showing it.
 */
function Toggle({ children }: { children: React.ReactNode }) {
  const [on, setOn] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="toggle"
        onPress={() => setOn(!on)}
      />
      {on ? children : null}
    </>
  );
}

/**
 * The async act lets the promise's followers and the render they cause finish before the next
 * check.
 */
const answer = async (load: { resolve: (v: string) => void }, value: string) => {
  await act(async () => load.resolve(value));
};

/**
 * Each test gets its own client and its own list of loads, so no answer carries over. The list
 * exists before the render because mounting already starts loads.
 */
function setUp(children: (l: Loads) => React.ReactNode) {
  const client = new QueryClient();
  const l = loads();
  render(<QueryClientProvider value={client}>{children(l)}</QueryClientProvider>);
  return { client, l };
}

describe('the answer cache', () => {
  it('shares one load of a key between the screens that show it', async () => {
    const { l } = setUp((l) => (
      <>
        <Shown k={['team']} l={l} />
        <Shown k={['team']} l={l} />
      </>
    ));
    // Two screens mounted together and one load asked; its single answer then has to reach both.
    expect(l.of('team')).toHaveLength(1);
    await answer(l.of('team')[0], 'Asha');
    expect(screen.getAllByText('team: Asha')).toHaveLength(2);
  });

  it('loads again the shown keys under a prefix made stale; unshown ones wait to be shown', async () => {
    const { client, l } = setUp((l) => (
      <>
        <Shown k={['session', 's1', 'bill']} l={l} />
        <Shown k={['session', 's2', 'bill']} l={l} />
        <Toggle>
          <Shown k={['session', 's1', 'orders']} l={l} />
        </Toggle>
      </>
    ));
    // The orders were shown once, then left.
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
    // Answers the three loads asked so far, including the one for the orders that are no longer on
    // screen. The copy keeps the loop to these even if an answer led to another load.
    for (const load of l.asked.slice()) await answer(load, 'v1');

    // The prefix covers the bill and the orders of s1 but not s2. The shown bill goes from one
    // load to two, while the unshown orders stay at one and are only marked stale.
    await act(() => void client.invalidateQueries({ queryKey: ['session', 's1'] }));
    expect(l.of('session/s1/bill')).toHaveLength(2);
    expect(l.of('session/s2/bill')).toHaveLength(1);
    expect(l.of('session/s1/orders')).toHaveLength(1);
    expect(client.isStale(['session', 's1', 'orders'])).toBe(true);
    await answer(l.of('session/s1/bill')[1], 'v2');
    expect(screen.getByText('session/s1/bill: v2')).toBeTruthy();

    // Shown again: the last answer is drawn while the stale one loads.
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
    expect(screen.getByText('session/s1/orders: v1')).toBeTruthy();
    // Mounting is enough to start the second load, since the key was marked stale while nobody
    // showed it.
    expect(l.of('session/s1/orders')).toHaveLength(2);
  });

  it('keeps only the answer of the load asked last when a stale mark overtakes a load', async () => {
    const { client, l } = setUp((l) => <Shown k={['bill']} l={l} />);
    await answer(l.of('bill')[0], 'first');
    act(() => void client.invalidateQueries({ queryKey: ['bill'] }));
    act(() => void client.invalidateQueries({ queryKey: ['bill'] }));
    // Load 0 was answered above; each stale mark then started a load of its own, the second
    // without waiting for the first. They are answered in reverse below.
    const [, before, after] = l.of('bill');
    await answer(after, 'after the change');
    // This answer belongs to an older load, so it must not overwrite the newer value although it
    // arrives last.
    await answer(before, 'before the change');
    expect(screen.getByText('bill: after the change')).toBeTruthy();
  });

  it('keeps the last value through a failed load, and drops the failure on the next answer', async () => {
    const { l } = setUp((l) => <Shown k={['tips']} l={l} />);
    await answer(l.of('tips')[0], '৳30');
    fireEvent.press(screen.getByRole('button', { name: 'again tips' }));
    // Rejects the second load. The value from the first has to stay next to the message.
    await act(async () => l.of('tips')[1].reject(new Error('offline')));
    expect(screen.getByText('tips: ৳30 (offline)')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'again tips' }));
    // The third load succeeds, and the exact text expected below leaves no room for the old
    // message.
    await answer(l.of('tips')[2], '৳50');
    expect(screen.getByText('tips: ৳50')).toBeTruthy();
  });

  it('drops everything on clear, and an answer still on its way lands nowhere', async () => {
    const { client, l } = setUp((l) => <Shown k={['me', 'tips']} l={l} />);
    await answer(l.of('me/tips')[0], 'Asha');
    fireEvent.press(screen.getByRole('button', { name: 'again me/tips' }));
    // Clears while load 1 is still pending; the mounted screen has to fall back to "nothing" at
    // once.
    act(() => client.clear());
    expect(screen.getByText('me/tips: nothing')).toBeTruthy();
    // The next sign-in asks again before the old answer comes.
    fireEvent.press(screen.getByRole('button', { name: 'again me/tips' }));
    // Load 1 was asked before the clear, so neither the cache nor the screen may take its answer.
    // Load 2 comes after it and is the one that counts.
    await answer(l.of('me/tips')[1], 'Asha, late');
    expect(client.getQueryData(['me', 'tips'])).toBeUndefined();
    expect(screen.getByText('me/tips: nothing')).toBeTruthy();
    await answer(l.of('me/tips')[2], 'Tania');
    expect(screen.getByText('me/tips: Tania')).toBeTruthy();
  });

  describe('on an interval', () => {
    // The clock is faked before the render so that the interval is set on it, and made real again
    // afterwards for tests elsewhere.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('loads again while shown, and stops once left', async () => {
      const { l } = setUp((l) => (
        <Toggle>
          <Shown k={['reports', 'today']} l={l} every={60_000} />
        </Toggle>
      ));
      fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
      await answer(l.of('reports/today')[0], 'day 1');
      // Exactly one interval passes, so exactly one more load is due.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(l.of('reports/today')).toHaveLength(2);
      await answer(l.of('reports/today')[1], 'day 2');
      expect(screen.getByText('reports/today: day 2')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
      // Three intervals pass with nothing showing the key, and the count has to stay at 2.
      await act(async () => jest.advanceTimersByTime(180_000));
      expect(l.of('reports/today')).toHaveLength(2);
    });
  });
});
