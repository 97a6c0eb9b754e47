/** The records the app reads, as the server sends them. */

export interface WaiterRef {
  id: string;
  name: string;
}

export interface Table {
  id: string;
  label: string;
  zone: string | null;
  status: string;
  sessionId: string | null;
  openedAt: string | null;
  waiters: WaiterRef[];
  sessionWaiterId: string | null;
  pendingJoinRequests: number;
  billRequestedAt: string | null;
  billPaid: boolean;
  paymentMethod: string | null;
  orderCount: number;
  lastServedAt: string | null;
}

export interface OrderItem {
  id: string;
  menuItemId: string;
  quantity: number;
  name: string;
  options: string[];
  optionIds: string[];
  note: string | null;
  status: string;
  comped: boolean;
  unitPriceMinor: number;
  prepMinutes: number;
  readyAt: string | null;
  servedAt: string | null;
}

export interface Order {
  id: string;
  code: string;
  status: string;
  sessionId: string;
  tableId: string;
  tableLabel: string;
  items: OrderItem[];
  placedAt: string;
  acceptedAt: string | null;
  readyAt: string | null;
  servedAt: string | null;
  cancelledAt: string | null;
  slaTargetSeconds: number;
  clientRequestId: string;
}

export interface Staff {
  id: string;
  name: string;
  role: string;
  username: string;
  restaurant: { id: string; code: string; name: string };
}

export interface RestaurantInfo {
  code: string;
  name: string;
  currency: string;
  brand: { accent?: string; logoUrl?: string };
}

export interface TeamMember {
  id: string;
  name: string;
  role: string;
}

export interface DishOption {
  id: string;
  name: string;
  group: string;
  priceDeltaMinor: number;
}

export interface Dish {
  id: string;
  name: string;
  priceMinor: number;
  categoryId: string;
  available: boolean;
  promo?: { regularPriceMinor?: number };
  servingSize?: string;
  prepMinutes: number;
  options: DishOption[];
}

export interface OrderMenu {
  restaurant: { code: string; name: string; currency: string };
  categories: { id: string; name: string }[];
  items: Dish[];
}

export interface BillLine {
  orderItemId: string;
  orderId: string;
  orderCode: string;
  name: string;
  options: string[];
  quantity: number;
  unitPriceMinor: number;
  comped: boolean;
  lineTotalMinor: number;
}

export interface Bill {
  id: string;
  sessionId: string;
  tableId: string;
  tableLabel: string;
  status: 'open' | 'paid';
  currency: string;
  lines: BillLine[];
  subtotalMinor: number;
  discountMinor: number;
  serviceChargeBps: number;
  serviceChargeMinor: number;
  vatBps: number;
  vatMinor: number;
  totalMinor: number;
  tipMinor: number;
  chargeMinor: number;
  paymentMethod: string | null;
  paidAt: string | null;
}

export interface TipsToday {
  todayMinor: number;
  tables: { table: string; paidAt: string; method?: string; tipMinor: number }[];
}

export interface TodayReport {
  day: string;
  revenueMinor: number;
  paidBills: number;
  tablesTurned: number;
  orders: number;
  finished: number;
  slaBreaches: number;
  avgPrepSeconds?: number;
  avgTicketSeconds?: number;
  tips: {
    byStaff: { staffId?: string; name: string; bills: number; tipMinor: number }[];
    totalMinor: number;
  };
  rating: { average?: number; count: number; low: number };
}

/** The live events phones receive, with their payloads. */
export interface LiveEvents {
  'order.created': Order;
  'order.updated': Order;
  'table.updated': Table;
  'assist.requested': { kind: 'bill' | 'waiter'; tableLabel: string; tableId: string };
  'rating.alert': {
    tableLabel: string;
    tableId: string;
    dish: string;
    stars: number;
    comment?: string;
  };
}

export type LiveEventName = keyof LiveEvents;

export interface LiveEvent<K extends LiveEventName = LiveEventName> {
  name: K;
  payload: LiveEvents[K];
}
