/** The floor's tables: listing, seating, clearing and waiter assignment. */
import { staffId, startTestServer, tableId, type TestServer } from '../../../../testing/testServer';
import { TABLE_1, addOtherRestaurant, phone, placeAndServe } from '../../helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('the table list', () => {
  it('lists every table with its zone, waiters and an empty session', async () => {
    const { call } = await phone(server, 'waiter1');
    const tables = (await call('GET', '/staff/tables')).body;
    // The order is fixed: numbers by value, then names. Sorted as plain text, '10' and '11' would
    // come right after '1'. Other tests here rely on this order when they take table 1 as the
    // first item.
    expect(tables.map((t: any) => t.label)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      'Bar',
    ]);
    expect(tables.find((t: any) => t.label === 'Bar').zone).toBeNull();
    // Index 3 is table 4. Compared in full, so that a field added to the list or dropped from it
    // fails here. What has no session yet is null, while counts are 0 and `billPaid` is false.
    expect(tables[3]).toEqual({
      id: tableId('4'),
      label: '4',
      zone: 'Main hall',
      status: 'free',
      sessionId: null,
      openedAt: null,
      waiters: [
        { id: staffId('waiter1'), name: 'Rafi Ahmed' },
        { id: staffId('waiter2'), name: 'Tania Akter' },
      ],
      sessionWaiterId: null,
      pendingJoinRequests: 0,
      billRequestedAt: null,
      billPaid: false,
      paymentMethod: null,
      orderCount: 0,
      lastServedAt: null,
      guests: null,
      runningTotalMinor: null,
    });
  });
});

describe('seating and clearing', () => {
  it('seats a free table once, with the first assigned waiter looking after it', async () => {
    const { call } = await phone(server, 'manager');
    // Seated by a manager, who is not one of the table's waiters. The session therefore goes to
    // the first of its assigned waiters, `waiter1`, ahead of `waiter2`.
    const seated = await call('POST', `/staff/tables/${tableId('4')}/seat`, {});
    expect(seated.status).toBe(200);
    expect(seated.body).toMatchObject({
      status: 'seated',
      sessionId: expect.any(String),
      sessionWaiterId: staffId('waiter1'),
    });
    // A UTC time with milliseconds, the form `toISOString` gives.
    expect(seated.body.openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A second seating must not start another session over the running one. The message names the
    // table by its label and not by its id.
    const again = await call('POST', `/staff/tables/${tableId('4')}/seat`, {});
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Table 4 is already open.');
  });

  it('makes a seating waiter the session waiter of a table nobody is assigned to', async () => {
    const { call } = await phone(server, 'waiter2');
    // Table 5 has no waiters in the demo, so there is no first one to choose and the waiter who
    // seats it takes the session.
    const seated = await call('POST', `/staff/tables/${tableId('5')}/seat`, {});
    expect(seated.body.sessionWaiterId).toBe(staffId('waiter2'));
  });

  // The first id is well formed but belongs to no table; the second is no id at all. Both answer
  // alike, so a malformed id counts as not found and not as a bad request.
  it.each([
    ['an unknown table', tableId('99')],
    ['a malformed id', 'not-a-table'],
  ])('answers 404 for %s', async (_case, id) => {
    const { call } = await phone(server, 'waiter1');
    expect((await call('POST', `/staff/tables/${id}/seat`, {})).status).toBe(404);
  });

  it("refuses another restaurant's table as unknown", async () => {
    // The other restaurant lives in the same database, so its table does exist and only the
    // restaurant of the signed-in waiter keeps it out of reach.
    const other = await addOtherRestaurant(server.server.db, 'demo1234');
    const { call } = await phone(server, 'waiter1');
    expect((await call('POST', `/staff/tables/${other.tableId}/seat`, {})).status).toBe(404);
    // This state covers both restaurants, so it can show that the table was left free behind the
    // 404.
    const state = await server.dev.state();
    expect(state.tables.find((t) => t.id === other.tableId)?.status).toBe('free');
  });

  it('clears a table only once its bill is settled, answering { table }', async () => {
    const { call } = await phone(server, 'waiter1');
    await placeAndServe(server, call);
    // Tried too early on purpose: food has been served and nothing is paid yet.
    const early = await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    expect(early.status).toBe(409);
    expect(early.body.error).toBe('bill_unpaid');
    // The list begins with table 1. Its session id is read here because settling goes by session
    // and not by table.
    const { sessionId } = (await call('GET', '/staff/tables')).body[0];
    expect(
      (await call('POST', `/staff/sessions/${sessionId}/settle`, { method: 'cash' })).status,
    ).toBe(200);
    const cleared = await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    expect(cleared.status).toBe(200);
    // Clearing ends the session, so the table comes back as if nobody had sat there, without the
    // served order in its count.
    expect(cleared.body.table).toMatchObject({
      id: TABLE_1,
      status: 'free',
      sessionId: null,
      orderCount: 0,
    });
    // A table that is already free has nothing to clear, so pressing twice is a conflict and not a
    // silent success.
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(409);
  });

  it('clears a seated table with nothing on its bill, but never for a chef', async () => {
    // The same chef may seat the table, so the 403 that follows is about clearing and not about
    // the table or the sign-in.
    const chef = await phone(server, 'chef');
    expect((await chef.call('POST', `/staff/tables/${TABLE_1}/seat`, {})).status).toBe(200);
    expect((await chef.call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(403);
    const { call } = await phone(server, 'waiter1');
    // Works without settling, as no order was placed. It also shows that the chef's refused
    // attempt left the table seated: clearing a free one would be a 409.
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(200);
  });
});

describe('waiter assignment', () => {
  it('keeps the order of the ids it is given', async () => {
    const { call } = await phone(server, 'manager');
    // Given in falling order, so that a list stored or read back in the staff's own order would
    // show.
    const ids = [staffId('waiter3'), staffId('waiter2')];
    const table = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: ids });
    expect(table.status).toBe(200);
    expect(table.body.waiters.map((w: any) => w.id)).toEqual(ids);
    // An empty list is valid and takes all waiters off; it does not mean "no change".
    const empty = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [] });
    expect(empty.body.waiters).toEqual([]);
  });

  // One for each way an id can fail: a staff member of the wrong role, a well-formed id that is
  // nobody's, and text that is no id.
  it.each([
    ['a chef', staffId('chef')],
    ['an unknown id', tableId('nobody')],
    ['a malformed id', 'rafi'],
  ])('refuses a list holding %s and changes nothing', async (_case, id) => {
    const { call } = await phone(server, 'owner');
    // The valid id comes first. If the ids were stored one by one until the bad one turned up,
    // `waiter2` would be left on the table; the check below finds just the demo's `waiter1`.
    const answer = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, {
      waiterIds: [staffId('waiter2'), id],
    });
    expect(answer.status).toBe(400);
    const table = (await call('GET', '/staff/tables')).body[0];
    expect(table.waiters.map((w: any) => w.id)).toEqual([staffId('waiter1')]);
  });

  it('is for owners and floor managers only', async () => {
    const { call } = await phone(server, 'waiter1');
    const answer = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [] });
    expect(answer.status).toBe(403);
  });

  it('gives a waiterless open table its first waiter as session waiter', async () => {
    const { call } = await phone(server, 'manager');
    // A manager seating a table without waiters leaves the session with no waiter: there is no
    // assigned one to take, and the manager does not become one.
    await call('POST', `/staff/tables/${tableId('5')}/seat`, {});
    const table = await call('PUT', `/staff/tables/${tableId('5')}/waiters`, {
      waiterIds: [staffId('waiter3')],
    });
    // The assignment reaches into the running session and fills the empty place.
    expect(table.body.sessionWaiterId).toBe(staffId('waiter3'));
  });
});
