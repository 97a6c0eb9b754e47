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
  switch (kind) {
    case 'ready':
      return t('alerts.ready', { table });
    case 'bill':
      return t('alerts.bill', { table });
    case 'late':
      return t('alerts.late', { table });
    case 'join':
      return t('tasks.join', { table });
    case CHECK_BACK_KIND:
      return t('alerts.checkBack', { table });
    case 'rating': {
      if (!rating) return fallback ?? t('alerts.calling', { table });
      const parts = { table, dish: rating.dish, stars: String(rating.stars) };
      return rating.comment
        ? t('alerts.ratedComment', { ...parts, comment: rating.comment })
        : t('alerts.rated', parts);
    }
    default:
      // Any other call from a table: a guest asking for someone.
      return t('alerts.calling', { table });
  }
}
