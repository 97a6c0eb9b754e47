/** Answers for the lists phones keep current from the live channel. */
import type { FastifyReply } from 'fastify';

import { CHANGE_NUMBER_HEADER } from '../../../rules/contract';
import type { Db } from '../db/connect';
import type { Reader } from '../floor/read';
import { readNumbered } from '../floor/snapshot';

/**
 * The list `read` gives, with the restaurant's change number read in the same snapshot in the
 * header, so a phone knows which live events the list already holds:
 *
 *   app.get('/tables', (request, reply) =>
 *     numberedList(reply, app.floor.db, request.actor.restaurantId, (reader) => ...));
 */
export async function numberedList<T>(
  reply: FastifyReply,
  db: Db,
  restaurantId: string,
  read: (reader: Reader) => Promise<T>,
): Promise<T> {
  const { value, changeNumber } = await readNumbered(db, restaurantId, read);
  reply.header(CHANGE_NUMBER_HEADER, String(changeNumber));
  return value;
}
