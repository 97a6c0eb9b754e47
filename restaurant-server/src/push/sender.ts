/**
 * The server's push sender. A task raised or repeated is written as a send in the change that
 * raised it; once that commits, the sender claims it in the database (so with several
 * processes each send goes out once in all), words it for each phone it routes to, and sends it
 * in the background: a slow or absent push service holds no commit. What fails is tried again
 * with a growing delay; a token the service no longer knows is dropped at once.
 */
import { randomUUID } from 'node:crypto';

import { ABOUT_RESTAURANT, routesTo, type RoutedTable } from '../../../rules/routing';
import type { PushData } from '../../../rules/contract';
import type { Db } from '../db/connect';
import { isPostgres } from '../db/dialect';
import type { PushSendRow } from '../db/schema';
import type { PushQueue, Trx } from '../floor/commitQueue';
import type { Floor } from '../floor';
import type { Task } from '../records';
import type { PushSettings } from '../settings';
import {
  PushService,
  PushServiceError,
  RECEIPT_CHUNK,
  SEND_CHUNK,
  type PushMessage,
  type PushTicket,
} from './service';
import { taskText } from './wording';

/** The Android channel the app made for alerts. */
const ALERTS_CHANNEL = 'alerts';

/** Sends one run claims; the rest wait for the next run. */
const CLAIM_BATCH = 500;
/** How long a claim holds: longer than any one run's requests may take. */
const CLAIM_MS = 60_000;
/** Requests to the service under way at once. */
const PARALLEL = 6;
/** How long a wake waits for more of a burst's sends before it sends. */
const GATHER_MS = 50;
/** Most receipts one process keeps waiting. */
const MOST_RECEIPTS = 200_000;
/** Tries of one send before it is given up. */
const MOST_ATTEMPTS = 10;

/** Ticket and receipt errors that a later try may get past. */
const RETRIED_ERRORS = new Set(['MessageRateExceeded']);

/** What the sender has done since it started, for the bench and the tests. */
export interface PushTally {
  sent: number;
  failed: number;
  retried: number;
  dropped: number;
}

interface Phone {
  token: string;
  staffId: string;
  role: string;
  restaurantId: string;
  zones: string[];
  language: string | null;
}

function parseZones(zones: string | null): string[] {
  if (zones === null) return [];
  try {
    const list: unknown = JSON.parse(zones);
    return Array.isArray(list) ? list.filter((zone) => typeof zone === 'string') : [];
  } catch {
    return [];
  }
}

interface Planned {
  send: PushSendRow;
  /** One message per language, to every phone of it. */
  groups: PushMessage[];
}

export class PushSender implements PushQueue {
  readonly tally: PushTally = { sent: 0, failed: 0, retried: 0, dropped: 0 };
  /** Tickets whose receipts are still to fetch, oldest first. */
  private readonly receipts: { id: string; token: string; checkAt: number }[] = [];
  private readonly service: PushService;
  private running: Promise<void> | undefined;
  private again = false;
  private endGather: (() => void) | undefined;
  private stopped = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Db,
    private readonly floor: Floor,
    private readonly settings: PushSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.service = new PushService(settings.url, settings.accessToken);
  }

  /** Looks for due sends every `pollMs`: retries, and those another process left. */
  start(): void {
    this.timer = setInterval(() => this.wake(), this.settings.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    // Not left waiting on a timer: a clock that stands still (tests) would never let it end.
    this.endGather?.();
    await this.running;
  }

  async record(trx: Trx, sends: { restaurantId: string; taskId: string }[]): Promise<void> {
    const at = this.now().toISOString();
    await trx
      .insertInto('pushSends')
      .values(
        sends.map((send) => ({
          id: randomUUID(),
          restaurantId: send.restaurantId,
          taskId: send.taskId,
          raisedAt: at,
          dueAt: at,
          attempts: 0,
          claimedUntil: null,
          tokens: null,
        })),
      )
      .execute();
  }

  /**
   * Runs the sender soon, one run at a time; a wake during a run runs it once more after. The
   * sends of a burst are gathered for a moment, so one run words and sends them together.
   */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await new Promise<void>((resolve) => {
          this.endGather = resolve;
          setTimeout(resolve, GATHER_MS);
        });
        this.endGather = undefined;
        if (this.stopped) break;
        try {
          await this.run();
        } catch {
          // The database was busy or closing: the next wake or poll tries again.
        }
      } while (this.again && !this.stopped);
    })().finally(() => (this.running = undefined));
  }

  /** Resolves once no send is due or under way (tests, the bench); a claimed one is still due. */
  async idle(): Promise<void> {
    for (;;) {
      const now = this.now().toISOString();
      const due = await this.db
        .selectFrom('pushSends')
        .select('id')
        .where('dueAt', '<=', now)
        .executeTakeFirst();
      if (!due) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private async run(): Promise<void> {
    for (;;) {
      const claimed = await this.claimSends();
      if (claimed.length === 0) break;
      await this.sendAll(claimed);
      if (claimed.length < CLAIM_BATCH || this.stopped) break;
    }
    await this.checkReceipts();
  }

  /** Claims due sends no other run holds: SKIP LOCKED keeps two processes off one row. */
  private async claimSends(): Promise<PushSendRow[]> {
    const now = this.now().toISOString();
    const until = new Date(this.now().getTime() + CLAIM_MS).toISOString();
    const pg = isPostgres(this.db);
    return this.db
      .updateTable('pushSends')
      .set({ claimedUntil: until })
      .where('id', 'in', (eb) => {
        const due = eb
          .selectFrom('pushSends')
          .select('id')
          .where('dueAt', '<=', now)
          .where((w) => w.or([w('claimedUntil', 'is', null), w('claimedUntil', '<=', now)]))
          .orderBy('dueAt')
          .limit(CLAIM_BATCH);
        return pg ? due.forUpdate().skipLocked() : due;
      })
      .returningAll()
      .execute();
  }

  private async phonesOf(restaurantIds: string[]): Promise<Phone[]> {
    const rows = await this.db
      .selectFrom('pushTokens')
      .innerJoin('staff', 'staff.id', 'pushTokens.staffId')
      .select([
        'pushTokens.token',
        'pushTokens.staffId',
        'pushTokens.zones',
        'pushTokens.language',
        'staff.role',
        'staff.restaurantId',
      ])
      .where('staff.restaurantId', 'in', restaurantIds)
      .where('staff.active', '=', 1)
      .execute();
    return rows.map((row) => ({ ...row, zones: parseZones(row.zones) }));
  }

  /** The tables the tasks sit at, as routing reads them. */
  private async tablesOf(tableIds: string[]): Promise<Map<string, RoutedTable>> {
    const tables = new Map<string, RoutedTable>();
    if (tableIds.length === 0) return tables;
    const rows = await this.db
      .selectFrom('diningTables')
      .leftJoin('tableSessions', (join) =>
        join
          .onRef('tableSessions.tableId', '=', 'diningTables.id')
          .on('tableSessions.closedAt', 'is', null),
      )
      .select(['diningTables.id', 'diningTables.zone', 'tableSessions.sessionWaiterId'])
      .where('diningTables.id', 'in', tableIds)
      .execute();
    const waiters = await this.db
      .selectFrom('tableWaiters')
      .select(['tableId', 'staffId'])
      .where('tableId', 'in', tableIds)
      .execute();
    for (const row of rows) {
      tables.set(row.id, {
        zone: row.zone,
        sessionWaiterId: row.sessionWaiterId,
        waiters: waiters.filter((w) => w.tableId === row.id).map((w) => ({ id: w.staffId })),
      });
    }
    return tables;
  }

  /** Each claimed send's phones, by language: one message each, to all of them at once. */
  private async plan(claimed: PushSendRow[]): Promise<Planned[]> {
    const restaurantIds = [...new Set(claimed.map((send) => send.restaurantId))];
    const tasks = new Map<string, Task>();
    const taskIds = [...new Set(claimed.map((send) => send.taskId))];
    for (const task of await this.floor.tasks.byIds(taskIds)) tasks.set(task.id, task);
    const tables = await this.tablesOf([
      ...new Set([...tasks.values()].flatMap((task) => (task.tableId ? [task.tableId] : []))),
    ]);
    const phones = await this.phonesOf(restaurantIds);
    return claimed.map((send) => {
      const task = tasks.get(send.taskId);
      const groups = new Map<string, PushMessage>();
      // Taken or ended since: nothing more to say.
      if (!task || task.doneAt !== null || task.takenBy !== null) return { send, groups: [] };
      const only = send.tokens === null ? null : new Set(JSON.parse(send.tokens) as string[]);
      const about = task.tableId === null ? ABOUT_RESTAURANT : tables.get(task.tableId);
      const data: PushData = {
        taskId: task.id,
        ...(task.tableId ? { tableId: task.tableId } : {}),
      };
      for (const phone of phones) {
        if (phone.restaurantId !== send.restaurantId) continue;
        if (only !== null && !only.has(phone.token)) continue;
        if (!routesTo(about, { id: phone.staffId, role: phone.role }, phone.zones)) continue;
        const language = phone.language === 'bn' ? 'bn' : 'en';
        let message = groups.get(language);
        if (!message) {
          message = {
            to: [],
            body: taskText(task, language),
            data: data as Record<string, string>,
            channelId: ALERTS_CHANNEL,
            priority: 'high',
            sound: 'default',
          };
          groups.set(language, message);
        }
        message.to.push(phone.token);
      }
      return { send, groups: [...groups.values()] };
    });
  }

  private async sendAll(claimed: PushSendRow[]): Promise<void> {
    const planned = await this.plan(claimed);
    // Requests of at most SEND_CHUNK notifications; a message's phones may span two.
    const requests: PushMessage[][] = [[]];
    // Each part's message of the plan.
    const whole = new Map<PushMessage, PushMessage>();
    let room = SEND_CHUNK;
    for (const { groups } of planned) {
      for (const message of groups) {
        for (let start = 0; start < message.to.length;) {
          const part = message.to.slice(start, start + room);
          const piece = { ...message, to: part };
          whole.set(piece, message);
          requests[requests.length - 1].push(piece);
          start += part.length;
          room -= part.length;
          if (room === 0) {
            requests.push([]);
            room = SEND_CHUNK;
          }
        }
      }
    }
    // What became of each notification: by message (the one of the plan) and token.
    const outcome = new Map<PushMessage, Map<string, PushTicket | PushServiceError>>();
    const settle = (piece: PushMessage, token: string, result: PushTicket | PushServiceError) => {
      const message = whole.get(piece)!;
      const results = outcome.get(message) ?? new Map();
      results.set(token, result);
      outcome.set(message, results);
    };
    let next = 0;
    const worker = async () => {
      while (next < requests.length) {
        const request = requests[next++];
        if (request.length === 0) continue;
        try {
          const tickets = await this.service.send(request);
          let n = 0;
          for (const message of request) {
            for (const token of message.to) settle(message, token, tickets[n++]);
          }
        } catch (error) {
          const failure =
            error instanceof PushServiceError ? error : new PushServiceError(String(error), true);
          for (const message of request) {
            for (const token of message.to) settle(message, token, failure);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, requests.length) }, worker));

    const unknown = new Set<string>();
    const checkAt = this.now().getTime() + this.settings.receiptSeconds * 1000;
    const done: string[] = [];
    for (const { send, groups } of planned) {
      const retry: string[] = [];
      let waitMs = 0;
      for (const message of groups) {
        for (const token of message.to) {
          const result = outcome.get(message)!.get(token)!;
          if (result instanceof PushServiceError) {
            if (result.retry) retry.push(token);
            else this.tally.failed += 1;
            waitMs = Math.max(waitMs, result.retryAfterMs);
          } else if (result.status === 'ok') {
            this.tally.sent += 1;
            this.receipts.push({ id: result.id, token, checkAt });
          } else if (result.details?.error === 'DeviceNotRegistered') {
            unknown.add(token);
          } else if (RETRIED_ERRORS.has(result.details?.error ?? '')) {
            retry.push(token);
          } else {
            this.tally.failed += 1;
          }
        }
      }
      if (!(await this.retryLater(send, retry, waitMs))) done.push(send.id);
    }
    // The oldest receipts go first when too many wait: a dead token is still found later.
    if (this.receipts.length > MOST_RECEIPTS)
      this.receipts.splice(0, this.receipts.length - MOST_RECEIPTS);
    for (let start = 0; start < done.length; start += 500) {
      await this.db
        .deleteFrom('pushSends')
        .where('id', 'in', done.slice(start, start + 500))
        .execute();
    }
    await this.dropTokens([...unknown]);
  }

  /** Puts a send off for the tokens still to reach; false when it is over (done or given up). */
  private async retryLater(send: PushSendRow, retry: string[], waitMs: number): Promise<boolean> {
    const attempts = send.attempts + 1;
    if (retry.length === 0) return false;
    if (attempts >= MOST_ATTEMPTS) {
      this.tally.failed += retry.length;
      return false;
    }
    this.tally.retried += retry.length;
    const backoff = Math.min(this.settings.retryBaseMs * 2 ** (attempts - 1), 60_000);
    const dueAt = new Date(this.now().getTime() + Math.max(backoff, waitMs)).toISOString();
    await this.db
      .updateTable('pushSends')
      .set({ attempts, dueAt, claimedUntil: null, tokens: JSON.stringify(retry) })
      .where('id', '=', send.id)
      .execute();
    return true;
  }

  /** Tokens the service no longer knows: that phone uninstalled the app or got a new token. */
  private async dropTokens(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    this.tally.dropped += tokens.length;
    await this.db.deleteFrom('pushTokens').where('token', 'in', tokens).execute();
  }

  /**
   * Fetches the receipts that are due; a DeviceNotRegistered one drops its token. Receipts are
   * kept by the process that sent: one lost with it only leaves a dead token for the next.
   */
  private async checkReceipts(): Promise<void> {
    const now = this.now().getTime();
    let due = 0;
    while (due < this.receipts.length && this.receipts[due].checkAt <= now) due += 1;
    if (due === 0) return;
    for (let start = 0; start < due; start += RECEIPT_CHUNK) {
      const batch = this.receipts.slice(start, Math.min(due, start + RECEIPT_CHUNK));
      let answers;
      try {
        answers = await this.service.receipts(batch.map((receipt) => receipt.id));
      } catch {
        // Asked again at the next run.
        this.receipts.splice(0, start);
        return;
      }
      const unknown = batch
        .filter(({ id }) => {
          const receipt = answers[id];
          return receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered';
        })
        .map((receipt) => receipt.token);
      await this.dropTokens([...new Set(unknown)]);
    }
    // Those the service has no receipt of by now will not get one worth reading.
    this.receipts.splice(0, due);
  }
}
