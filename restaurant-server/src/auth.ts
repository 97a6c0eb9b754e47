/** Sign-in, session tokens and PIN approval. */
import type { Settings } from './settings';
import { hashToken, newToken, verifySecret, hashSecret } from './crypto';
import type { Db } from './db/connect';
import { forbidden, tooMany, unauthorized } from './errors';
import type { Actor } from './floor';
import { FailureLimiter, minutesText } from './limiter';
import type { Staff } from './records';

const APPROVER_ROLES = ['owner', 'floor_manager', 'cashier'];

export class Auth {
  private readonly logins: FailureLimiter;
  private readonly loginSources: FailureLimiter;
  private readonly pins: FailureLimiter;
  /** Spent on unknown accounts too, so a wrong username costs as long as a wrong password. */
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => Date = () => new Date(),
  ) {
    const windowMs = settings.failureWindowMinutes * 60 * 1000;
    const clock = () => this.now().getTime();
    this.logins = new FailureLimiter(settings.maxFailures, windowMs, clock);
    this.loginSources = new FailureLimiter(settings.maxFailures * 4, windowMs, clock);
    this.pins = new FailureLimiter(settings.maxFailures, windowMs, clock);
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
        'restaurants.id as restaurantId',
        'restaurants.slug',
        'restaurants.name as restaurantName',
      ])
      .where('staff.id', '=', staffId)
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      name: row.name,
      role: row.role,
      username: row.username,
      restaurant: { id: row.restaurantId, code: row.slug, name: row.restaurantName },
    };
  }

  async login(
    input: { restaurantSlug: string; username: string; password: string },
    source: string,
  ): Promise<{ token: string; staff: Staff; expiresAt: string }> {
    const slug = input.restaurantSlug.trim().toLowerCase();
    const username = input.username.trim().toLowerCase();
    const key = `${slug}\u0000${username}`;
    const wait = Math.max(this.logins.waitSeconds(key), this.loginSources.waitSeconds(source));
    if (wait > 0) {
      throw tooMany(`Too many failed sign-ins. Try again in ${minutesText(wait)}.`, wait);
    }
    const row = await this.db
      .selectFrom('staff')
      .innerJoin('restaurants', 'restaurants.id', 'staff.restaurantId')
      .select(['staff.id', 'staff.restaurantId', 'staff.passwordHash'])
      .where('restaurants.slug', '=', slug)
      .where('staff.username', '=', username)
      .where('staff.active', '=', 1)
      .executeTakeFirst();
    this.decoy ??= hashSecret('not a password');
    const ok = await verifySecret(input.password, row?.passwordHash ?? (await this.decoy));
    if (!row || !ok) {
      this.logins.fail(key);
      this.loginSources.fail(source);
      throw unauthorized('Wrong restaurant code, username or password.');
    }
    this.logins.clear(key);
    const token = newToken();
    const createdAt = this.now();
    const expiresAt = new Date(createdAt.getTime() + this.settings.sessionHours * 3600 * 1000);
    await this.db
      .insertInto('staffSessions')
      .values({
        tokenHash: hashToken(token),
        staffId: row.id,
        restaurantId: row.restaurantId,
        createdAt: createdAt.toISOString(),
        expiresAt: expiresAt.toISOString(),
      })
      .execute();
    return { token, staff: await this.staffRecord(row.id), expiresAt: expiresAt.toISOString() };
  }

  /** The staff member a token names, or a 401 for a missing, unknown or expired one. */
  async actor(
    token: string | undefined,
  ): Promise<Actor & { tokenHash: string; expiresAt: string }> {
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
        'staffSessions.expiresAt',
      ])
      .where('staffSessions.tokenHash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || row.active !== 1)
      throw unauthorized('Your sign-in is not valid. Please sign in again.');
    if (row.expiresAt <= this.now().toISOString()) {
      await this.db.deleteFrom('staffSessions').where('tokenHash', '=', tokenHash).execute();
      throw unauthorized('Your shift sign-in has expired. Please sign in again.');
    }
    return {
      staffId: row.id,
      restaurantId: row.restaurantId,
      role: row.role,
      name: row.name,
      tokenHash,
      expiresAt: row.expiresAt,
    };
  }

  me(actor: Actor): Promise<Staff> {
    return this.staffRecord(actor.staffId);
  }

  async addPushToken(actor: Actor, token: string): Promise<void> {
    await this.db
      .insertInto('pushTokens')
      .values({ staffId: actor.staffId, token, createdAt: this.now().toISOString() })
      .onConflict((oc) => oc.columns(['staffId', 'token']).doNothing())
      .execute();
  }

  async removePushToken(actor: Actor, token: string): Promise<void> {
    await this.db
      .deleteFrom('pushTokens')
      .where('staffId', '=', actor.staffId)
      .where('token', '=', token)
      .execute();
  }

  /**
   * The approver whose PIN this is: an owner, floor manager or cashier of the same restaurant.
   * Wrong PINs from one sign-in are counted; too many and even a right one must wait.
   */
  async approver(
    actor: Actor & { tokenHash: string },
    pin: string,
    roles: readonly string[] = APPROVER_ROLES,
  ): Promise<{ id: string; name: string; role: string }> {
    const key = actor.tokenHash;
    const wait = this.pins.waitSeconds(key);
    if (wait > 0) {
      throw tooMany(`Too many wrong PINs. Try again in ${minutesText(wait)}.`, wait);
    }
    const candidates = await this.db
      .selectFrom('staff')
      .select(['id', 'name', 'role', 'pinHash'])
      .where('restaurantId', '=', actor.restaurantId)
      .where('active', '=', 1)
      .where('role', 'in', APPROVER_ROLES)
      .where('pinHash', 'is not', null)
      .execute();
    const checks = await Promise.all(candidates.map((c) => verifySecret(pin, c.pinHash)));
    const match = candidates.find((_, index) => checks[index]);
    if (!match) {
      this.pins.fail(key);
      throw forbidden(
        'That PIN is not the PIN of an owner, manager or cashier here. Ask one of them to type theirs.',
        'wrong_pin',
      );
    }
    this.pins.clear(key);
    if (!roles.includes(match.role)) {
      throw forbidden(
        'Only an owner or a floor manager can approve a change to the bill.',
        'not_allowed',
      );
    }
    return { id: match.id, name: match.name, role: match.role };
  }
}
