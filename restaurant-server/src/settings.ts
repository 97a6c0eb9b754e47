/** Server settings, read from environment variables; every demo secret is a setting too. */
import { HASH_COST } from './crypto';

export interface DemoSecrets {
  /** Password of every demo account. */
  password: string;
  /** Override PINs of the demo approvers. */
  ownerPin: string;
  managerPin: string;
  cashierPin: string;
}

/** Where the server sends push notifications: Expo's service, a local stand-in, or nowhere. */
export type PushMode = 'expo' | 'local' | 'off';

export interface PushSettings {
  mode: PushMode;
  /** The push service's address (its HTTP interface is under "/--/api/v2/push/"). */
  url: string;
  /** The service's access token when the project enforces one: a secret, never shown. */
  accessToken?: string;
  /** How long after sending the receipts are fetched (the service keeps them a day). */
  receiptSeconds: number;
  /** How often every process looks for sends that are due (retries, another process's). */
  pollMs: number;
  /** The first retry's delay; each further one doubles it, up to a minute. */
  retryBaseMs: number;
}

/** Expo's push service. */
const EXPO_PUSH_URL = 'https://exp.host';

export interface Settings {
  host: string;
  port: number;
  /** A file path, or ":memory:" for a database that lives only as long as the process. */
  dbPath: string;
  /**
   * A PostgreSQL URL ("postgres://…"): when set, the floor lives there instead of in the
   * SQLite file, and several processes may share it. It may hold a password: never shown.
   */
  databaseUrl?: string;
  seed: boolean;
  /** Seed a shift in progress onto an idle demo floor (the demo turns it on). */
  demoShift: boolean;
  simulator: boolean;
  /** Simulated kitchen speed: 1 cooks in real preparation time, 60 makes a minute a second. */
  simulatorSpeed: number;
  /** The kitchen and guest controls under /v1/dev, for tests and demos. */
  devControls: boolean;
  sessionHours: number;
  /** Live sign-ins one account may hold; past it the oldest ends. 0 for no limit. */
  maxSignInsPerAccount: number;
  demo: DemoSecrets;
  /**
   * Wrong sign-ins of one account from one address, or wrong PINs typed for one member of
   * staff, allowed within the window before 429. One phone's PINs in a restaurant get four
   * times as many; so do an address's sign-ins and an account's over every address, which
   * are then slowed (one more per growing delay) rather than refused for the window.
   */
  maxFailures: number;
  failureWindowMinutes: number;
  /**
   * Wrong PINs typed in one restaurant within the failure window past which its owners and
   * floor managers get a task naming who typed them.
   */
  wrongPinsBeforeTask: number;
  /** Orders one member of staff may send in a minute, more than any hand can; 0 for no limit. */
  placementsPerMinute: number;
  /** A request must have arrived whole within this time, its headers within 10 s of it. */
  requestTimeoutSeconds: number;
  /**
   * Connections one address may hold open (a restaurant's phones may share one address). A
   * live channel counts under its sign-in instead, once it is signed in.
   */
  maxConnectionsPerAddress: number;
  /** Live channels one sign-in may hold in one process; past it a new one is refused. */
  maxLiveChannelsPerSignIn: number;
  /**
   * Requests one process works on at once; past it, 503 with retry-after. About what one
   * process on PostgreSQL answers in a quarter of a second: more only wait longer in line.
   */
  maxRequestsInFlight: number;
  /**
   * How late the event loop may run (its median over the last 100 ms) before requests are
   * answered 503 with retry-after as they arrive.
   */
  maxEventLoopDelayMs: number;
  /** JSON answers over 1 KB compressed as the client accepts. */
  compressAnswers: boolean;
  /** How often ended sign-ins are swept: their push tokens, their live channels. */
  sweepSeconds: number;
  /**
   * Transactions one process writes at once on PostgreSQL, each restaurant's changes always
   * in the same one; SQLite has one writer whatever this says.
   */
  writeLanes: number;
  /** scrypt cost of new password and PIN hashes; only tests lower it, to seed quickly. */
  hashCost: number;
  push: PushSettings;
}

export const DEFAULT_SETTINGS: Settings = {
  host: '0.0.0.0',
  port: 4000,
  dbPath: 'restaurant-server/data/restaurant.db',
  seed: true,
  demoShift: false,
  simulator: false,
  simulatorSpeed: 1,
  devControls: false,
  sessionHours: 12,
  maxSignInsPerAccount: 10,
  demo: { password: 'demo1234', ownerPin: '1111', managerPin: '2222', cashierPin: '3333' },
  maxFailures: 5,
  failureWindowMinutes: 10,
  wrongPinsBeforeTask: 10,
  placementsPerMinute: 60,
  requestTimeoutSeconds: 15,
  maxConnectionsPerAddress: 512,
  maxLiveChannelsPerSignIn: 4,
  maxRequestsInFlight: 64,
  maxEventLoopDelayMs: 40,
  compressAnswers: true,
  sweepSeconds: 10,
  writeLanes: 4,
  hashCost: HASH_COST,
  push: {
    mode: 'off',
    url: EXPO_PUSH_URL,
    receiptSeconds: 15 * 60,
    pollMs: 1000,
    retryBaseMs: 1000,
  },
};

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number`);
  return parsed;
}

/** A whole number of writers, at most 32: each holds a connection of the pool. */
function lanes(value: string | undefined, fallback: number): number {
  const parsed = positive(value, fallback, 'VORN_WRITE_LANES');
  if (!Number.isInteger(parsed) || parsed > 32)
    throw new Error('VORN_WRITE_LANES must be a whole number from 1 to 32');
  return parsed;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // The value itself is never echoed: it may carry a password.
  if (!/^postgres(ql)?:\/\//i.test(value.trim()))
    throw new Error('VORN_DATABASE_URL must be a postgres:// URL');
  return value.trim();
}

function pushSettings(env: Env, d: PushSettings): PushSettings {
  const mode = (env.VORN_PUSH || d.mode).trim().toLowerCase();
  if (mode !== 'expo' && mode !== 'local' && mode !== 'off')
    throw new Error('VORN_PUSH must be expo, local or off');
  const url = (env.VORN_PUSH_URL || (mode === 'expo' ? EXPO_PUSH_URL : '')).trim();
  if (mode === 'local' && url === '') throw new Error('VORN_PUSH=local needs VORN_PUSH_URL');
  if (mode !== 'off' && !/^https?:\/\//i.test(url))
    throw new Error('VORN_PUSH_URL must be an http:// or https:// address');
  const accessToken = env.VORN_PUSH_ACCESS_TOKEN?.trim() || undefined;
  return {
    mode,
    url: url.replace(/\/+$/, ''),
    ...(accessToken ? { accessToken } : {}),
    receiptSeconds: d.receiptSeconds,
    pollMs: d.pollMs,
    retryBaseMs: d.retryBaseMs,
  };
}

/** Settings from the environment (VORN_*), each falling back to its default. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  return {
    host: env.VORN_HOST || d.host,
    port: env.VORN_PORT === '0' ? 0 : positive(env.VORN_PORT, d.port, 'VORN_PORT'),
    dbPath: env.VORN_DB || d.dbPath,
    databaseUrl: databaseUrl(env.VORN_DATABASE_URL),
    seed: flag(env.VORN_SEED, d.seed),
    demoShift: flag(env.VORN_DEMO_SHIFT, d.demoShift),
    simulator: flag(env.VORN_SIMULATOR, d.simulator),
    simulatorSpeed: positive(env.VORN_SIMULATOR_SPEED, d.simulatorSpeed, 'VORN_SIMULATOR_SPEED'),
    devControls: flag(env.VORN_DEV_CONTROLS, d.devControls),
    sessionHours: positive(env.VORN_SESSION_HOURS, d.sessionHours, 'VORN_SESSION_HOURS'),
    maxSignInsPerAccount:
      env.VORN_MAX_SIGN_INS_PER_ACCOUNT === '0'
        ? 0
        : positive(
            env.VORN_MAX_SIGN_INS_PER_ACCOUNT,
            d.maxSignInsPerAccount,
            'VORN_MAX_SIGN_INS_PER_ACCOUNT',
          ),
    demo: {
      password: env.VORN_DEMO_PASSWORD || d.demo.password,
      ownerPin: env.VORN_DEMO_OWNER_PIN || d.demo.ownerPin,
      managerPin: env.VORN_DEMO_MANAGER_PIN || d.demo.managerPin,
      cashierPin: env.VORN_DEMO_CASHIER_PIN || d.demo.cashierPin,
    },
    maxFailures: positive(env.VORN_MAX_FAILURES, d.maxFailures, 'VORN_MAX_FAILURES'),
    failureWindowMinutes: positive(
      env.VORN_FAILURE_WINDOW_MINUTES,
      d.failureWindowMinutes,
      'VORN_FAILURE_WINDOW_MINUTES',
    ),
    wrongPinsBeforeTask: positive(
      env.VORN_WRONG_PINS_BEFORE_TASK,
      d.wrongPinsBeforeTask,
      'VORN_WRONG_PINS_BEFORE_TASK',
    ),
    placementsPerMinute:
      env.VORN_PLACEMENTS_PER_MINUTE === '0'
        ? 0
        : positive(
            env.VORN_PLACEMENTS_PER_MINUTE,
            d.placementsPerMinute,
            'VORN_PLACEMENTS_PER_MINUTE',
          ),
    requestTimeoutSeconds: positive(
      env.VORN_REQUEST_TIMEOUT_SECONDS,
      d.requestTimeoutSeconds,
      'VORN_REQUEST_TIMEOUT_SECONDS',
    ),
    maxConnectionsPerAddress: positive(
      env.VORN_MAX_CONNECTIONS_PER_ADDRESS,
      d.maxConnectionsPerAddress,
      'VORN_MAX_CONNECTIONS_PER_ADDRESS',
    ),
    maxLiveChannelsPerSignIn: d.maxLiveChannelsPerSignIn,
    compressAnswers: d.compressAnswers,
    maxRequestsInFlight: positive(
      env.VORN_MAX_REQUESTS_IN_FLIGHT,
      d.maxRequestsInFlight,
      'VORN_MAX_REQUESTS_IN_FLIGHT',
    ),
    maxEventLoopDelayMs: positive(
      env.VORN_MAX_EVENT_LOOP_DELAY_MS,
      d.maxEventLoopDelayMs,
      'VORN_MAX_EVENT_LOOP_DELAY_MS',
    ),
    sweepSeconds: d.sweepSeconds,
    writeLanes: lanes(env.VORN_WRITE_LANES, d.writeLanes),
    hashCost: d.hashCost,
    push: pushSettings(env, d.push),
  };
}
