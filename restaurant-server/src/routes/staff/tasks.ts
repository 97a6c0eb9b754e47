/** The floor's shared tasks: the list, "I'm on it", and "Done". */
import type { FastifyInstance } from 'fastify';

import { check, emptyBody, pathId } from '../check';
import { numberedList } from '../numbered';

/**
 * Lists the restaurant's tasks and lets staff take or finish one. The list goes out through
 * `numberedList`, read with the reader it hands in. Taking and finishing check the id, then that
 * the body is empty, and pass the actor so `tasks` knows who did it.
 */
type ByTask = { Params: { taskId: string } };
const NO_TASK = 'No such task here.';

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { tasks } = app.floor;

  app.get('/tasks', async (request, reply) => {
    const { restaurantId } = request.actor;
    return numberedList(reply, app.floor.db, restaurantId, (reader) =>
      tasks.list(restaurantId, reader),
    );
  });

  app.post<ByTask>('/tasks/:taskId/take', async (request) => {
    const taskId = pathId(request.params.taskId, NO_TASK);
    check(emptyBody, request.body, 'Taking the task');
    return tasks.take(request.actor, taskId);
  });

  // Nothing here asks that the task was taken first; that is left to `tasks.done`.
  app.post<ByTask>('/tasks/:taskId/done', async (request) => {
    const taskId = pathId(request.params.taskId, NO_TASK);
    check(emptyBody, request.body, 'Ending the task');
    return tasks.done(request.actor, taskId);
  });
}
