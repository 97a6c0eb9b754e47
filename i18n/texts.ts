/**
 * The texts themselves: one i18next instance with the English catalogue, and Bangla added when
 * chosen. Free of the phone's modules, so the live floor's and the server link's own words can
 * be said from code that also runs in Node (the benchmarks).
 */
import './pluralRules';

import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { en } from './en';

export const LANGUAGES = ['en', 'bn'] as const;
export type Language = (typeof LANGUAGES)[number];

export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: LANGUAGES,
  resources: { en: { translation: en } },
  // React escapes what it draws; the catalogue's texts are plain.
  interpolation: { escapeValue: false },
  initAsync: false,
});

// The web page says which language it is in, for the browser's voices and its hyphenation.
i18n.on('languageChanged', (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
});
