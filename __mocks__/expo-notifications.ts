/**
 * Stand-in for expo-notifications, used by every app test. Permission, push token and the
 * last tapped notification are controllable; channel, handler, permission and token calls
 * are recorded. State lives on the test file's global object, so importing this file
 * directly (for the helpers) and importing 'expo-notifications' share it. Call `__reset()`
 * in `beforeEach`.
 */
import type {
  NotificationBehavior,
  NotificationChannelInput,
  NotificationHandler,
  NotificationResponse,
} from 'expo-notifications';
import { useSyncExternalStore } from 'react';

type Status = 'granted' | 'denied' | 'undetermined';

type MockState = {
  /** What getPermissionsAsync reports. */
  permission: Status;
  /** What the permission becomes when the app asks for it. */
  afterRequest: Status;
  /** The push token handed out, or an error to reject with. */
  pushToken: string | Error;
  lastResponse: NotificationResponse | null;
  handler: NotificationHandler | null;
  channels: { id: string; channel: NotificationChannelInput }[];
  permissionRequests: number;
  tokenRequests: { projectId?: string }[];
  clears: number;
  failNextClear: boolean;
  listeners: Set<() => void>;
  responseListeners: Set<(response: NotificationResponse) => void>;
  tokenListeners: Set<(token: { type: string; data: string }) => void>;
  /** Notifications scheduled with the system and not yet cancelled, by identifier. */
  scheduled: Map<string, { content: unknown; trigger: unknown }>;
  /** Identifiers of notifications taken out of the tray. */
  dismissed: string[];
};

function fresh(): MockState {
  return {
    permission: 'granted',
    afterRequest: 'granted',
    pushToken: 'ExponentPushToken[test-device]',
    lastResponse: null,
    handler: null,
    channels: [],
    permissionRequests: 0,
    tokenRequests: [],
    clears: 0,
    failNextClear: false,
    listeners: new Set(),
    responseListeners: new Set(),
    tokenListeners: new Set(),
    scheduled: new Map(),
    dismissed: [],
  };
}

const slot = globalThis as typeof globalThis & { __notificationsMock?: MockState };
const state: MockState = (slot.__notificationsMock ??= fresh());

/** The recorded calls and current settings; read it in assertions. */
export const __state: Readonly<MockState> = state;

/** Back to: permission granted, a fixed token, no tapped notification, nothing recorded. */
export function __reset(): void {
  const { listeners, responseListeners, tokenListeners } = state;
  Object.assign(state, fresh(), { listeners, responseListeners, tokenListeners });
  notify();
}

/** Sets the current permission and what asking for it turns it into (default: unchanged). */
export function __setPermission(current: Status, afterRequest: Status = current): void {
  state.permission = current;
  state.afterRequest = afterRequest;
}

/** Sets the push token handed out, or an error that getExpoPushTokenAsync rejects with. */
export function __setPushToken(token: string | Error): void {
  state.pushToken = token;
}

/** The push service hands the phone a new token: the next token requests get it too. */
export function __rotatePushToken(token: string): void {
  state.pushToken = token;
  state.tokenListeners.forEach((listener) => listener({ type: 'android', data: token }));
}

/** Simulates the user tapping a notification carrying `data`; returns the response. */
export function __tap(data: Record<string, unknown>, identifier = `n-${Date.now()}`) {
  const response: NotificationResponse = {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: Date.now(),
      request: {
        identifier,
        content: {
          title: null,
          subtitle: null,
          body: null,
          data,
          sound: null,
        } as NotificationResponse['notification']['request']['content'],
        trigger: null as unknown as NotificationResponse['notification']['request']['trigger'],
      },
    },
  };
  state.lastResponse = response;
  notify();
  state.responseListeners.forEach((listener) => listener(response));
  return response;
}

/** Makes the next clearLastNotificationResponseAsync reject. */
export function __failNextClear(): void {
  state.failNextClear = true;
}

function notify(): void {
  state.listeners.forEach((listener) => listener());
}

function permissionResponse(status: Status) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never' as const,
  };
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum AndroidNotificationVisibility {
  UNKNOWN = 0,
  PUBLIC = 1,
  PRIVATE = 2,
  SECRET = 3,
}

export enum PermissionStatus {
  DENIED = 'denied',
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
}

export function setNotificationHandler(handler: NotificationHandler | null): void {
  state.handler = handler;
}

export async function setNotificationChannelAsync(id: string, channel: NotificationChannelInput) {
  state.channels.push({ id, channel });
  return { id, ...channel };
}

export async function getPermissionsAsync() {
  return permissionResponse(state.permission);
}

export async function requestPermissionsAsync() {
  state.permissionRequests += 1;
  state.permission = state.afterRequest;
  return permissionResponse(state.permission);
}

export async function getExpoPushTokenAsync(options: { projectId?: string } = {}) {
  state.tokenRequests.push(options);
  if (state.pushToken instanceof Error) throw state.pushToken;
  return { type: 'expo' as const, data: state.pushToken };
}

export async function getDevicePushTokenAsync() {
  if (state.pushToken instanceof Error) throw state.pushToken;
  return { type: 'android' as const, data: state.pushToken };
}

export function getLastNotificationResponse(): NotificationResponse | null {
  return state.lastResponse;
}

export async function getLastNotificationResponseAsync(): Promise<NotificationResponse | null> {
  return state.lastResponse;
}

export function clearLastNotificationResponse(): void {
  state.clears += 1;
  state.lastResponse = null;
  notify();
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  if (state.failNextClear) {
    state.failNextClear = false;
    state.clears += 1;
    throw new Error('clear failed');
  }
  clearLastNotificationResponse();
}

function subscribe(listener: () => void) {
  state.listeners.add(listener);
  return () => void state.listeners.delete(listener);
}

export function useLastNotificationResponse(): NotificationResponse | null {
  return useSyncExternalStore(subscribe, () => state.lastResponse);
}

export function addNotificationResponseReceivedListener(
  listener: (response: NotificationResponse) => void,
) {
  state.responseListeners.add(listener);
  return { remove: () => void state.responseListeners.delete(listener) };
}

function noSubscription() {
  return { remove: () => {} };
}

export const addNotificationReceivedListener = noSubscription;
export const addNotificationsDroppedListener = noSubscription;
export function addPushTokenListener(listener: (token: { type: string; data: string }) => void) {
  state.tokenListeners.add(listener);
  return { remove: () => void state.tokenListeners.delete(listener) };
}

export enum SchedulableTriggerInputTypes {
  CALENDAR = 'calendar',
  DAILY = 'daily',
  WEEKLY = 'weekly',
  MONTHLY = 'monthly',
  YEARLY = 'yearly',
  DATE = 'date',
  TIME_INTERVAL = 'timeInterval',
}

export async function scheduleNotificationAsync(request: {
  identifier?: string;
  content: unknown;
  trigger: unknown;
}): Promise<string> {
  const identifier = request.identifier ?? `scheduled-${state.scheduled.size + 1}`;
  state.scheduled.set(identifier, { content: request.content, trigger: request.trigger });
  return identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  state.scheduled.delete(identifier);
}

export async function getAllScheduledNotificationsAsync() {
  return [...state.scheduled].map(([identifier, request]) => ({ identifier, ...request }));
}

export async function dismissNotificationAsync(identifier: string): Promise<void> {
  state.dismissed.push(identifier);
}

export async function setBadgeCountAsync(): Promise<boolean> {
  return true;
}

export async function getBadgeCountAsync(): Promise<number> {
  return 0;
}

export async function dismissAllNotificationsAsync(): Promise<void> {}

/** The behaviour the installed handler gives a notification arriving in the foreground. */
export async function __presentInForeground(
  content: { body?: string; data?: Record<string, unknown> } = {},
): Promise<NotificationBehavior | undefined> {
  const notification = {
    date: Date.now(),
    request: { identifier: 'foreground', content: { data: {}, ...content }, trigger: null },
  } as unknown as Parameters<NotificationHandler['handleNotification']>[0];
  return state.handler?.handleNotification(notification);
}
