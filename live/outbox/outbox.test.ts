/*
 * Checks the outbox's pure functions with no storage, network or timer involved. Most cases fold a
 * list of actions through the reducer, then read the resulting state either directly or through
 * the same selectors the screens and the sender use. Every time is passed in as an argument, so
 * ages and holds come out the same on each run. The later groups check the texts, the sorting of
 * HTTP statuses, the stored form and the request body.
 */
import {
  HOLD_AFTER_MS,
  countForTable,
  failureKind,
  heldText,
  initialOutboxState,
  nextToSend,
  notSentText,
  orderBody,
  outboxReducer,
  parseStored,
  shownEntries,
  signOutQuestion,
  storedText,
  type OutboxAction,
  type OutboxEntry,
} from './outbox';

/**
 * Pass an earlier result as `state` to carry on from it; otherwise the run starts from the empty
 * outbox.
 */
const run = (actions: OutboxAction[], state = initialOutboxState) =>
  actions.reduce(outboxReducer, state);

/**
 * Only distances from this moment matter, since `takenAt` and `now` are both built from it.
 */
const T0 = Date.parse('2026-12-24T12:00:00Z');

/**
 * The single line has every field `isLine` asks for, so an entry also survives `parseStored`.
 * `change` is spread last and replaces whole fields.
 */
function entry(id: string, takenAt: number, change: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    clientRequestId: id,
    tableId: 't1',
    tableLabel: '1',
    takenAt,
    lines: [
      {
        key: 'd1||',
        dish: { id: 'd1', name: 'Chicken Rezala', priceMinor: 36000, options: [] },
        quantity: 2,
        optionIds: [],
        note: '',
      },
    ],
    ...change,
  };
}

const ids = (list: readonly OutboxEntry[]) => list.map((e) => e.clientRequestId);

describe('outboxReducer', () => {
  it('keeps entries oldest first, however they arrive, and one per request id', () => {
    // The second 'b' has the same request id, so it takes the place of the first instead of
    // joining it; its `tableId` shows which one stayed.
    const state = run([
      { type: 'order-kept', entry: entry('b', T0 + 2), firstTry: false },
      { type: 'order-kept', entry: entry('a', T0 + 1), firstTry: false },
      { type: 'order-kept', entry: entry('b', T0 + 2, { tableId: 't2' }), firstTry: false },
    ]);
    expect(ids(state.entries)).toEqual(['a', 'b']);
    expect(state.entries[1].tableId).toBe('t2');
  });

  it('hides an order during its first try and shows it, with the notice, once it went unanswered', () => {
    const trying = run([{ type: 'order-kept', entry: entry('a', T0), firstTry: true }]);
    expect(shownEntries(trying)).toEqual([]);
    // The entry is already in `state.entries`; the sender and the table count both read through
    // `shownEntries`, which leaves out ids listed in `firstTries`.
    expect(nextToSend(trying, T0)).toBeUndefined();
    expect(countForTable(trying, 't1')).toBe(0);

    const kept = outboxReducer(trying, { type: 'first-try-failed', id: 'a', now: T0 });
    expect(ids(shownEntries(kept))).toEqual(['a']);
    expect(kept.notice).toEqual({ tableId: 't1', clientRequestId: 'a' });
    expect(nextToSend(kept, T0)?.clientRequestId).toBe('a');

    // Sent later: the entry and its notice go together.
    const sent = run(
      [
        { type: 'send-started', id: 'a' },
        { type: 'order-sent', id: 'a' },
      ],
      kept,
    );
    // One `order-sent` clears all three, because the notice and `sending` both name the removed
    // id.
    expect(sent.entries).toEqual([]);
    expect(sent.notice).toBeNull();
    expect(sent.sending).toBeNull();
  });

  it('adds the stored entries to what was kept before they arrived, without doubles', () => {
    // 'new' is in both lists: the stored copy is used, the one in memory is filtered out, and
    // sorting puts 'old' first.
    const state = run([
      { type: 'order-kept', entry: entry('new', T0 + 5), firstTry: false },
      { type: 'restored', entries: [entry('old', T0), entry('new', T0 + 5)] },
    ]);
    expect(ids(state.entries)).toEqual(['old', 'new']);
  });

  it('sends one at a time, oldest first, skipping refused and held orders', () => {
    const start = run([
      { type: 'order-kept', entry: entry('held', T0), firstTry: false },
      { type: 'order-kept', entry: entry('refused', T0 + HOLD_AFTER_MS), firstTry: false },
      { type: 'order-kept', entry: entry('c', T0 + HOLD_AFTER_MS + 1), firstTry: false },
      { type: 'order-kept', entry: entry('d', T0 + HOLD_AFTER_MS + 2), firstTry: false },
      { type: 'order-refused', id: 'refused', message: 'Table 1 has paid.' },
    ]);
    // At this moment 'held' is 10 min 1 s old and past the hold, while 'refused' is just 1 s old,
    // so its refusal alone keeps it back. 'c' is the oldest left.
    const now = T0 + HOLD_AFTER_MS + 1000;
    expect(nextToSend(start, now)?.clientRequestId).toBe('c');
    const sending = outboxReducer(start, { type: 'send-started', id: 'c' });
    expect(nextToSend(sending, now)).toBeUndefined();
    // A failed send only frees `sending`. The entry keeps its place, so 'c' is tried again before
    // 'd'.
    const failed = outboxReducer(sending, { type: 'send-failed', id: 'c' });
    expect(nextToSend(failed, now)?.clientRequestId).toBe('c');

    // "Send now" lifts the hold for that order only; it is the oldest again.
    const approved = outboxReducer(failed, { type: 'send-approved', id: 'held' });
    expect(nextToSend(approved, now)?.clientRequestId).toBe('held');
  });

  // Written in minutes, not from the constant, so a changed hold fails here.
  it.each([
    ['9 min', false, 9 * 60_000],
    ['10 min', false, 10 * 60_000],
    ['10 min 1 s', true, 10 * 60_000 + 1000],
    ['12 min 30 s', true, 12 * 60_000 + 30_000],
  ])('an order %s old is held: %s', (_age, held, age) => {
    const state = run([{ type: 'order-kept', entry: entry('a', T0), firstTry: false }]);
    // With a single entry in the outbox, undefined can only mean it is held. The limit is strict:
    // 600,000 ms exactly is still sent, 601,000 ms is not.
    expect(nextToSend(state, T0 + age) === undefined).toBe(held);
  });

  it('keeps a refusal with its message until discarded, and counts it for its table', () => {
    const state = run([
      { type: 'order-kept', entry: entry('a', T0), firstTry: false },
      { type: 'order-kept', entry: entry('b', T0 + 1, { tableId: 't2' }), firstTry: false },
      { type: 'send-started', id: 'a' },
      { type: 'order-refused', id: 'a', message: 'Chicken Rezala is sold out.' },
    ]);
    expect(state.sending).toBeNull();
    expect(state.entries[0].refusal).toBe('Chicken Rezala is sold out.');
    // A refused entry still counts, as `countForTable` looks at shown entries and not at sendable
    // ones.
    expect(countForTable(state, 't1')).toBe(1);
    expect(countForTable(state, 't2')).toBe(1);
    const discarded = outboxReducer(state, { type: 'order-discarded', id: 'a' });
    expect(ids(discarded.entries)).toEqual(['b']);
    expect(countForTable(discarded, 't1')).toBe(0);
  });

  it('changes nothing for an id it does not hold', () => {
    const state = run([{ type: 'order-kept', entry: entry('a', T0), firstTry: false }]);
    for (const type of [
      'send-started',
      'order-sent',
      'order-discarded',
      'send-approved',
    ] as const) {
      // `toBe` asks for the very same state object, so an equal copy would fail here.
      expect(outboxReducer(state, { type, id: 'zzz' })).toBe(state);
    }
    // A refusal builds a new state object even for an unknown id, so only the `entries` list is
    // compared by identity.
    expect(outboxReducer(state, { type: 'order-refused', id: 'zzz', message: 'no' }).entries).toBe(
      state.entries,
    );
  });

  it('forgets everything when cleared', () => {
    // The failed first try is what sets a notice, so that clearing has one to remove.
    const state = run([
      { type: 'order-kept', entry: entry('a', T0), firstTry: true },
      { type: 'first-try-failed', id: 'a', now: T0 },
      { type: 'cleared' },
    ]);
    expect(state.entries).toEqual([]);
    expect(state.notice).toBeNull();
  });
});

describe('texts', () => {
  it.each([
    [1, '1 order not sent yet', '1 order is not sent yet. Sign out anyway?'],
    [2, '2 orders not sent yet', '2 orders are not sent yet. Sign out anyway?'],
  ])('%d: "%s" and "%s"', (count, notSent, question) => {
    expect(notSentText(count)).toBe(notSent);
    expect(signOutQuestion(count)).toBe(question);
  });

  it('gives the whole minutes an order has waited', () => {
    // 12 min 59 s is rounded down to 12, never up to 13.
    expect(heldText(entry('a', T0), T0 + 12 * 60_000 + 59_000)).toBe('Waiting 12 min: send now?');
  });
});

describe('failureKind', () => {
  // Undefined and 0 stand for no answer at all. Of the 4xx statuses only 401, 408 and 429 are
  // tried again; the others here are refusals.
  it.each([
    [undefined, 'retry'],
    [0, 'retry'],
    [401, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
  ])('status %s is a %s', (status, kind) => {
    expect(failureKind(status)).toBe(kind);
  });
});

describe('stored form', () => {
  it('round-trips entries, leaving out the approval of this run', () => {
    // 'a' carries both marks to show that the refusal is stored while the approval is not; once
    // read back, an old entry needs approving again.
    const entries = [entry('a', T0, { approved: true, refusal: 'No.' }), entry('b', T0 + 1)];
    const back = parseStored(storedText(entries));
    expect(back).toEqual([entry('a', T0, { refusal: 'No.' }), entry('b', T0 + 1)]);
  });

  it.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('reads %s as no entries', (_, text) => {
    expect(parseStored(text)).toEqual([]);
  });

  it('leaves out an entry it cannot send as it was taken, and keeps the rest', () => {
    const good = entry('good', T0);
    // The bad line has no key or dish. One such line drops its whole entry, since sending the
    // remaining lines would make a different order.
    const text = JSON.stringify([{ ...entry('bad', T0), lines: [{ quantity: 1 }] }, good]);
    expect(ids(parseStored(text))).toEqual(['good']);
  });

  it('sends the note only when the line has one', () => {
    const withNote = entry('a', T0);
    // The first line's note is the empty text, so its item in the body has no `note` key at all.
    withNote.lines = [...withNote.lines, { ...withNote.lines[0], key: 'x', note: 'no onion' }];
    expect(orderBody(withNote)).toEqual({
      clientRequestId: 'a',
      items: [
        { menuItemId: 'd1', quantity: 2, optionIds: [] },
        { menuItemId: 'd1', quantity: 2, optionIds: [], note: 'no onion' },
      ],
    });
  });
});
