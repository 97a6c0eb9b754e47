export {
  chooseLanguage,
  i18n,
  languagePref,
  languageStarted,
  phoneLanguage,
  resetLanguage,
  startLanguage,
  useLanguage,
  type Language,
} from './i18n';
