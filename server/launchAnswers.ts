import { call } from './call';
import { paths } from './endpoints';
import type { StoredSession } from './storedSession';

/** What the restore and the board ask first: sent ahead as the app's code loads. */
const LAUNCH_PATHS = [paths.me, paths.tables, paths.orders];

/** Past this, what the launch read and fetched is too old to stand for a fresh read. */
const KEEP_MS = 10_000;

let ahead:
  | {
      server: string;
      token: string;
      at: number;
      stored: StoredSession | undefined;
      answers: Map<string, Promise<unknown>>;
    }
  | undefined;

function fresh() {
  if (ahead && Date.now() - ahead.at > KEEP_MS) ahead = undefined;
  return ahead;
}

/**
 * Sends the launch's requests for the stored sign-in at once, before the screens that need
 * them have been drawn. The stored sign-in and each answer are handed out once.
 */
export function sendLaunchRequests(stored: StoredSession): void {
  const { server, token } = stored;
  const answers = new Map<string, Promise<unknown>>();
  for (const path of LAUNCH_PATHS) {
    const answer = call(server, path, { token });
    // Whoever takes it sees its failure; one never taken must not be reported as unhandled.
    answer.catch(() => undefined);
    answers.set(path, answer);
  }
  ahead = { server, token, at: Date.now(), stored, answers };
}

/** The stored sign-in the launch read, once: the session store starts its restore with it. */
export function takeLaunchSession(): StoredSession | undefined {
  const now = fresh();
  const stored = now?.stored;
  if (now) now.stored = undefined;
  return stored;
}

/**
 * The answer sent ahead for a plain GET of `path` with this sign-in, once; `undefined` when
 * none was sent, it was taken already, or it is too old.
 */
export function takeLaunchAnswer<T>(
  server: string,
  token: string,
  path: string,
): Promise<T> | undefined {
  const now = fresh();
  if (!now || now.server !== server || now.token !== token) return undefined;
  const answer = now.answers.get(path);
  now.answers.delete(path);
  return answer as Promise<T> | undefined;
}
