// Reports: tips and figures of the day, the day in pictures, and the close of the day.

/** GET "/staff/me/tips": the signed-in staff member's tips today. */
export interface TipsToday {
  todayMinor: number;
  tables: { table: string; paidAt: string; method?: string; tipMinor: number }[];
}

/** GET "/staff/reports/today": the restaurant's figures today. */
export interface TodayReport {
  day: string;
  revenueMinor: number;
  paidBills: number;
  tablesTurned: number;
  orders: number;
  finished: number;
  slaBreaches: number;
  /** Absent until something was prepared or finished today. */
  avgPrepSeconds?: number;
  avgTicketSeconds?: number;
  tips: {
    byStaff: { staffId?: string; name: string; bills: number; tipMinor: number }[];
    totalMinor: number;
  };
  rating: { average?: number; count: number; low: number };
}

// The day's report in pictures, and the close of the day.

/** GET "/staff/reports/day?range=today|yesterday|week[&day=YYYY-MM-DD]" (owners, managers). */
export interface DayReport {
  range: 'today' | 'yesterday' | 'week';
  /** The first and last business days of the range. */
  from: string;
  to: string;
  timeZone: string;
  /** The hour (restaurant's clock) the business day starts. */
  dayStartHour: number;
  salesMinor: number;
  paidBills: number;
  /** 24 buckets from the day-start hour: the bills paid that hour, and a week before. */
  hours: { hour: number; salesMinor: number; lastWeekMinor: number; lateOrders: number }[];
  /** The payments' amounts and tips by method. */
  methods: { method: string; amountMinor: number; tipMinor: number; payments: number }[];
  /** Up to five dishes by count, with their takings. */
  topDishes: { name: string; count: number; takingsMinor: number }[];
  /** Dishes rated 2 stars or fewer, most such ratings first. */
  lowRated: { dish: string; low: number; average: number }[];
  /** Guests seated at the bills paid; absent when no session counts its guests. */
  covers?: number;
  avgBillMinor?: number;
  avgPerGuestMinor?: number;
  avgHoldSeconds?: number;
  lateOrders: number;
  tips: TodayReport['tips'];
  /** Whether the last day of the range is closed. */
  closed: boolean;
}

/** One method's expected takings for the close of the day. */
export interface DayCloseMethod {
  method: 'cash' | 'card' | 'bkash' | 'nagad';
  amountMinor: number;
  tipMinor: number;
  /** amountMinor + tipMinor: what the drawer or the statement should hold. */
  expectedMinor: number;
  payments: number;
  /** Wallet payments with a TrxID. */
  references: number;
}

/** GET "/staff/day-close[?day=YYYY-MM-DD]" and the answer of POST "/staff/day-close". */
export interface DayCloseSummary {
  day: string;
  from: string;
  to: string;
  expected: DayCloseMethod[];
  /** Bills still open or part paid on the floor: the day cannot close while any are. */
  openBills: number;
  /** The restaurant's time zone, for showing `closed.at`; older servers send none. */
  timeZone?: string;
  closed?: {
    by: { id: string; name: string };
    at: string;
    countedCashMinor: number;
    /** countedCashMinor − the expected cash: below zero, short. */
    differenceMinor: number;
  };
}

/** POST "/staff/day-close". */
export interface DayCloseBody {
  countedCashMinor: number;
  day?: string;
}
