/**
 * The live store's lists kept whole against the live channel, in one place: refreshes, the
 * record changes that arrive while one is under way, and the restaurant's change numbers,
 * which say which events a list already holds and when the phone has missed one.
 *
 * A numbering server answers each list with the number it was read at, sends each event with
 * its change's number, and says on joining where the restaurant stands. The phone applies the
 * events after its lists' numbers, and reads the lists again when they are older than the
 * join or when the numbers skip (an event lost) or go back (one out of order). A server that
 * numbers nothing gets a new read at every join.
 */

import { changeNumberOf, paths, unexpectedAnswer, type useSession } from '../api';
import type { LiveEventName } from '../rules/contract';
import { tableByLabel, type Order, type Table } from './records';
import type { LiveAction, RecordChange } from './reducer';
import { refreshCandidates, type AlertCandidate, type AssistRequest } from './routing';
import type { LiveStoreCore } from './store';
import type { TaskSync } from './taskSync';

type Session = ReturnType<typeof useSession>['session'];

/** The session store as it stands whenever it is read. */
export interface SessionLink {
  session(): Session;
  restoring(): Session;
  api(): ReturnType<typeof useSession>['api'];
  checkSession(notice?: string): Promise<void>;
  /** Registers for push again if the last try failed (for want of a network, say). */
  retryPush(): void;
  /** Resolves when the session store next changes. */
  changed(): Promise<void>;
}

/**
 * The lists a refresh reads, each current to its own change number. A list the floor adds
 * (the tasks) joins here, with its events in `EVENT_LIST` and its record change in
 * `CHANGE_LIST`, and its server route answers through `numberedList`.
 */
const FLOOR_LISTS = ['tables', 'orders'] as const;
type FloorList = (typeof FLOOR_LISTS)[number];
type FloorLists = { tables: Table[]; orders: Order[] };

/** The list whose records each live event replaces; events of none (alerts) are never dropped. */
const EVENT_LIST: Partial<Record<LiveEventName, FloorList>> = {
  'order.created': 'orders',
  'order.updated': 'orders',
  'table.updated': 'tables',
};
const CHANGE_LIST: Record<RecordChange['type'], FloorList> = {
  'order-upserted': 'orders',
  'table-upserted': 'tables',
};

/** The change number each list was read at; none for a server that numbers nothing. */
type ListNumbers = Partial<Record<FloorList, number>>;

/**
 * What the held lists must be: read by a refresh asked after the `ask`th, or (from a
 * numbering server) current to `number`, or, with `unlessNumbered`, numbered at all.
 */
interface Need {
  ask: number;
  number?: number;
  unlessNumbered?: boolean;
}

/** How long a bill request that a refresh announced waits for its own event, to silence it. */
const BILL_ECHO_MS = 10_000;

const ignore = () => {};

/** Two sessions are the same while they talk to the same server with the same token. */
function sameSession(a: Session, b: Session): boolean {
  return a?.server === b?.server && a?.token === b?.token;
}

async function fetchFloor(api: ReturnType<SessionLink['api']>) {
  const [tables, orders] = await Promise.all([
    api<Table[]>(paths.tables),
    api<Order[]>(paths.orders),
  ]);
  if (!Array.isArray(tables) || !Array.isArray(orders)) {
    throw unexpectedAnswer();
  }
  return { tables, orders };
}

function numbersOf(lists: FloorLists): ListNumbers {
  return Object.fromEntries(FLOOR_LISTS.map((name) => [name, changeNumberOf(lists[name])]));
}

/** The number all the lists are current to; none unless every one has a number. */
function floorNumber(at: ListNumbers): number | undefined {
  const numbers = FLOOR_LISTS.map((name) => at[name]);
  return numbers.every((n) => n !== undefined) ? Math.min(...(numbers as number[])) : undefined;
}

export class FloorSync {
  /** Refreshes asked for and not yet finished. */
  private inFlight = 0;
  /** Record changes since the oldest refresh under way was asked for, with their numbers. */
  private journal: { change: RecordChange; seq?: number }[] = [];
  /** Count of refreshes asked for, and the number of the newest one that landed. */
  private asked = 0;
  private landed = 0;
  /** The session whose floor the store holds, once one of its refreshes has landed. */
  private baseline: Session;
  /** The held lists: whose, which refresh brought them, and the numbers they were read at. */
  private held?: { session: Session; asked: number; at: ListNumbers };
  /** The newest refresh asked for: its session, and whether it brought both lists. */
  private latest?: { session: Session; fetched: Promise<boolean> };
  /** Bill requests a refresh announced, by table id: the request's time and the announcement's. */
  private readonly billsAnnounced = new Map<string, { at: string; announcedAt: number }>();
  /** What the held lists must yet be, until a refresh makes them so. */
  private needs: Need[] = [];
  /** The last change number heard on the channel since it joined. */
  private heard?: number;
  /** The number of the event being applied. */
  private applying?: number;

  constructor(
    private readonly store: LiveStoreCore,
    private readonly link: SessionLink,
    private readonly raise: (candidate: AlertCandidate) => void,
    /** Loaded with every refresh: the floor's tasks. */
    private readonly tasks?: Pick<TaskSync, 'load'>,
  ) {}

  /** Every record change passes here, so that the refreshes under way can apply it again. */
  readonly changes: Pick<LiveStoreCore, 'getState' | 'dispatch'> = {
    getState: () => this.store.getState(),
    dispatch: (action: LiveAction) => {
      if (this.inFlight > 0 && action.type in CHANGE_LIST)
        this.journal.push({ change: action as RecordChange, seq: this.applying });
      this.store.dispatch(action);
    },
  };

  /** Starts on lists that arrived before the first render, as the session's first refresh. */
  launch(session: NonNullable<Session>, lists: FloorLists): void {
    this.store.dispatch({ type: 'refreshed', ...lists, replay: [] });
    this.asked = this.landed = 1;
    this.baseline = session;
    this.held = { session, asked: 1, at: numbersOf(lists) };
    this.latest = { session, fetched: Promise.resolve(true) };
  }

  /**
   * Refetches tables and orders; both lists are replaced together, or neither. Changes that
   * arrived while it was under way and that the lists do not hold are applied again on top.
   */
  async refresh(): Promise<void> {
    const { link } = this;
    // While the stored sign-in is checked, its floor is fetched ahead.
    const started = link.session() ?? link.restoring();
    if (!started) return;
    const asked = ++this.asked;
    const mark = this.journal.length;
    this.inFlight += 1;
    let failed = true;
    try {
      const lists = fetchFloor(link.api());
      void this.tasks?.load(
        link.api(),
        () => sameSession(link.session(), started) || sameSession(link.restoring(), started),
      );
      this.latest = {
        session: started,
        fetched: lists.then(
          () => true,
          () => false,
        ),
      };
      const floor = await lists;
      failed = false;
      // Lists fetched with the stored sign-in land only once the server has accepted it.
      while (!sameSession(link.session(), started) && sameSession(link.restoring(), started))
        await link.changed();
      // A refresh of a session that has ended must not put its floor on the next one, and one
      // asked for before another that has already landed holds an older floor.
      if (!sameSession(link.session(), started) || asked < this.landed) return;
      this.land(started, asked, floor, this.journal.slice(mark));
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) this.journal = [];
      this.followUp(asked, failed);
    }
  }

  private land(
    session: Session,
    asked: number,
    floor: FloorLists,
    journal: { change: RecordChange; seq?: number }[],
  ): void {
    this.landed = asked;
    const at = numbersOf(floor);
    const before = this.store.getState();
    // What the lists were read after is applied again; what they hold already is not.
    const replay = journal
      .filter(
        ({ change, seq }) => !(seq !== undefined && seq <= (at[CHANGE_LIST[change.type]] ?? -1)),
      )
      .map(({ change }) => change);
    this.store.dispatch({ type: 'refreshed', ...floor, replay });
    this.held = { session, asked, at };
    // A session's first floor is where it starts, not news. After that, whatever changed
    // without its event reaching the phone (a lost channel) is announced now.
    if (!sameSession(this.baseline, session)) {
      this.baseline = session;
      return;
    }
    for (const candidate of refreshCandidates(before, this.store.getState())) {
      const table =
        candidate.kind === 'bill'
          ? tableByLabel(this.store.getState().tables, candidate.tableLabel)
          : undefined;
      if (table?.billRequestedAt) {
        this.billsAnnounced.set(table.id, { at: table.billRequestedAt, announcedAt: Date.now() });
      }
      this.raise(candidate);
    }
  }

  /**
   * A refresh, unless one of this session has already been asked for: the lists it brought, or
   * is still bringing, are as fresh as a new fetch would be. Should that one fail, a new one
   * follows.
   */
  refreshUnlessFetched(): void {
    const now = this.link.session();
    const latest = this.latest;
    if (!now || !latest || !sameSession(latest.session, now)) {
      this.refresh().catch(ignore);
      return;
    }
    void latest.fetched.then((ok) => {
      if (!ok && sameSession(this.link.session(), now)) this.refresh().catch(ignore);
    });
  }

  /** A new session's channel: nothing it needs yet, nothing heard. */
  sessionStarted(): void {
    this.needs = [];
    this.heard = undefined;
  }

  /** The channel connected: a server that numbers nothing says no more, so read again. */
  connected(): void {
    this.heard = undefined;
    this.require({ ask: this.asked, unlessNumbered: true });
  }

  /** The channel joined the restaurant at `changeNumber`: lists older than that missed some. */
  joined(changeNumber: unknown): void {
    if (!Number.isSafeInteger(changeNumber)) return;
    const number = changeNumber as number;
    this.heard = number;
    const { held } = this;
    const at =
      held && sameSession(held.session, this.link.session()) ? floorNumber(held.at) : undefined;
    // Lists newer than the restaurant: its numbers started again (a database put back from a
    // copy), so the lists' numbers say nothing any more, and every event counts until new
    // lists come.
    if (held && at !== undefined && at > number) {
      this.held = { ...held, at: {} };
      this.require({ ask: this.asked });
    } else this.require({ ask: this.asked, number });
  }

  /**
   * One live event, `apply` applying it: dropped when the lists already hold its change or a
   * later change of its list was heard first (a refresh brings it then).
   */
  event(name: string, seq: unknown, apply: () => void): void {
    const number = Number.isSafeInteger(seq) ? (seq as number) : undefined;
    const list = EVENT_LIST[name as LiveEventName];
    let stale = false;
    if (number !== undefined && this.heard !== undefined) {
      if (number < this.heard) {
        stale = true;
        this.require({ ask: this.asked, number: this.heard });
      } else {
        // A change's events share its number; a number skipped is a change not heard.
        if (number > this.heard + 1) this.require({ ask: this.asked, number });
        this.heard = number;
      }
    }
    if (list && number !== undefined && (stale || this.holds(list, number))) return;
    this.applying = number;
    try {
      apply();
    } finally {
      this.applying = undefined;
    }
  }

  /**
   * Whether a bill request event repeats what a refresh has just announced: its answer beat
   * the event that the same request sent down the channel.
   */
  billEcho(request: AssistRequest): boolean {
    if (request?.kind !== 'bill') return false;
    const table = tableByLabel(this.store.getState().tables, request.tableLabel);
    const announced = table ? this.billsAnnounced.get(table.id) : undefined;
    if (!table || !announced) return false;
    this.billsAnnounced.delete(table.id);
    return (
      announced.at === table.billRequestedAt && Date.now() - announced.announcedAt < BILL_ECHO_MS
    );
  }

  /** Whether the held lists of this session hold change `number` of `list`. */
  private holds(list: FloorList, number: number): boolean {
    const { held } = this;
    const at = held && sameSession(held.session, this.link.session()) ? held.at[list] : undefined;
    return at !== undefined && number <= at;
  }

  private satisfied(need: Need): boolean {
    const { held } = this;
    if (!held || !sameSession(held.session, this.link.session())) return false;
    if (held.asked > need.ask) return true;
    const number = floorNumber(held.at);
    if (number === undefined) return false;
    return need.unlessNumbered === true || number >= (need.number ?? Infinity);
  }

  /** Reads the lists again unless they already are what `need` asks, or a refresh will tell. */
  private require(need: Need): void {
    if (this.satisfied(need)) return;
    this.needs.push(need);
    if (this.inFlight === 0) this.refresh().catch(ignore);
  }

  /**
   * After each refresh: what the lists now are is enough, or another is asked for. A need
   * whose own refresh failed is given up on, as any refresh the store starts fails silently;
   * the next join, gap or foreground asks again.
   */
  private followUp(asked: number, failed: boolean): void {
    this.needs = this.needs.filter(
      (need) => !this.satisfied(need) && !(failed && need.ask < asked),
    );
    if (this.needs.length > 0 && this.inFlight === 0) this.refresh().catch(ignore);
  }
}
