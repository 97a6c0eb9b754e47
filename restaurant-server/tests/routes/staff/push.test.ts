/** Device tokens for push notifications. */
import { staffId, startTestServer, type TestServer } from '../../../../testing/testServer';
import { phone } from '../../helpers';

/**
 * Registers and removes a phone's push token through the staff routes, then compares the stored
 * list after each stage. A new server per test keeps that list empty at the start.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('push tokens', () => {
  it('registers and removes a device token for the signed-in staff member', async () => {
    const { call } = await phone(server, 'waiter2');
    expect(
      (await call('POST', '/staff/push-token', { token: 'ExponentPushToken[abc]' })).status,
    ).toBe(204);
    // Sending the same token again must succeed without adding a second row, so the list below
    // holds exactly one entry.
    expect(
      (await call('POST', '/staff/push-token', { token: 'ExponentPushToken[abc]' })).status,
    ).toBe(204);
    expect((await server.dev.state()).pushTokens).toEqual([
      { staffId: staffId('waiter2'), username: 'waiter2', token: 'ExponentPushToken[abc]' },
    ]);
    expect(
      (await call('DELETE', '/staff/push-token', { token: 'ExponentPushToken[abc]' })).status,
    ).toBe(204);
    expect((await server.dev.state()).pushTokens).toEqual([]);
    // A body without a token is refused as malformed.
    expect((await call('POST', '/staff/push-token', {})).status).toBe(400);
  });
});
