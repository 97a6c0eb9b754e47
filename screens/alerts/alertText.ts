import type { TFunction } from 'i18next';
import type { Icon } from 'phosphor-react-native';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { Star } from 'phosphor-react-native/src/icons/Star';
import { UserPlus } from 'phosphor-react-native/src/icons/UserPlus';
import { WarningOctagon } from 'phosphor-react-native/src/icons/WarningOctagon';

import type { RatingParts } from '../../live';
import { CHECK_BACK_KIND } from '../../live/checkBack';
import { callText } from '../../i18n/taskText';

export const KIND_ICON: Record<string, Icon> = {
  ready: BowlSteam,
  waiter: BellRinging,
  call: BellRinging,
  bill: Receipt,
  rating: Star,
  late: WarningOctagon,
  join: UserPlus,
};

/** Kinds that need attention first: drawn in the late colour. */
export const URGENT_KINDS = ['late', 'rating'];

/**
 * What an alert or a task says, at drawing time so that a change of language reaches it too.
 * `fallback` is the text of a rating whose parts are unknown.
 */
export function kindText(
  t: TFunction,
  kind: string,
  table: string,
  rating?: RatingParts,
  fallback?: string,
): string {
  // The check-back is the phone's own reminder; the server never sends one.
  if (kind === CHECK_BACK_KIND) return t('alerts.checkBack', { table });
  return callText(t, kind, table, rating, fallback);
}
