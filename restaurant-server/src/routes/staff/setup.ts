/** The owner's set-up of the restaurant: every route here answers 403 to any other role. */
import type { FastifyInstance } from 'fastify';

import {
  categoryInput,
  categoryPatch,
  dishInput,
  dishPatch,
  newStaffInput,
  resetPasswordInput,
  setPinInput,
  settingsPatch,
  tableInput,
  tablePatch,
} from '../../../../rules';
import { check, emptyBody, pathId } from '../check';

/**
 * Lets the owner read and change the menu, tables, staff and settings. Handlers check the id first
 * and the body second, then call `setup` with the actor. No role is looked at in these handlers,
 * so the actor must go along on every call. Where a change ends sign-ins, `setup` returns them and
 * the handler passes them to `live`.
 */
type ById = { Params: { id: string } };

export default async function setupRoutes(app: FastifyInstance): Promise<void> {
  const { floor, live, settings } = app;
  const { setup } = floor;
  // A function, so the hash cost is read from the settings at each request and not once when the
  // routes are registered.
  const cost = () => settings.hashCost;

  app.get('/setup/menu', async (request) => setup.menu(request.actor));
  app.post('/setup/menu/categories', async (request) =>
    setup.addCategory(request.actor, check(categoryInput, request.body, 'Category')),
  );
  app.patch<ById>('/setup/menu/categories/:id', async (request) => {
    const id = pathId(request.params.id, 'No such category on this menu.');
    // The body is checked only after the id has passed, so a request with both wrong is answered
    // about the id.
    return setup.changeCategory(request.actor, id, check(categoryPatch, request.body, 'Category'));
  });
  app.post('/setup/menu/dishes', async (request) =>
    setup.addDish(request.actor, check(dishInput, request.body, 'Dish')),
  );
  app.patch<ById>('/setup/menu/dishes/:id', async (request) => {
    const id = pathId(request.params.id, 'No such dish on this menu.');
    return setup.changeDish(request.actor, id, check(dishPatch, request.body, 'Dish'));
  });

  app.post('/setup/tables', async (request) =>
    setup.addTable(request.actor, check(tableInput, request.body, 'Table')),
  );
  app.patch<ById>('/setup/tables/:id', async (request) => {
    const id = pathId(request.params.id, 'No such table here.');
    return setup.changeTable(request.actor, id, check(tablePatch, request.body, 'Table'));
  });
  // The method is DELETE, but what is called is `retireTable`, and its result is sent back as the
  // answer.
  app.delete<ById>('/setup/tables/:id', async (request) => {
    const id = pathId(request.params.id, 'No such table here.');
    return setup.retireTable(request.actor, id);
  });

  app.get('/setup/staff', async (request) => setup.staff(request.actor));
  // The cost goes along because a new member's secrets are hashed on the way in; the password and
  // PIN routes pass it for the same reason.
  app.post('/setup/staff', async (request) =>
    setup.addStaff(request.actor, check(newStaffInput, request.body, 'New staff'), cost()),
  );
  app.post<ById>('/setup/staff/:id/deactivate', async (request) => {
    const id = pathId(request.params.id, 'No such member of staff here.');
    check(emptyBody, request.body, 'Deactivate');
    // If this rejects, the handler stops here and no live channel is touched.
    const { member, ended } = await setup.deactivate(request.actor, id);
    // Their phones lose the live channel now, not at the next sweep.
    live.endSignIns(ended);
    // Only the member is answered; the list of ended sign-ins stays on the server.
    return member;
  });
  app.post<ById>('/setup/staff/:id/password', async (request) => {
    const id = pathId(request.params.id, 'No such member of staff here.');
    const { firstPassword } = check(resetPasswordInput, request.body, 'Reset password');
    const { member, ended } = await setup.resetPassword(request.actor, id, firstPassword, cost());
    live.endSignIns(ended);
    return member;
  });
  app.put<ById>('/setup/staff/:id/pin', async (request) => {
    const id = pathId(request.params.id, 'No such member of staff here.');
    const { pin } = check(setPinInput, request.body, 'PIN');
    // Unlike a password reset, setting a PIN hands no ended sign-ins to `live`.
    return setup.setPin(request.actor, id, pin, cost());
  });

  app.get('/setup/settings', async (request) => setup.settings(request.actor));
  app.patch('/setup/settings', async (request) =>
    setup.changeSettings(request.actor, check(settingsPatch, request.body, 'Settings')),
  );
}
