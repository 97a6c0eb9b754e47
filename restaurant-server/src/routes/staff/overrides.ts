/**
 * Overrides: a manager's PIN approves a change staff may not make alone. The target is tried
 * before the PIN is checked, so its refusal says nothing of the PIN.
 */
import type { FastifyInstance } from 'fastify';

import { approversOf, overrideInput, type OverrideInput } from '../../../../rules';
import { MAX_AMOUNT_MINOR } from '../../bounds';
import { HttpError, badRequest } from '../../errors';
import { check } from '../check';

/** Tips and discounts as large as sums can hold exactly, and no larger. */
function boundAmounts(input: OverrideInput): void {
  const amount =
    input.action === 'adjust_tip'
      ? input.tipMinor
      : input.action === 'discount_bill'
        ? input.amountMinor
        : undefined;
  if (amount !== undefined && amount > MAX_AMOUNT_MINOR) {
    throw badRequest(`Not approved: an amount is at most ${MAX_AMOUNT_MINOR} minor units.`);
  }
}

export default async function overrideRoutes(app: FastifyInstance): Promise<void> {
  const { auth, settings } = app;
  const { overrides, tasks } = app.floor;
  const windowMs = settings.failureWindowMinutes * 60_000;

  app.post('/overrides', async (request) => {
    const { actor } = request;
    const input: OverrideInput = check(overrideInput, request.body, 'Not approved');
    boundAmounts(input);
    const work = overrides.work(actor.restaurantId, input);
    const approver = await auth
      .approver(actor, input.pin, approversOf(input.action), () =>
        overrides.tryOut(actor.restaurantId, work),
      )
      .catch(async (error: unknown) => {
        // Many wrong PINs in the restaurant are the floor managers' to hear of.
        if (error instanceof HttpError && error.code === 'wrong_pin') {
          await tasks.wrongPin(actor, windowMs, settings.wrongPinsBeforeTask);
        }
        throw error;
      });
    const { pin: _pin, ...detail } = input;
    const audit = { action: input.action, reason: input.reason, detail };
    const { targetId: _target, ...changed } = await overrides.run(actor, approver, audit, work);
    return { approvedBy: approver.name, action: input.action, ...changed };
  });
}
