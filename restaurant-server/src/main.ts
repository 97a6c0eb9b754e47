/** `npm run server`: the restaurant server on its database, as the environment sets it up. */
import { startRestaurantServer } from './server';
import { DEMO_CODE, DEMO_STAFF } from './seed';
import { DEFAULT_SETTINGS, settingsFromEnv, type Settings } from './settings';

/** The database as it may be shown: a PostgreSQL URL without its user or password. */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return settings.dbPath;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.pathname.slice(1) || '(default)'} on ${url.hostname || 'its socket'}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startRestaurantServer(settings);
  console.log(`Restaurant server listening on ${server.url} (database ${databaseName(settings)})`);
  if (settings.seed) {
    // Only the built-in defaults, which the README shows anyway; a value set in the
    // environment is a real secret and is never printed.
    const shown = (value: string, fallback: string, name: string) =>
      value === fallback ? `"${value}"` : `the one set in ${name}`;
    const { demo } = settings;
    const defaults = DEFAULT_SETTINGS.demo;
    const pins: Record<string, string> = {
      owner: shown(demo.ownerPin, defaults.ownerPin, 'VORN_DEMO_OWNER_PIN'),
      manager: shown(demo.managerPin, defaults.managerPin, 'VORN_DEMO_MANAGER_PIN'),
      cashier: shown(demo.cashierPin, defaults.cashierPin, 'VORN_DEMO_CASHIER_PIN'),
    };
    console.log(
      `Demo restaurant code "${DEMO_CODE}"; every demo password is ${shown(demo.password, defaults.password, 'VORN_DEMO_PASSWORD')}.`,
    );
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
