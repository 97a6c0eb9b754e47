/** Reading a request against its rules: the first broken rule is the refusal's message. */
import { z } from 'zod';

import { badRequest, notFound } from '../errors';

/** No body, or an empty object. */
export const emptyBody = z.union([z.undefined(), z.object({}).strict()]);

const id = z.uuid();

/** Checks a body (or a path part) against a rule; the first broken rule becomes the message. */
export function check<S extends z.ZodType>(rule: S, value: unknown, what: string): z.output<S> {
  const result = rule.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? ` (${issue.path.join('.')})` : '';
  const error = badRequest(`${what}: ${issue.message}${where}.`);
  throw Object.assign(error, {
    issues: result.error.issues.map((i) => ({ path: i.path, message: i.message })),
  });
}

/** An id in the path; anything but an id names nothing here (404 with `missing`). */
export function pathId(value: unknown, missing: string): string {
  const result = id.safeParse(value);
  if (!result.success) throw notFound(missing);
  return result.data;
}
