/** Bills: a table session's bill, and taking payment for it. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { PAYMENT_METHODS } from '../../../../rules';
import { MAX_AMOUNT_MINOR } from '../../bounds';
import { check, pathId } from '../check';

/**
 * Reads a table session's bill or receipt and takes payment for it. Each handler turns the path's
 * session id into a checked one, then checks the body where there is one, and leaves the sums to
 * `bills`, `receipts` or `payments`. Reading needs only the restaurant's id; paying passes the
 * whole actor.
 */
const settleBody = z.object({ method: z.enum(PAYMENT_METHODS) });

/**
 * Zero is allowed because a tip may be nothing; `amountMinor` raises the floor to 1 below.
 */
const amount = z.int().min(0).max(MAX_AMOUNT_MINOR);

/**
 * Neither `lineIds` nor `share` is required, so a plain amount passes. A share of part 2 of 3
 * passes, while part 3 of 2 meets both ranges and is stopped by the last refinement.
 */
const paymentBody = z
  .object({
    amountMinor: amount.min(1),
    tipMinor: amount.default(0),
    method: z.enum(PAYMENT_METHODS),
    reference: z.string().max(40).nullable().optional(),
    lineIds: z.array(z.uuid()).min(1).max(200).optional(),
    share: z.object({ part: z.int().min(1).max(20), of: z.int().min(2).max(20) }).optional(),
  })
  .strict()
  .refine((body) => !(body.lineIds && body.share), {
    error: 'A payment is for chosen dishes or for a share, not both',
  })
  .refine((body) => !body.lineIds || new Set(body.lineIds).size === body.lineIds.length, {
    error: 'Each dish once',
  })
  .refine((body) => !body.share || body.share.part <= body.share.of, {
    error: 'The share is one of its count',
  });

type BySession = { Params: { sessionId: string } };
const NO_SESSION = 'No such table session here.';

export default async function billRoutes(app: FastifyInstance): Promise<void> {
  const { bills, payments, receipts } = app.floor;

  app.get<BySession>('/sessions/:sessionId/bill', async (request) => {
    const sessionId = pathId(request.params.sessionId, NO_SESSION);
    return bills.bill(request.actor.restaurantId, sessionId);
  });

  app.get<BySession>('/sessions/:sessionId/receipt', async (request) => {
    const sessionId = pathId(request.params.sessionId, NO_SESSION);
    return receipts.receipt(request.actor.restaurantId, sessionId);
  });

  // The client sends a method but no amount here, unlike the payments route below.
  app.post<BySession>('/sessions/:sessionId/settle', async (request) => {
    const sessionId = pathId(request.params.sessionId, NO_SESSION);
    const { method } = check(settleBody, request.body, 'Payment');
    return payments.settle(request.actor, sessionId, method);
  });

  app.post<BySession>('/sessions/:sessionId/payments', async (request) => {
    const sessionId = pathId(request.params.sessionId, NO_SESSION);
    const body = check(paymentBody, request.body, 'Payment');
    return payments.pay(request.actor, sessionId, body);
  });
}
