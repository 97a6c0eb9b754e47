/**
 * What a push notification says: the alerts list's own text for the task, in the language the
 * phone shows, from the app's catalogues (one i18next instance per language).
 */
import { createInstance, type i18n as I18n } from 'i18next';

import { bn } from '../../../i18n/bn';
import { en } from '../../../i18n/en';
import { callText } from '../../../i18n/taskText';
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
  const texts = textsIn(language);
  const t = texts.t as (key: string, options?: Record<string, unknown>) => string;
  const table = task.tableLabel ?? '';
  if (task.kind === 'wrong_pins') {
    const who = (task.typedBy ?? [])
      .map((typed) => t('tasks.typedBy', { name: typed.name, count: typed.count }))
      .join(', ');
    return t('tasks.wrongPins', { who });
  }
  return callText(texts.t, task.kind, table, task.rating);
}
