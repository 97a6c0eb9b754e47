/** Request rules of the owner's set-up: the menu, tables and zones, staff and settings. */
import { z } from 'zod';

import { STAFF_ROLES } from './roles';
import { COURSES } from './vocabularies';

const name = z.string().trim().min(1).max(80);
const nameBn = z.string().trim().max(80).nullable().optional();
const paisa = z.int({ error: 'a whole number of paisa, 0 or more' }).min(0, {
  error: 'a whole number of paisa, 0 or more',
});
const course = z.enum(COURSES).nullable().optional();
const pin = z.string().regex(/^[0-9]{4,8}$/, { error: 'PIN is 4 to 8 digits' });
const password = z.string().min(8, { error: 'a password of 8 characters or more' }).max(200);
/** Basis points: 1500 is 15%. */
const bps = z.int().min(0).max(10_000);

/** Supplementary duty on a category's dishes, in basis points (0: none). */
const sdBps = bps.optional();
export const categoryInput = z.object({ name, nameBn, course, sdBps });
export const categoryPatch = categoryInput.partial();

export const optionInput = z.object({
  name,
  nameBn,
  priceDeltaMinor: z.int().min(-10_000_000).max(10_000_000).default(0),
});

export const optionGroupInput = z.object({
  name,
  nameBn,
  required: z.boolean().default(false),
  /** "one": at most one option of the group; "any": as many as the guest likes. */
  pick: z.enum(['one', 'any']).default('one'),
  options: z.array(optionInput).min(1).max(30),
});

export const dishInput = z.object({
  name,
  nameBn,
  categoryId: z.uuid(),
  priceMinor: paisa,
  prepMinutes: z.int().min(0).max(240).default(10),
  /** Absent or null: the category's course. */
  course,
  soldOut: z.boolean().default(false),
  hidden: z.boolean().default(false),
  optionGroups: z
    .array(optionGroupInput)
    .max(10)
    .default(() => []),
});
// Without the defaults of a new dish: a field a patch leaves out stays as it is (a default here
// would reset it: the options gone, the dish back on sale).
export const dishPatch = z.object({
  name: name.optional(),
  nameBn,
  categoryId: z.uuid().optional(),
  priceMinor: paisa.optional(),
  prepMinutes: z.int().min(0).max(240).optional(),
  course,
  soldOut: z.boolean().optional(),
  hidden: z.boolean().optional(),
  optionGroups: z.array(optionGroupInput).max(10).optional(),
});

export const zoneName = z.string().trim().min(1).max(40).nullable();
export const tableInput = z.object({
  label: z.string().trim().min(1).max(20),
  zone: zoneName.optional(),
});
export const tablePatch = z.object({
  label: z.string().trim().min(1).max(20).optional(),
  zone: zoneName.optional(),
});

export const newStaffInput = z.object({
  username: z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^[a-z0-9._-]{2,40}$/, { error: 'letters, digits, ".", "_" or "-", 2 to 40' }),
  name,
  role: z.enum(STAFF_ROLES),
  firstPassword: password,
});
export const resetPasswordInput = z.object({ firstPassword: password });
export const setPinInput = z
  .object({ pin, pinAgain: z.string() })
  .refine((b) => b.pin === b.pinAgain, { error: 'the two PINs differ', path: ['pinAgain'] });
export const newPasswordInput = z.object({ current: z.string().max(200), password });

/** Printed on the VAT invoice; null clears it. */
const invoiceText = z.string().trim().min(1).max(200).nullable().optional();

export const settingsPatch = z.object({
  name: name.optional(),
  legalName: invoiceText,
  address: invoiceText,
  /** 13 digits, as the VAT office gives it, with or without the "-" after the ninth. */
  bin: z
    .string()
    .trim()
    .regex(/^[0-9]{9}-?[0-9]{4}$/, { error: 'a BIN of 13 digits, such as 000123456-0101' })
    .nullable()
    .optional(),
  vatBps: bps.optional(),
  serviceChargeBps: bps.optional(),
  timeZone: z
    .string()
    .refine(
      (zone) => {
        try {
          new Intl.DateTimeFormat('en', { timeZone: zone });
          return true;
        } catch {
          return false;
        }
      },
      { error: 'a time zone such as Asia/Dhaka' },
    )
    .optional(),
  /** The hour on the restaurant's clock its business day starts (a night past midnight is one day). */
  dayStartHour: z.int().min(0).max(23).optional(),
});

export type DishInput = z.output<typeof dishInput>;
export type OptionGroupInput = z.output<typeof optionGroupInput>;
