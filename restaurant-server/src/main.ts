/** `npm run server`: the restaurant server on its database, as the environment sets it up. */
import { startRestaurantServer } from './server';
import { DEMO_CODE, DEMO_STAFF } from './seed';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startRestaurantServer(settings);
  console.log(`Restaurant server listening on ${server.url} (database ${settings.dbPath})`);
  if (settings.seed) {
    const { demo } = settings;
    const pins: Record<string, string> = {
      owner: demo.ownerPin,
      manager: demo.managerPin,
      cashier: demo.cashierPin,
    };
    console.log(`Demo restaurant code "${DEMO_CODE}"; every demo password is "${demo.password}".`);
    for (const [username, name, role, pin] of DEMO_STAFF) {
      console.log(
        `  ${username.padEnd(8)} ${role.padEnd(13)} ${name}${pin ? `  override PIN ${pins[pin]}` : ''}`,
      );
    }
  }
  if (settings.simulator)
    console.log(`Kitchen simulator on, at ${settings.simulatorSpeed}x speed.`);
  if (settings.devControls) console.log('Dev controls on under /v1/dev.');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
