import Constants from 'expo-constants';

import { i18n } from '../i18n/texts';
import { noteChangeNumber } from './changeNumbers';
import { isRecord } from './isRecord';

/** Options of one request; every field may be left out. */
export type CallOptions = {
  /** HTTP method; GET without a body, POST with one, when not given. */
  method?: string;
  /** Any JSON value; `undefined` means the request has no body. */
  body?: unknown;
  /** Staff session token, sent as Bearer authorisation when not empty. */
  token?: string;
  /** How long the whole answer may take; `CALL_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
  /**
   * The tag of the answer the caller holds, sent as If-None-Match: a 304 ("not modified")
   * then resolves to `UNCHANGED` (type the result `T | Unchanged`).
   */
  ifNoneMatch?: string;
  /** Told the tag (ETag) of a new answer, or undefined when it carries none. */
  tagged?: (tag: string | undefined) => void;
};

/** What a call with `ifNoneMatch` resolves to when the server says the held answer stands. */
export const UNCHANGED: unique symbol = Symbol('unchanged');
export type Unchanged = typeof UNCHANGED;

/**
 * Longest wait for an answer, headers and body. The phone's HTTP client waits for ever by
 * itself: a server that took the connection and went silent would spin a button for good.
 */
export const CALL_TIMEOUT_MS = 15_000;

// The app's own words, in the language chosen when the call fails.
const OFFLINE_MESSAGE = () => i18n.t('errors.offline');
const FAILED_MESSAGE = () => i18n.t('errors.failed');

/**
 * The one error kind of server calls. Its message can be shown to staff unchanged; the
 * server's reference is appended only for server faults (status 500 and above).
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly ref?: string;

  constructor(status: number, code: string, message: string, ref?: string) {
    super(status >= 500 && ref ? `${message} (Ref ${ref})` : message);
    // Keep `instanceof` working wherever classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.ref = ref;
  }
}

/** The error of an answer that is not what the endpoint promises. */
export function unexpectedAnswer(status = 200, ref?: string): ApiError {
  return new ApiError(status, 'bad_response', i18n.t('errors.unexpected'), ref);
}

/** What a screen shows for a failure: the server's own words, else its own `fallback`. */
export function messageOr(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * One request to the restaurant server at `server` + "/v1" + `path`. Resolves to the JSON
 * value of the answer, or `undefined` when the body is empty (type the result `T | undefined`
 * for endpoints that answer without a body); the change number a list was read at is
 * `changeNumberOf(value)`; with `ifNoneMatch`, a 304 resolves to `UNCHANGED`. Rejects with `ApiError` for an unreachable server (also one that
 * has not answered in full within the timeout), a refusal and an unreadable success; any
 * other failure while the body is being read is passed on as it is.
 */
export async function call<T = unknown>(
  server: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const { body, token } = options;
  const hasBody = body !== undefined;
  const headers: Record<string, string> = {};
  if (hasBody) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (options.ifNoneMatch) headers['if-none-match'] = options.ifNoneMatch;

  // A silent server reads as an unreachable one: staff see the same words.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? CALL_TIMEOUT_MS);
  let response: Response;
  let raw: string;
  try {
    try {
      response = await fetch(`${server}/v1${path}`, {
        method: options.method ?? (hasBody ? 'POST' : 'GET'),
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: abort.signal,
      });
    } catch {
      throw new ApiError(0, 'offline', OFFLINE_MESSAGE());
    }
    try {
      raw = await response.text();
    } catch (error) {
      if (abort.signal.aborted) throw new ApiError(0, 'offline', OFFLINE_MESSAGE());
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }

  // Not a failure: the answer the caller holds is the server's still.
  if (response.status === 304 && options.ifNoneMatch) return UNCHANGED as T;

  let parsed: unknown;
  if (raw !== '') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
  }

  const fields = isRecord(parsed) ? parsed : {};
  const ref = text(fields.ref) ?? response.headers.get('x-request-id') ?? undefined;

  if (response.status < 200 || response.status > 299) {
    throw new ApiError(
      response.status,
      text(fields.error) ?? 'error',
      text(fields.message) ?? FAILED_MESSAGE(),
      ref,
    );
  }
  options.tagged?.(response.headers.get('etag') ?? undefined);
  if (parsed !== undefined && parsed !== null) {
    noteChangeNumber(parsed, response.headers);
    return parsed as T;
  }
  if (raw === '') return undefined as T;
  throw unexpectedAnswer(response.status, ref);
}

/** The Android emulator's address for the machine it runs on. */
const EMULATOR_HOST_SERVER = 'http://10.0.2.2:4000';

/**
 * The server address a new phone's sign-in screen starts with (after a sign-in it starts on
 * the last server used), from the build configuration only:
 * the development host on port 4000, else the configured `apiUrl`, else the emulator's host.
 */
export function defaultServer(): string {
  const devHost = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  // "192.168.1.20:8081" → "192.168.1.20"; a tunnel address may carry a path instead of a port.
  const host = devHost?.split(':')[0].split('/')[0];
  if (host) return `http://${host}:4000`;
  const apiUrl: unknown = Constants.expoConfig?.extra?.apiUrl;
  if (typeof apiUrl === 'string' && apiUrl !== '') return apiUrl;
  return EMULATOR_HOST_SERVER;
}
