/**
 * The restaurant file: a restaurant's settings, menu, tables and staff as JSON, to move it in
 * and out. It carries the records' ids and never a password or PIN; an import gives each new
 * member a first password, handed back once to be shown and never stored in the clear.
 */
import { z } from 'zod';

import { COURSES, SERVING_SIZES, STAFF_ROLES } from '../../rules';

/**
 * The `error` texts in these rules are what the person importing reads: readRestaurantFile puts
 * the place in front, as in "tables[0].id: an id (UUID)".
 */
const id = z.uuid({ error: 'an id (UUID)' });
/**
 * Trimming comes before the length checks, so a name of spaces only is refused as empty, and the
 * trimmed text is what gets stored and compared for duplicates.
 */
const text = (max: number) => z.string({ error: 'a text' }).trim().min(1).max(max);
const paisa = z
  .int({ error: 'a whole number of paisa, 0 or more' })
  .min(0, { error: 'a whole number of paisa, 0 or more' });
/**
 * 10000 basis points are the whole, so 750 is 7.5 percent.
 */
const bps = z.int({ error: 'basis points, 0 to 10000' }).min(0).max(10_000);

/**
 * The price delta has no lower bound, unlike `paisa`: an option may make the dish cheaper. With a
 * dish at 30000, a delta of -2000 brings it to 28000.
 */
const optionFile = z.object({
  id,
  name: text(80),
  nameBn: z.string().max(80).nullable().default(null),
  group: text(80),
  groupBn: z.string().max(80).nullable().default(null),
  required: z.boolean().default(false),
  pick: z.enum(['one', 'any']).nullable().default(null),
  priceDeltaMinor: z.int({ error: 'a whole number of paisa' }),
});

/**
 * A null `regularPriceMinor` means the dish is not on promotion; the import derives its promotion
 * flag from that alone. `soldOut` is the reverse of the database's `available`, so both the export
 * and the import turn it round.
 */
const dishFile = z.object({
  id,
  categoryId: id,
  name: text(80),
  nameBn: z.string().max(80).nullable().default(null),
  priceMinor: paisa,
  regularPriceMinor: paisa.nullable().default(null),
  servingSize: z.enum(SERVING_SIZES).nullable().default(null),
  prepMinutes: z.int().min(0).max(240),
  course: z.enum(COURSES).nullable().default(null),
  soldOut: z.boolean().default(false),
  hidden: z.boolean().default(false),
  options: z.array(optionFile).default(() => []),
});

/**
 * Shapes and ranges come first, then the rules between records in superRefine. A value of the
 * wrong type keeps the second part from running, so a file may show its duplicates only once its
 * types are right. Keys the schema doesn't name are dropped without a message, and fields with a
 * default may be left out.
 */
export const restaurantFileSchema = z
  .object({
    format: z.literal('vorn-restaurant/1', { error: 'must be "vorn-restaurant/1"' }),
    restaurant: z.object({
      id,
      slug: z.string().regex(/^[a-z0-9-]{2,40}$/, { error: 'lower-case letters, digits, "-"' }),
      name: text(80),
      currency: z.literal('BDT'),
      vatBps: bps,
      serviceChargeBps: bps,
      timeZone: z.string().refine(
        (zone) => {
          // Intl throws a RangeError for a zone it doesn't know, so building a formatter is the
          // test; the formatter itself is thrown away.
          try {
            new Intl.DateTimeFormat('en', { timeZone: zone });
            return true;
          } catch {
            return false;
          }
        },
        { error: 'a time zone such as Asia/Dhaka' },
      ),
      brandAccent: z.string().nullable().default(null),
      logoUrl: z.string().nullable().default(null),
      // Files of earlier versions have none of these: the defaults of a new restaurant.
      dayStartHour: z.int({ error: 'an hour, 0 to 23' }).min(0).max(23).default(5),
      /** The seller as its VAT invoices name it. */
      legalName: z.string().max(120).nullable().default(null),
      address: z.string().max(200).nullable().default(null),
      bin: z.string().max(40).nullable().default(null),
    }),
    staff: z.array(
      z.object({
        id,
        username: z.string().regex(/^[a-z0-9._-]{2,40}$/, { error: 'a lower-case username' }),
        name: text(80),
        role: z.enum(STAFF_ROLES),
        active: z.boolean().default(true),
      }),
    ),
    tables: z.array(
      z.object({
        id,
        label: text(20),
        zone: z.string().max(40).nullable().default(null),
        /** Usernames of the waiters it is given to. */
        waiters: z.array(z.string()).default(() => []),
      }),
    ),
    categories: z.array(
      z.object({
        id,
        name: text(80),
        nameBn: z.string().max(80).nullable().default(null),
        course: z.enum(COURSES).nullable().default(null),
        /** The supplementary duty on its dishes, in basis points. */
        sdBps: bps.default(0),
      }),
    ),
    dishes: z.array(dishFile),
  })
  .superRefine((file, ctx) => {
    // Reports the repeat, not the first use: the labels T1, T2, T1 give one problem, at index 2. A
    // third T1 would give another.
    const unique = (list: string[], path: (i: number) => (string | number)[], what: string) => {
      const seen = new Set<string>();
      list.forEach((value, i) => {
        if (seen.has(value))
          ctx.addIssue({ code: 'custom', path: path(i), message: `${what} twice` });
        seen.add(value);
      });
    };
    // Ids of all these kinds go into one list, so a dish and a table sharing an id are refused
    // just as two dishes are. Each id carries its path, because its position in the joined list
    // says nothing about its place in the file.
    const ids = [
      ...file.staff.map((s, i) => [s.id, ['staff', i, 'id']] as const),
      ...file.tables.map((t, i) => [t.id, ['tables', i, 'id']] as const),
      ...file.categories.map((c, i) => [c.id, ['categories', i, 'id']] as const),
      ...file.dishes.map((d, i) => [d.id, ['dishes', i, 'id']] as const),
      ...file.dishes.flatMap((d, i) =>
        d.options.map((o, j) => [o.id, ['dishes', i, 'options', j, 'id']] as const),
      ),
    ];
    const seen = new Set<string>();
    for (const [value, path] of ids) {
      if (seen.has(value))
        ctx.addIssue({ code: 'custom', path: [...path], message: 'an id used twice' });
      seen.add(value);
    }
    // Usernames must be unique because tables name their waiters by them, and the import turns
    // each username into one staff id.
    unique(
      file.staff.map((s) => s.username),
      (i) => ['staff', i, 'username'],
      'a username',
    );
    // The comparison is exact after trimming: "T1" and " T1" clash, "T1" and "t1" do not.
    unique(
      file.tables.map((t) => t.label),
      (i) => ['tables', i, 'label'],
      'a table label',
    );
    // A dish's category has to be in the file itself; one that exists only in the database doesn't
    // count.
    const categories = new Set(file.categories.map((c) => c.id));
    file.dishes.forEach((d, i) => {
      if (!categories.has(d.categoryId)) {
        ctx.addIssue({
          code: 'custom',
          path: ['dishes', i, 'categoryId'],
          message: 'no such category in the file',
        });
      }
    });
    // The import looks up each waiter's staff id without handling a miss, so it depends on this
    // check. Inactive members count as present.
    const usernames = new Set(file.staff.map((s) => s.username));
    file.tables.forEach((t, i) =>
      t.waiters.forEach((w, j) => {
        if (!usernames.has(w)) {
          ctx.addIssue({
            code: 'custom',
            path: ['tables', i, 'waiters', j],
            message: 'no such username in the file',
          });
        }
      }),
    );
  });

/**
 * The type after parsing, with defaults filled in: `options` and `waiters` are always arrays here,
 * even when the JSON left them out.
 */
export type RestaurantFile = z.output<typeof restaurantFileSchema>;

/** A wrong line's place as the file reads: "dishes[4].priceMinor". */
function where(path: readonly PropertyKey[]): string {
  // Numbers become brackets and names get a dot except at the start: tables, 2, waiters, 0 reads
  // "tables[2].waiters[0]". An empty path gives an empty string.
  return path
    .map((part, i) =>
      typeof part === 'number' ? `[${part}]` : `${i === 0 ? '' : '.'}${String(part)}`,
    )
    .join('');
}

/**
 * The expected way to say no, shared by reading, export and import. The command line tells it from
 * other errors by its class, prints one problem a line and exits with 1; anything else is thrown
 * on.
 */
export class FileRefused extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The file checked against its schema: every wrong line named, or the file as read. */
export function readRestaurantFile(json: unknown): RestaurantFile {
  // safeParse gathers the issues instead of throwing, so one run can name several wrong lines.
  const result = restaurantFileSchema.safeParse(json);
  if (result.success) return result.data;
  // An issue with the whole value, such as a list at the top level, has no path and is placed at
  // "(the file)".
  throw new FileRefused(
    result.error.issues.map((issue) => `${where(issue.path) || '(the file)'}: ${issue.message}`),
  );
}
