/** Request rules shared by the restaurant server and its clients. */
import { z } from 'zod';

import { GUESTS_MAX, GUESTS_MIN } from './party';
import { STAFF_ROLES } from './roles';
import { COURSES, DAY_RANGES, OVERRIDE_ACTIONS, RATING_TAGS } from './vocabularies';

// Field rules used across the requests.
const identifier = () => z.uuid({ error: 'Expected an identifier (UUID)' });
const isoDate = () => z.iso.date({ error: 'Expected a date as YYYY-MM-DD' });
const pin = z.string().regex(/^[0-9]{4,8}$/, { error: 'PIN is 4 to 8 digits' });
const reason = z.string().trim().min(3).max(200);
const optionalStaffId = identifier().nullable().optional();

const BD_MOBILE = /^(?:0|880|\+880)1[3-9][0-9]{8}$/;
const INTERNATIONAL = /^\+[1-9][0-9]{7,14}$/;
const phone = z
  .string()
  .overwrite((text) => text.trim().replace(/[\s-]/g, ''))
  .refine((text) => BD_MOBILE.test(text) || INTERNATIONAL.test(text), {
    error: 'Enter a mobile number like 01712 345678',
  });

export const orderLineInput = z.object({
  menuItemId: identifier(),
  quantity: z.int().min(1).max(50),
  optionIds: z
    .array(identifier())
    .max(20)
    .default(() => []),
  note: z.string().trim().max(200).optional(),
  /** Absent: the line goes to the kitchen with the order's first course. */
  course: z.enum(COURSES).optional(),
  /** The guest's seat, 1 to the party's guest count. */
  seat: z.int().min(GUESTS_MIN).max(GUESTS_MAX).optional(),
});

/** A new order for a table. */
export const placeOrderInput = z.object({
  items: z.array(orderLineInput).min(1).max(60),
  clientRequestId: z.string().min(8).max(64),
});

const periodShapes = [
  { keys: ['date'], schema: z.object({ date: isoDate() }) },
  {
    keys: ['month'],
    schema: z.object({
      month: z.string().regex(/^[0-9]{4}-(?:0[1-9]|1[0-2])$/, { error: 'Month is YYYY-MM' }),
    }),
  },
  {
    keys: ['year'],
    schema: z.object({ year: z.string().regex(/^[0-9]{4}$/, { error: 'Year is YYYY' }) }),
  },
  { keys: ['from', 'to'], schema: z.object({ from: isoDate(), to: isoDate() }) },
] as const;

type ReportPeriod =
  { date: string } | { month: string } | { year: string } | { from: string; to: string };

/**
 * A report period: a date, a month, a year, or a from-to range; the first shape that passes
 * decides. When none passes, the failures reported are those of the first shape the input
 * reached for, so a bad month still says "Month is YYYY-MM".
 */
export const reportPeriodInput = z.unknown().transform((input, ctx): ReportPeriod => {
  const failures: z.core.$ZodIssue[][] = [];
  for (const shape of periodShapes) {
    const result = shape.schema.safeParse(input);
    if (result.success) return result.data;
    failures.push(result.error.issues);
  }
  const record = typeof input === 'object' && input !== null ? input : undefined;
  const attempted = record
    ? periodShapes.findIndex((shape) =>
        shape.keys.some((key) => (record as Record<string, unknown>)[key] !== undefined),
      )
    : 0;
  if (attempted < 0) {
    ctx.addIssue({
      code: 'custom',
      message: 'Expected a date, a month, a year, or from and to',
      input,
    });
  } else {
    for (const issue of failures[attempted]) {
      ctx.addIssue({ code: 'custom', message: issue.message, path: [...issue.path], input });
    }
  }
  return z.NEVER;
});

/** A guest's sign-up. */
export const customerRegisterInput = z.object({
  name: z.string().trim().min(1).max(60),
  email: z.email({ error: 'Expected an e-mail address' }),
  phone,
  password: z.string().min(8, { error: 'Use at least 8 characters' }).max(128),
  marketing: z.boolean().optional(),
});

/** A guest's rating of one dish. */
export const rateDishInput = z.object({
  orderItemId: identifier(),
  stars: z.int().min(1).max(5),
  tags: z
    .array(z.enum(RATING_TAGS))
    .max(4)
    .default(() => []),
  comment: z.string().trim().max(500).optional(),
});

/** The staff sign-in; nothing is trimmed, so a stray space is the user's own. */
export const staffLoginInput = z.object({
  restaurantSlug: z.string().min(1),
  username: z.string().min(1),
  password: z.string().min(1),
});

const approved = { pin, reason };

/** An override approved by PIN; `action` picks the shape. */
export const overrideInput = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('void_item'), ...approved, orderItemId: identifier() }),
    z.object({ action: z.literal('comp_item'), ...approved, orderItemId: identifier() }),
    z.object({ action: z.literal('cancel_order'), ...approved, orderId: identifier() }),
    z.object({
      action: z.literal('discount_bill'),
      ...approved,
      sessionId: identifier(),
      amountMinor: z.int().min(0).optional(),
      percent: z.number().min(0).max(100).optional(),
    }),
    z.object({ action: z.literal('force_clear_table'), ...approved, tableId: identifier() }),
    z.object({ action: z.literal('reopen_bill'), ...approved, billId: identifier() }),
    z.object({
      action: z.literal('adjust_tip'),
      ...approved,
      sessionId: identifier(),
      tipMinor: z.int().min(0),
      staffId: optionalStaffId,
    }),
  ],
  { error: `Expected action to be one of ${OVERRIDE_ACTIONS.join(', ')}` },
);

/** One of the staff roles. */
export const staffRole = z.enum(STAFF_ROLES);

/** A tip for a table session, optionally to one staff member. */
export const tipInput = z.object({
  tipMinor: z.int().min(0),
  staffId: optionalStaffId,
});

// ---- courses and sold out ------------------------------------------------------------------

/** Releases an order's held lines of one course to the kitchen. */
export const fireCourseInput = z.object({ course: z.enum(COURSES) });

/** Marks a dish sold out, or back on the menu. */
export const soldOutInput = z.object({ soldOut: z.boolean() });

export type OrderLineInput = z.output<typeof orderLineInput>;
export type PlaceOrderInput = z.output<typeof placeOrderInput>;
export type ReportPeriodInput = z.output<typeof reportPeriodInput>;
export type CustomerRegisterInput = z.output<typeof customerRegisterInput>;
export type RateDishInput = z.output<typeof rateDishInput>;
export type StaffLoginInput = z.output<typeof staffLoginInput>;
export type OverrideInput = z.output<typeof overrideInput>;
export type TipInput = z.output<typeof tipInput>;

export interface ValidationIssue {
  path: (string | number)[];
  message: string;
}

export type Validated<T> = { ok: true; value: T } | { ok: false; issues: ValidationIssue[] };

/** Runs a rule: the cleaned value, or one entry per broken rule with its field path. */
export function validate<S extends z.ZodType>(rule: S, input: unknown): Validated<z.output<S>> {
  const result = rule.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  return {
    ok: false,
    issues: result.error.issues.map((issue) => ({
      path: issue.path.map((key) => (typeof key === 'symbol' ? String(key) : key)),
      message: issue.message,
    })),
  };
}

// The day's report and the close of the day.
export const dayReportQuery = z.object({
  range: z.enum(DAY_RANGES).default('today'),
  /** The business day the range ends on; absent: the current one. */
  day: isoDate().optional(),
});
export const dayCloseQuery = z.object({ day: isoDate().optional() });
export const dayCloseInput = z.object({
  /** The cash counted in the drawer, in minor units. */
  countedCashMinor: z.number().int().min(0).max(1_000_000_000),
  /** The business day closed; absent: the current one. */
  day: isoDate().optional(),
});
