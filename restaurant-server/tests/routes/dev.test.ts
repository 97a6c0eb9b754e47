/** The dev controls stay away unless the setting is on. */
import { startTestServer } from '../../../testing/testServer';
import { TABLE_1, http } from '../helpers';

it('keeps the dev controls away unless the setting is on', async () => {
  const plain = await startTestServer({ devControls: false });
  try {
    expect((await http(plain, 'GET', '/dev/state')).status).toBe(404);
    expect(
      (await http(plain, 'POST', `/dev/tables/${TABLE_1}/join-request`, { body: {} })).status,
    ).toBe(404);
  } finally {
    await plain.close();
  }
});
