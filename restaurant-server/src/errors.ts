/** Refusals: a status, a short code and a message staff can read as it stands. */

export class HttpError extends Error {
  /**
   * `headers` defaults to an empty object, so whoever sends the reply can use it without a check
   * for undefined.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, code = 'invalid_request') =>
  new HttpError(400, code, message);
export const unauthorized = (message = 'Please sign in again.') =>
  new HttpError(401, 'unauthorized', message);
export const forbidden = (message: string, code = 'forbidden') => new HttpError(403, code, message);
export const notFound = (message: string) => new HttpError(404, 'not_found', message);
export const conflict = (message: string, code = 'conflict') => new HttpError(409, code, message);
/**
 * The wait is rounded up to whole seconds and is at least 1: 59.1 gives "60", and 0.2, 0 or a
 * negative number gives "1". Rounding down would invite a retry that comes too early.
 */
export const tooMany = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, 'too_many_attempts', message, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });
