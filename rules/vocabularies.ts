/**
 * The shared vocabularies: of the requests, the menu, orders and payment. Kept apart from the
 * request rules so that the app can read them without loading the validation library.
 */
export const MOODS = ['comfort', 'light', 'celebrate', 'adventurous', 'quick', 'sweet'] as const;
export type Mood = (typeof MOODS)[number];

export const WEATHER_KINDS = ['hot', 'mild', 'cold', 'rainy'] as const;
export type WeatherKind = (typeof WEATHER_KINDS)[number];

export const DAYPARTS = ['breakfast', 'lunch', 'evening', 'late'] as const;
export type Daypart = (typeof DAYPARTS)[number];

export const SERVING_SIZES = ['serves_1', 'serves_2', 'serves_3', 'serves_4', 'sharing'] as const;
export type ServingSize = (typeof SERVING_SIZES)[number];

export const RATING_TAGS = [
  'loved_it',
  'well_presented',
  'good_portion',
  'too_salty',
  'too_spicy',
  'bland',
  'cold',
  'small_portion',
] as const;
export type RatingTag = (typeof RATING_TAGS)[number];

export const OVERRIDE_ACTIONS = [
  'void_item',
  'comp_item',
  'cancel_order',
  'discount_bill',
  'force_clear_table',
  'reopen_bill',
  'adjust_tip',
] as const;
export type OverrideAction = (typeof OVERRIDE_ACTIONS)[number];

/** The label shown for a dish's serving size. */
export const SERVING_SIZE_LABEL: Readonly<Record<ServingSize, string>> = {
  serves_1: 'Serves 1',
  serves_2: 'Serves 2',
  serves_3: 'Serves 3',
  serves_4: 'Serves 4',
  sharing: 'Good for sharing',
};

/** An option group named with "extra" or "add" (anywhere, any case) takes any number of picks. */
export function isAnyGroup(group: string): boolean {
  return /extra|add/i.test(group);
}

/**
 * The order number shown as "Order #{orderNo}": the part of the code after its last "-"; a
 * code without "-" is shown whole.
 */
export function orderNo(code: string): string {
  return code.slice(code.lastIndexOf('-') + 1);
}

export const PAYMENT_METHODS = ['cash', 'card', 'bkash', 'nagad'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The label shown for each payment method. */
export const PAYMENT_METHOD_LABEL: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Cash',
  card: 'Card',
  bkash: 'bKash',
  nagad: 'Nagad',
};

// ---- courses -------------------------------------------------------------------------------

/** The courses a dish line is sent with, in the order the kitchen cooks them. */
export const COURSES = ['starters', 'mains', 'dessert'] as const;
export type Course = (typeof COURSES)[number];

/** The word shown for each course. */
export const COURSE_LABEL: Readonly<Record<Course, string>> = {
  starters: 'Starters',
  mains: 'Mains',
  dessert: 'Dessert',
};

/** Whether a text is one of the courses (records arrive as text). */
export function isCourse(value: unknown): value is Course {
  return typeof value === 'string' && (COURSES as readonly string[]).includes(value);
}

/** The first of the courses given, in kitchen order; undefined when none is. */
export function firstCourse(courses: Iterable<Course | null | undefined>): Course | undefined {
  let first: number | undefined;
  for (const course of courses) {
    if (!course) continue;
    const rank = COURSES.indexOf(course);
    if (first === undefined || rank < first) first = rank;
  }
  return first === undefined ? undefined : COURSES[first];
}

/** The days the day's report covers: the current business day, the one before, the last 7. */
export const DAY_RANGES = ['today', 'yesterday', 'week'] as const;
export type DayRange = (typeof DAY_RANGES)[number];
