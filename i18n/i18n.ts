/**
 * The app's languages: English (the source, bundled) and Bangla (loaded when chosen, so the
 * web's first download carries no Bangla). The choice is kept on the phone; until one is made
 * it follows the phone's first language.
 */
import { getLocales } from 'expo-localization';
import { useTranslation } from 'react-i18next';

import { loadPhonePref, phonePref, setPhonePref } from '../prefs/phonePrefs';
import { loadBangla } from './loadBangla';
import { i18n, LANGUAGES, type Language } from './texts';

export { i18n, type Language };

/** Bangla when the phone's first language is Bangla, else English. */
export function phoneLanguage(): Language {
  try {
    return getLocales()[0]?.languageCode === 'bn' ? 'bn' : 'en';
  } catch {
    return 'en';
  }
}

export const languagePref = phonePref('language', LANGUAGES, phoneLanguage());

async function catalogueOf(language: Language): Promise<void> {
  if (language === 'en' || i18n.hasResourceBundle(language, 'translation')) return;
  i18n.addResourceBundle(language, 'translation', await loadBangla());
}

/** Switches the texts to `language`, its catalogue loaded first. */
async function show(language: Language): Promise<void> {
  await catalogueOf(language);
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

let starting: Promise<void> | undefined;
let started = false;

/** True once `startLanguage` has put the language in place (a remount need not wait again). */
export function languageStarted(): boolean {
  return started;
}

/** The stored (or the phone's) language in place before the first screen; never rejects. */
export function startLanguage(): Promise<void> {
  starting ??= loadPhonePref(languagePref)
    .then(show)
    .catch(() => undefined)
    .finally(() => {
      started = true;
    });
  return starting;
}

/** Takes `language` for every screen at once and keeps it on the phone. */
export async function chooseLanguage(language: Language): Promise<void> {
  await show(language);
  await setPhonePref(languagePref, language);
}

/** The language the texts are in now; redraws its caller when it changes. */
export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return instance.language === 'bn' ? 'bn' : 'en';
}

/** For a test's fresh start: English, and the stored choice read again on the next start. */
export async function resetLanguage(): Promise<void> {
  starting = undefined;
  started = false;
  await i18n.changeLanguage('en');
}
