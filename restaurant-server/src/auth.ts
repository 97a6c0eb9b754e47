/** Sign-in, session tokens and PIN approval. */
import { sql } from 'kysely';

import { OVERRIDE_ROLES, type StaffRole } from '../../rules';
import { PUSH_TOKENS_PER_SIGN_IN } from '../../rules/contract';
import type { Actor } from './actor';
import { clientKey } from './callers';
import type { Settings } from './settings';
import { hashToken, newToken, verifySecret, hashSecret } from './crypto';
import type { Db } from './db/connect';
import type { HttpError } from './errors';
import { forbidden, tooMany, unauthorized } from './errors';
import { LOCK, isPostgres, lockInOrder } from './db/dialect';
import { AttemptLimiter, admit, waitText, type Attempt } from './limiter';
import { SharedAttempts, type SharedRule } from './sharedLimiter';
import type { Staff } from './records';

/** An expired sign-in still answers "expired" for this long before it is swept away. */
const EXPIRED_KEPT_MS = 24 * 3600 * 1000;
/** Most ids in one SQL list, well inside SQLite's limit on bound values. */
const CHUNK = 500;

export type SignedIn = Actor & {
  tokenHash: string;
  expiresAt: string;
  /** Still on the first password they were given: only choosing their own is open to them. */
  mustChangePassword?: true;
  /** The address of the phone the request came from (see `clientAddress`), when known. */
  phone?: string;
};

export class Auth {
  /**
   * Wrong passwords for one account from one phone (its own address, even on IPv6: phones on
   * one network share its /64, and a neighbour must not lock the real user's phone out).
   */
  private readonly accountsAt: AttemptLimiter;
  /**
   * Wrong passwords from one address for any account (an IPv6 caller by its /64, which it
   * can pick addresses from at will): past a free allowance, growing delays.
   */
  private readonly addresses: AttemptLimiter;
  /**
   * Wrong passwords for one account from every address together: past a free allowance,
   * growing delays. Guesses spread over many addresses are slowed to a trickle; the real user,
   * whose own address is not held, is told a wait of a minute at most, never the window.
   */
  private readonly accounts: AttemptLimiter;
  /** Wrong PINs typed for one member of staff, over all their sign-ins and addresses. */
  private readonly pinsByStaff: AttemptLimiter;
  /**
   * Wrong PINs typed in one restaurant from one phone (its own address, even on IPv6, where
   * the phones of one network share a /64), over every account
   * signed in there. Per phone, not per restaurant: a restaurant-wide count let anyone's
   * mistakes (four fat-fingered waiters are enough) refuse every approver for the window,
   * even with the right PIN. One phone still checks no more than the restaurant's allowance
   * however many accounts it uses, and each account no more than its own; a PIN typed on
   * another phone is never refused for them.
   */
  private readonly pinsByPhone: AttemptLimiter;
  /** On PostgreSQL the counts live in the database, shared by every process. */
  private readonly shared: SharedAttempts | undefined;
  private readonly rules: Map<AttemptLimiter, SharedRule>;
  /** Spent on unknown accounts too, so a wrong username costs as long as a wrong password. */
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => Date = () => new Date(),
  ) {
    const windowMs = settings.failureWindowMinutes * 60 * 1000;
    const clock = () => this.now().getTime();
    const max = settings.maxFailures;
    this.accountsAt = new AttemptLimiter({ max, windowMs, now: clock });
    const growing = { baseMs: 1000, capMs: 60_000 };
    this.addresses = new AttemptLimiter({ max: max * 4, windowMs, now: clock, growing });
    this.accounts = new AttemptLimiter({ max: max * 4, windowMs, now: clock, growing });
    this.pinsByStaff = new AttemptLimiter({ max, windowMs, now: clock });
    this.pinsByPhone = new AttemptLimiter({ max: max * 4, windowMs, now: clock });
    this.shared = isPostgres(db) ? new SharedAttempts(db, clock) : undefined;
    const rule = (kind: string, limiter: AttemptLimiter): [AttemptLimiter, SharedRule] => [
      limiter,
      { kind, max: limiter.max, windowMs: limiter.windowMs, growing: limiter.growing },
    ];
    this.rules = new Map([
      rule('account', this.accountsAt),
      rule('address', this.addresses),
      rule('accountEverywhere', this.accounts),
      rule('pinStaff', this.pinsByStaff),
      rule('pinPhone', this.pinsByPhone),
    ]);
  }

  /** Admits an attempt on these counts: in this process's memory, or in the database. */
  private admit(entries: [AttemptLimiter, string][]): Promise<{ wait: number; attempt?: Attempt }> {
    if (!this.shared) return admit(entries);
    return this.shared.admit(entries.map(([limiter, key]) => [this.rules.get(limiter)!, key]));
  }

  private async staffRecord(staffId: string): Promise<Staff> {
    const row = await this.db
      .selectFrom('staff')
      .innerJoin('restaurants', 'restaurants.id', 'staff.restaurantId')
      .select([
        'staff.id',
        'staff.name',
        'staff.role',
        'staff.username',
        'staff.mustChangePassword',
        'restaurants.id as restaurantId',
        'restaurants.slug',
        'restaurants.name as restaurantName',
      ])
      .where('staff.id', '=', staffId)
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      name: row.name,
      role: row.role as StaffRole,
      username: row.username,
      restaurant: { id: row.restaurantId, code: row.slug, name: row.restaurantName },
      ...(row.mustChangePassword === 1 ? { mustChangePassword: true as const } : {}),
    };
  }

  /**
   * One's own new password, the current one checked (counted as a wrong sign-in would be on
   * this account from this phone). The other sign-ins of the account end.
   */
  async changePassword(
    actor: SignedIn,
    current: string,
    password: string,
  ): Promise<{ staff: Staff; ended: string[] }> {
    const key = `${actor.staffId}\u0000password\u0000${actor.phone ?? ''}`;
    const { wait, attempt } = await this.admit([[this.accountsAt, key]]);
    if (!attempt) throw tooMany(`Too many wrong passwords. Try again in ${waitText(wait)}.`, wait);
    const row = await this.db
      .selectFrom('staff')
      .select('passwordHash')
      .where('id', '=', actor.staffId)
      .executeTakeFirstOrThrow();
    const ok = await verifySecret(current, row.passwordHash);
    if (!ok) {
      await attempt.failed();
      throw forbidden('That is not your current password.', 'wrong_password');
    }
    await attempt.succeeded();
    if (current === password) {
      throw forbidden('Choose a password other than the one you were given.', 'same_password');
    }
    const passwordHash = await hashSecret(password, this.settings.hashCost);
    const ended = await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('staff')
        .set({ passwordHash, mustChangePassword: 0 })
        .where('id', '=', actor.staffId)
        .execute();
      const others = await trx
        .selectFrom('staffSessions')
        .select('tokenHash')
        .where('staffId', '=', actor.staffId)
        .where('tokenHash', '!=', actor.tokenHash)
        .execute();
      const hashes = others.map((o) => o.tokenHash);
      if (hashes.length > 0) {
        await trx.deleteFrom('pushTokens').where('sessionTokenHash', 'in', hashes).execute();
        await trx.deleteFrom('staffSessions').where('tokenHash', 'in', hashes).execute();
      }
      return hashes;
    });
    return { staff: await this.staffRecord(actor.staffId), ended };
  }

  /**
   * Signs in from the phone at `address` (`clientAddress`). Failures count against the
   * account on this phone, against the address's block (`clientKey`: an IPv6 /64), and
   * against the account everywhere (which only slows); each attempt is admitted before its
   * password is checked, so parallel guesses cannot pass the limit. Nobody elsewhere is locked
   * out by them. Past the most live sign-ins of one account the oldest end: their token
   * hashes are in `ended`, so their live channels can be closed.
   */
  async login(
    input: { restaurantSlug: string; username: string; password: string },
    address: string,
  ): Promise<{ token: string; staff: Staff; expiresAt: string; ended: string[] }> {
    const slug = input.restaurantSlug.trim().toLowerCase();
    const username = input.username.trim().toLowerCase();
    const account = `${slug}\u0000${username}`;
    const accountKey = `${account}\u0000${address}`;
    const { wait, attempt } = await this.admit([
      [this.accountsAt, accountKey],
      [this.addresses, clientKey(address)],
      [this.accounts, account],
    ]);
    if (!attempt) {
      throw tooMany(`Too many failed sign-ins. Try again in ${waitText(wait)}.`, wait);
    }
    let row: { id: string; restaurantId: string; passwordHash: string } | undefined;
    let ok = false;
    try {
      row = await this.db
        .selectFrom('staff')
        .innerJoin('restaurants', 'restaurants.id', 'staff.restaurantId')
        .select(['staff.id', 'staff.restaurantId', 'staff.passwordHash'])
        .where('restaurants.slug', '=', slug)
        .where('staff.username', '=', username)
        .where('staff.active', '=', 1)
        .executeTakeFirst();
      this.decoy ??= hashSecret('not a password', this.settings.hashCost);
      ok = (await verifySecret(input.password, row?.passwordHash ?? (await this.decoy))) && !!row;
    } finally {
      // A right password is no failure; the address keeps the failures it made before.
      if (ok) await attempt.succeeded();
      else await attempt.failed();
    }
    if (!row || !ok) throw unauthorized('Wrong restaurant code, username or password.');
    this.accountsAt.clear(accountKey);
    await this.shared?.clear(this.rules.get(this.accountsAt)!, accountKey);
    const token = newToken();
    const createdAt = this.now();
    const expiresAt = new Date(createdAt.getTime() + this.settings.sessionHours * 3600 * 1000);
    const ended = await this.startSignIn({
      tokenHash: hashToken(token),
      staffId: row.id,
      restaurantId: row.restaurantId,
      createdAt: createdAt.toISOString(),
      expiresAt: expiresAt.toISOString(),
    });
    return {
      token,
      staff: await this.staffRecord(row.id),
      expiresAt: expiresAt.toISOString(),
      ended,
    };
  }

  /**
   * Stores a new sign-in and ends the oldest live ones past the most one account may hold
   * (this one is never among them); returns the ended ones. On PostgreSQL the account's
   * sign-ins are taken one at a time, so parallel ones cannot all keep theirs.
   */
  private async startSignIn(session: {
    tokenHash: string;
    staffId: string;
    restaurantId: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<string[]> {
    const { tokenHash, staffId, createdAt } = session;
    const most = this.settings.maxSignInsPerAccount;
    return this.db.transaction().execute(async (trx) => {
      if (isPostgres(this.db)) await lockInOrder(trx, LOCK.signIns, [staffId]);
      await trx.insertInto('staffSessions').values(session).execute();
      if (most <= 0) return [];
      const past = await trx
        .selectFrom('staffSessions')
        .select('tokenHash')
        .where('staffId', '=', staffId)
        .where('tokenHash', '!=', tokenHash)
        .where('expiresAt', '>', createdAt)
        .orderBy('createdAt', 'desc')
        .orderBy('tokenHash', 'desc')
        .offset(most - 1)
        .limit(CHUNK)
        .execute();
      const ended = past.map((p) => p.tokenHash);
      if (ended.length > 0) {
        await trx.deleteFrom('pushTokens').where('sessionTokenHash', 'in', ended).execute();
        await trx.deleteFrom('staffSessions').where('tokenHash', 'in', ended).execute();
      }
      return ended;
    });
  }

  /** The staff member a token names, or a 401 for a missing, unknown or expired one. */
  async actor(token: string | undefined): Promise<SignedIn> {
    if (!token) throw unauthorized('Please sign in.');
    const tokenHash = hashToken(token);
    const row = await this.db
      .selectFrom('staffSessions')
      .innerJoin('staff', 'staff.id', 'staffSessions.staffId')
      .select([
        'staff.id',
        'staff.restaurantId',
        'staff.role',
        'staff.name',
        'staff.active',
        'staff.mustChangePassword',
        'staffSessions.expiresAt',
      ])
      .where('staffSessions.tokenHash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || row.active !== 1)
      throw unauthorized('Your sign-in is not valid. Please sign in again.');
    if (row.expiresAt <= this.now().toISOString()) {
      // The row stays until the sweep, so every later use is told the same.
      await this.db.deleteFrom('pushTokens').where('sessionTokenHash', '=', tokenHash).execute();
      throw unauthorized('Your shift sign-in has expired. Please sign in again.');
    }
    return {
      staffId: row.id,
      restaurantId: row.restaurantId,
      role: row.role,
      name: row.name,
      tokenHash,
      expiresAt: row.expiresAt,
      ...(row.mustChangePassword === 1 ? { mustChangePassword: true as const } : {}),
    };
  }

  me(actor: Actor): Promise<Staff> {
    return this.staffRecord(actor.staffId);
  }

  /** Ends a sign-in: its token and its push tokens are gone. */
  async logout(actor: SignedIn): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('pushTokens').where('sessionTokenHash', '=', actor.tokenHash).execute();
      await trx.deleteFrom('staffSessions').where('tokenHash', '=', actor.tokenHash).execute();
    });
  }

  /**
   * A phone's push token now belongs to this sign-in, and to no earlier one, with the zones
   * and language it hears in. A sign-in holds at most `PUSH_TOKENS_PER_SIGN_IN`: the oldest go.
   */
  async addPushToken(
    actor: SignedIn,
    token: string,
    heard: { zones?: string[]; language?: string } = {},
  ): Promise<void> {
    const zones = heard.zones === undefined ? null : JSON.stringify(heard.zones);
    const language = heard.language ?? null;
    await this.db.transaction().execute(async (trx) => {
      const createdAt = this.now().toISOString();
      await trx
        .deleteFrom('pushTokens')
        .where('token', '=', token)
        .where('staffId', '!=', actor.staffId)
        .execute();
      await trx
        .insertInto('pushTokens')
        .values({
          staffId: actor.staffId,
          token,
          sessionTokenHash: actor.tokenHash,
          createdAt,
          zones,
          language,
        })
        .onConflict((oc) =>
          oc.columns(['staffId', 'token']).doUpdateSet({
            sessionTokenHash: actor.tokenHash,
            createdAt,
            zones,
            language,
          }),
        )
        .execute();
      const held = await trx
        .selectFrom('pushTokens')
        .select('token')
        .where('sessionTokenHash', '=', actor.tokenHash)
        .where('token', '!=', token)
        .orderBy('createdAt', 'desc')
        .orderBy('token')
        .execute();
      // The one just registered stays, whatever the clock says of the others.
      const gone = held.slice(PUSH_TOKENS_PER_SIGN_IN - 1).map((row) => row.token);
      if (gone.length > 0) {
        await trx
          .deleteFrom('pushTokens')
          .where('sessionTokenHash', '=', actor.tokenHash)
          .where('token', 'in', gone)
          .execute();
      }
    });
  }

  async removePushToken(actor: Actor, token: string): Promise<void> {
    await this.db
      .deleteFrom('pushTokens')
      .where('staffId', '=', actor.staffId)
      .where('token', '=', token)
      .execute();
  }

  /** Of these sign-ins, the ones still live: not ended, not expired, their staff active. */
  async stillLive(tokenHashes: string[]): Promise<Set<string>> {
    const live = new Set<string>();
    const now = this.now().toISOString();
    for (let start = 0; start < tokenHashes.length; start += CHUNK) {
      const rows = await this.db
        .selectFrom('staffSessions')
        .innerJoin('staff', 'staff.id', 'staffSessions.staffId')
        .select('staffSessions.tokenHash')
        .where('staffSessions.tokenHash', 'in', tokenHashes.slice(start, start + CHUNK))
        .where('staffSessions.expiresAt', '>', now)
        .where('staff.active', '=', 1)
        .execute();
      for (const row of rows) live.add(row.tokenHash);
    }
    return live;
  }

  /**
   * Drops the push tokens of sign-ins that ended (signed out, expired, staff made inactive),
   * forgets sign-ins long expired, and lets the failure counts forget passed windows.
   */
  async sweep(): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('pushTokens')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('staffSessions')
              .innerJoin('staff', 'staff.id', 'staffSessions.staffId')
              .select(sql.lit(1).as('one'))
              .whereRef('staffSessions.tokenHash', '=', 'pushTokens.sessionTokenHash')
              .where('staffSessions.expiresAt', '>', now.toISOString())
              .where('staff.active', '=', 1),
          ),
        ),
      )
      .execute();
    await this.db
      .deleteFrom('staffSessions')
      .where('expiresAt', '<=', new Date(now.getTime() - EXPIRED_KEPT_MS).toISOString())
      .execute();
    for (const limiter of this.rules.keys()) limiter.sweep();
    await this.shared?.sweep(Math.max(...[...this.rules.values()].map((rule) => rule.windowMs)));
  }

  /**
   * The approver whose PIN this is: an owner, floor manager or cashier of the same restaurant
   * (only `roles` for this action). Wrong PINs count against the member of staff asking and
   * against the phone asking in this restaurant (see `pinsByPhone`), each admitted before it
   * is checked; only time clears the count.
   * `target` runs first: when it refuses, the PIN is never checked, so that refusal is the
   * same whatever PIN was typed.
   */
  async approver(
    actor: SignedIn,
    pin: string,
    roles: readonly string[] = OVERRIDE_ROLES,
    target: () => Promise<void> = async () => undefined,
  ): Promise<{ id: string; name: string; role: string }> {
    const { wait, attempt } = await this.admit([
      [this.pinsByStaff, actor.staffId],
      [this.pinsByPhone, `${actor.restaurantId}\u0000${actor.phone ?? ''}`],
    ]);
    if (!attempt) throw tooMany(`Too many wrong PINs. Try again in ${waitText(wait)}.`, wait);
    let wrong = false;
    try {
      // A refused target checks no PIN, and costs none of the attempts.
      await target();
      const candidates = await this.db
        .selectFrom('staff')
        .select(['id', 'name', 'role', 'pinHash'])
        .where('restaurantId', '=', actor.restaurantId)
        .where('active', '=', 1)
        .where('role', 'in', OVERRIDE_ROLES)
        .where('pinHash', 'is not', null)
        .execute();
      // Every approver's hash is checked, so a right PIN takes as long as a wrong one.
      const checks = await Promise.all(candidates.map((c) => verifySecret(pin, c.pinHash)));
      const match = candidates.find((c, index) => checks[index] && roles.includes(c.role));
      wrong = !match;
      if (!match) throw wrongPin(roles);
      return { id: match.id, name: match.name, role: match.role };
    } finally {
      if (wrong) await attempt.failed();
      else await attempt.succeeded();
    }
  }
}

function wrongPin(roles: readonly string[]): HttpError {
  return roles.includes('cashier')
    ? forbidden(
        'That PIN is not the PIN of an owner, manager or cashier here. Ask one of them to type theirs.',
        'wrong_pin',
      )
    : forbidden(
        'That PIN is not the PIN of an owner or floor manager here. Only they can approve a change to the bill.',
        'wrong_pin',
      );
}
