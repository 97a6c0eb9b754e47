/** Delivery of a routed alert: buzz the phone and hand the entry to the list. */

import { buzz } from './buzz';
import { tableByLabel, type Alert } from './records';
import { alertResolved } from './resolved';
import { shouldDeliver, type AlertCandidate, type RoutingFloor } from './routing';

/** No delay, 250 ms on, 120 ms off, 250 ms on: the same buzz as the push channel. */
export const ALERT_VIBRATION = [0, 250, 120, 250];

/**
 * Routes a candidate against the floor as it stands and, when it concerns this phone,
 * vibrates and passes a new `Alert` to `deliver` (which puts it at the head of the list).
 * Returns the alert, or undefined when it was not for this phone: then nothing happens.
 */
export function raiseAlert(
  candidate: AlertCandidate,
  floor: RoutingFloor,
  deliver: (alert: Alert) => void,
  now: number = Date.now(),
): Alert | undefined {
  if (!shouldDeliver(candidate.tableLabel, floor)) return undefined;
  const alert: Alert = {
    id: `${now}-${Math.random()}`,
    kind: candidate.kind,
    tableLabel: candidate.tableLabel,
    text: candidate.text,
    at: now,
    sessionId: tableByLabel(floor.tables, candidate.tableLabel)?.sessionId ?? null,
    ...(candidate.orderId !== undefined ? { orderId: candidate.orderId } : {}),
    ...(candidate.rating !== undefined ? { rating: candidate.rating } : {}),
  };
  // Its cause already gone (a ghost order's table cleared, a bill already paid): no buzz.
  if (floor.orders !== undefined && alertResolved(alert, floor.tables, floor.orders)) {
    return undefined;
  }
  buzz(ALERT_VIBRATION);
  deliver(alert);
  return alert;
}
