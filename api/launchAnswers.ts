import { call } from './call';
import { paths } from './endpoints';
import type { StoredSession } from './storedSession';

/** What the restore and the board ask first: sent ahead as the app's code loads. */
const LAUNCH_PATHS = [paths.me, paths.tables, paths.orders];

/** Past this, what the launch read and fetched is too old to stand for a fresh read. */
const KEEP_MS = 10_000;

/** A request sent ahead; `arrived` once it was answered with a value. */
type Answer = { promise: Promise<unknown>; arrived?: { value: unknown } };

let ahead:
  | {
      server: string;
      token: string;
      at: number;
      stored: StoredSession | undefined;
      answers: Map<string, Answer>;
    }
  | undefined;

function fresh() {
  if (ahead && Date.now() - ahead.at > KEEP_MS) ahead = undefined;
  return ahead;
}

/**
 * Sends the launch's requests for the stored sign-in at once, before the screens that need
 * them have been drawn. The stored sign-in and each answer are handed out once. Settles once
 * every request has been answered or has failed.
 */
export function sendLaunchRequests(stored: StoredSession): Promise<void> {
  const { server, token } = stored;
  const answers = new Map<string, Answer>();
  const done: Promise<unknown>[] = [];
  for (const path of LAUNCH_PATHS) {
    const answer: Answer = { promise: call(server, path, { token }) };
    // Whoever takes it sees its failure; one never taken must not be reported as unhandled.
    done.push(
      answer.promise.then(
        (value) => (answer.arrived = { value }),
        () => undefined,
      ),
    );
    answers.set(path, answer);
  }
  ahead = { server, token, at: Date.now(), stored, answers };
  return Promise.all(done).then(() => undefined);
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
  const answer = answerFor(server, token, path);
  if (answer) ahead?.answers.delete(path);
  return answer?.promise as Promise<T> | undefined;
}

/**
 * The values the server has already answered to the requests sent ahead for `paths`, all
 * taken at once; `undefined`, taking none, while any has not arrived (a failure, too, is left
 * for `takeLaunchAnswer`).
 */
export function takeArrivedLaunchAnswers(
  server: string,
  token: string,
  paths: readonly string[],
): unknown[] | undefined {
  const arrived = paths.map((path) => answerFor(server, token, path)?.arrived);
  if (!arrived.every((answer) => answer !== undefined)) return undefined;
  for (const path of paths) ahead?.answers.delete(path);
  return arrived.map((answer) => answer!.value);
}

function answerFor(server: string, token: string, path: string): Answer | undefined {
  const now = fresh();
  if (!now || now.server !== server || now.token !== token) return undefined;
  return now.answers.get(path);
}
