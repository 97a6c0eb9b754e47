/** The owner's staff: members, their first passwords and approvers' PINs. */
import { randomUUID } from 'node:crypto';

import { type SetupStaff, type StaffRole, OVERRIDE_ROLES } from '../../../rules';
import type { Actor } from '../actor';
import { hashSecret, verifySecret } from '../crypto';
import type { StaffRow } from '../db/schema';
import { conflict, notFound } from '../errors';
import type { CommitQueue, Trx } from './commitQueue';
import { flag, type Reader } from './read';
import { audited, ownerOnly } from './setupCommon';

/**
 * The row's password and PIN hashes stop here: a PIN shows only as `hasPin`. Everything told or
 * returned about a member is built by this function, so a field added here reaches live events and
 * audit entries too.
 */
function staffRecord(row: StaffRow): SetupStaff {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role as StaffRole,
    active: flag(row.active),
    hasPin: row.pinHash !== null,
    mustChangePassword: flag(row.mustChangePassword),
  };
}

/**
 * Matching on the restaurant as well as the id means a member of another restaurant gets the same
 * "not found" as an unknown id. Inactive members are found too, as nothing filters on `active`.
 */
async function memberHere(trx: Reader, restaurantId: string, id: string): Promise<StaffRow> {
  const row = await trx
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', id)
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!row) throw notFound('No such member of staff here.');
  return row as StaffRow;
}

/** Ends a member's sign-ins and forgets their phones; returns the token hashes that ended. */
async function endSignIns(trx: Trx, id: string): Promise<string[]> {
  // The hashes have to be read before the delete below, because afterwards nothing is left to say
  // which sign-ins ended.
  const sessions = await trx
    .selectFrom('staffSessions')
    .select('tokenHash')
    .where('staffId', '=', id)
    .execute();
  const ended = sessions.map((s) => s.tokenHash);
  await trx.deleteFrom('pushTokens').where('staffId', '=', id).execute();
  await trx.deleteFrom('staffSessions').where('staffId', '=', id).execute();
  return ended;
}

export async function staff(queue: CommitQueue, actor: Actor): Promise<SetupStaff[]> {
  ownerOnly(actor);
  // Deactivated members are listed as well, told apart by their `active` flag.
  const rows = await queue.db
    .selectFrom('staff')
    .selectAll()
    .where('restaurantId', '=', actor.restaurantId)
    .orderBy('name')
    .execute();
  return rows.map(staffRecord);
}

/** `hashCost`: the server's, so a first password is hashed as every password is. */
export async function addStaff(
  queue: CommitQueue,
  actor: Actor,
  input: { username: string; name: string; role: StaffRole; firstPassword: string },
  hashCost: number,
): Promise<SetupStaff> {
  ownerOnly(actor);
  // Hashing is slow on purpose, so it comes after the owner check and before the transaction
  // opens; the callback is left with database work only.
  const passwordHash = await hashSecret(input.firstPassword, hashCost);
  return audited(queue, actor, async (trx, out) => {
    // Usernames are unique within one restaurant, and a deactivated member still holds theirs
    // because `active` is not looked at. The check runs in the same transaction as the insert that
    // relies on it.
    const same = await trx
      .selectFrom('staff')
      .select('id')
      .where('restaurantId', '=', actor.restaurantId)
      .where('username', '=', input.username)
      .executeTakeFirst();
    if (same) throw conflict(`The username ${input.username} is taken here.`, 'username_taken');
    const row: StaffRow = {
      id: randomUUID(),
      restaurantId: actor.restaurantId,
      username: input.username,
      name: input.name,
      role: input.role,
      passwordHash,
      pinHash: null,
      active: 1,
      mustChangePassword: 1,
    };
    await trx.insertInto('staff').values(row).execute();
    // The record comes from the very row that was inserted, so it needs no read back: `hasPin` is
    // false, and `active` and `mustChangePassword` are true.
    const member = staffRecord(row);
    out.add('team.updated', member);
    return { what: 'staff_added', targetId: row.id, after: member, value: member };
  });
}

/** Deactivates a member: returns their sign-ins (token hashes) so their channels close. */
export async function deactivate(
  queue: CommitQueue,
  actor: Actor,
  id: string,
): Promise<{ member: SetupStaff; ended: string[] }> {
  ownerOnly(actor);
  // Compared before anything is read or written, so an owner cannot end their own sign-ins and
  // lock themselves out this way.
  if (id === actor.staffId) throw conflict('You cannot deactivate yourself.', 'self');
  return audited(queue, actor, async (trx, out) => {
    const row = await memberHere(trx, actor.restaurantId, id);
    // Ending the sign-ins shares a transaction with clearing `active`, so a failure in either
    // leaves the member as they were. The hashes travel out in `value`, for the caller to act on
    // once the change is done.
    const ended = await endSignIns(trx, id);
    await trx.updateTable('staff').set({ active: 0 }).where('id', '=', id).execute();
    // `row` still holds the state from before the update, so it serves for both records: as it is
    // for `before`, and with `active: 0` laid over it for `after`.
    const member = staffRecord({ ...row, active: 0 });
    out.add('team.updated', member);
    return {
      what: 'staff_deactivated',
      targetId: id,
      before: staffRecord(row),
      after: member,
      value: { member, ended },
    };
  });
}

/** A new first password: their sign-ins end, and they choose their own at the next. */
export async function resetPassword(
  queue: CommitQueue,
  actor: Actor,
  id: string,
  firstPassword: string,
  hashCost: number,
): Promise<{ member: SetupStaff; ended: string[] }> {
  ownerOnly(actor);
  const passwordHash = await hashSecret(firstPassword, hashCost);
  return audited(queue, actor, async (trx, out) => {
    // `active` is neither checked nor changed: a new password for a deactivated member does not
    // bring them back.
    const row = await memberHere(trx, actor.restaurantId, id);
    const ended = await endSignIns(trx, id);
    await trx
      .updateTable('staff')
      .set({ passwordHash, mustChangePassword: 1 })
      .where('id', '=', id)
      .execute();
    // Only the flag is laid over the old row; the new hash is left out because `staffRecord` does
    // not read it.
    const member = staffRecord({ ...row, mustChangePassword: 1 });
    out.add('team.updated', member);
    // The audit says that it changed, never what to.
    return { what: 'password_reset', targetId: id, value: { member, ended } };
  });
}

/** Sets an approver's PIN; one another approver of the restaurant has is refused. */
export async function setPin(
  queue: CommitQueue,
  actor: Actor,
  id: string,
  pin: string,
  hashCost: number,
): Promise<SetupStaff> {
  ownerOnly(actor);
  const db = queue.db;
  // The role is settled first, so a member who may not hold a PIN is refused before any of the
  // costly hash work below.
  const member = await memberHere(db, actor.restaurantId, id);
  if (!(OVERRIDE_ROLES as readonly string[]).includes(member.role)) {
    throw conflict('Only an owner, manager or cashier has a PIN.', 'not_approver');
  }
  // Only active members count, so deactivating someone frees their PIN for others. Leaving out
  // `id` lets a member be given the PIN they already have.
  const others = await db
    .selectFrom('staff')
    .select('pinHash')
    .where('restaurantId', '=', actor.restaurantId)
    .where('id', '!=', id)
    .where('active', '=', 1)
    .where('pinHash', 'is not', null)
    .execute();
  // The PIN is checked against each stored hash through `verifySecret`, so the cost grows with the
  // team: four other members with PINs mean four verifications.
  const taken = await Promise.all(others.map((o) => verifySecret(pin, o.pinHash)));
  if (taken.some(Boolean)) {
    throw conflict('Another approver here has that PIN. Choose another.', 'pin_taken');
  }
  const pinHash = await hashSecret(pin, hashCost);
  return audited(queue, actor, async (trx, out) => {
    // Read again inside the transaction, so the event carries the member's current name, role and
    // flags rather than those seen before the hashing.
    const row = await memberHere(trx, actor.restaurantId, id);
    await trx.updateTable('staff').set({ pinHash }).where('id', '=', id).execute();
    const after = staffRecord({ ...row, pinHash });
    out.add('team.updated', after);
    return { what: 'pin_set', targetId: id, value: after };
  });
}
