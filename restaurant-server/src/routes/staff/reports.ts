/** The day's figures: my tips, and the report for owners and floor managers. */
import type { FastifyInstance } from 'fastify';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.floor;

  app.get('/me/tips', async (request) => reports.myTips(request.actor));

  app.get('/reports/today', async (request) => reports.today(request.actor));
}
