/** The signed-in staff member's own routes: the team. */
import { startTestServer, type TestServer } from '../../../../testing/testServer';
import { phone } from '../../helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('the team', () => {
  it('offers the waiters and floor managers as the team', async () => {
    const { call } = await phone(server, 'manager');
    const team = (await call('GET', '/staff/team')).body;
    // The three waiters and the one floor manager are offered, while the owner, cashier and chef
    // are left out. Sorting both sides keeps the order of the answer out of the check.
    expect(team.map((m: any) => m.name).sort()).toEqual(
      ['Imran Hossain', 'Rafi Ahmed', 'Sabbir Khan', 'Tania Akter'].sort(),
    );
  });
});
