/**
 * The records the server sends, as the shared wire contract declares them for the app and the
 * server alike (`rules/contract.ts`); the server declares none of its own.
 */
export type {
  Bill,
  BillLine,
  Dish,
  LiveEvent,
  LiveEventName,
  LiveEvents,
  Order,
  OrderItem,
  OrderMenu,
  Payment,
  RestaurantInfo,
  Staff,
  Table,
  Task,
  TeamMember,
  TipsToday,
  TodayReport,
} from '../../rules/contract';
