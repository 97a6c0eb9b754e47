export {
  chooseLanguage,
  i18n,
  languagePref,
  languageStarted,
  LANGUAGES,
  phoneLanguage,
  resetLanguage,
  startLanguage,
  useLanguage,
  type Language,
} from './i18n';
