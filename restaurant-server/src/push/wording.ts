/**
 * What a push notification says: the alerts list's own text for the task, in the language the
 * phone shows, from the app's catalogues (one i18next instance per language).
 */
import { createInstance, type i18n as I18n } from 'i18next';

import { bn } from '../../../i18n/bn';
import { en } from '../../../i18n/en';
import type { Task } from '../records';

const CATALOGUES = { en, bn } as const;
type Language = keyof typeof CATALOGUES;

const instances = new Map<Language, I18n>();

function textsIn(language: string | null | undefined): I18n {
  const lng: Language = language === 'bn' ? 'bn' : 'en';
  let texts = instances.get(lng);
  if (!texts) {
    texts = createInstance();
    void texts.init({
      lng,
      fallbackLng: 'en',
      resources: { en: { translation: en }, [lng]: { translation: CATALOGUES[lng] } },
      interpolation: { escapeValue: false },
      initAsync: false,
    });
    instances.set(lng, texts);
  }
  return texts;
}

/** The text of `task`'s card, in `language` (English when unknown). */
export function taskText(task: Task, language: string | null | undefined): string {
  const t = textsIn(language).t as (key: string, options?: Record<string, unknown>) => string;
  const table = task.tableLabel ?? '';
  switch (task.kind) {
    case 'ready':
      return t('alerts.ready', { table });
    case 'bill':
      return t('alerts.bill', { table });
    case 'late':
      return t('alerts.late', { table });
    case 'join':
      return t('tasks.join', { table });
    case 'rating': {
      const rating = task.rating;
      if (!rating) return t('alerts.calling', { table });
      const parts = { table, dish: rating.dish, stars: String(rating.stars) };
      return rating.comment
        ? t('alerts.ratedComment', { ...parts, comment: rating.comment })
        : t('alerts.rated', parts);
    }
    case 'wrong_pins': {
      const who = (task.typedBy ?? [])
        .map((typed) => t('tasks.typedBy', { name: typed.name, count: typed.count }))
        .join(', ');
      return t('tasks.wrongPins', { who });
    }
    default:
      return t('alerts.calling', { table });
  }
}
