import type { TFunction } from 'i18next';

/** A guest's rating as its text shows it. */
type RatedDish = { dish: string; stars: number; comment?: string };

/**
 * What a call from a table says for its kind: the alerts list draws it and the restaurant server
 * sends it as the push notification, so a pocket and a screen read alike. `fallback` is the text
 * of a rating whose parts are unknown.
 */
export function callText(
  t: TFunction,
  kind: string,
  table: string,
  rating?: RatedDish,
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
