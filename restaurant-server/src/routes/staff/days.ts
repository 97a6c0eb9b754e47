/** The day's report in pictures, and the close of the business day. */
import type { FastifyInstance } from 'fastify';

import { dayCloseInput, dayCloseQuery, dayReportQuery } from '../../../../rules';
import { check } from '../check';

/**
 * Checks what the client asks for and passes it with the actor to `days`, which does the work. The
 * two reads take their input from the query string, the close from the body.
 */
export default async function dayRoutes(app: FastifyInstance): Promise<void> {
  const { days } = app.floor;

  app.get('/reports/day', async (request) =>
    days.report(request.actor, check(dayReportQuery, request.query, "The day's report")),
  );

  // Only `day` is taken from the checked query; the close below passes its whole input.
  app.get('/day-close', async (request) =>
    days.closing(request.actor, check(dayCloseQuery, request.query, 'The close of the day').day),
  );

  app.post('/day-close', async (request) =>
    days.close(request.actor, check(dayCloseInput, request.body, 'Closing the day')),
  );
}
