export {
  chooseLanguage,
  i18n,
  languagePref,
  LANGUAGES,
  phoneLanguage,
  resetLanguage,
  startLanguage,
  useLanguage,
  type Language,
} from './i18n';
