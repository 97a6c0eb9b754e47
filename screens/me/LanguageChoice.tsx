import { useTranslation } from 'react-i18next';

import { chooseLanguage, useLanguage, type Language } from '../../i18n';
import { ChoiceCard } from './ChoiceCard';

/** Each language in its own words, so it can be found whichever is showing. */
const NAMES: readonly (readonly [Language, string])[] = [
  ['en', 'English'],
  ['bn', 'বাংলা'],
];

/** The language of every screen, kept on this phone whoever signs in. */
export function LanguageChoice() {
  const { t } = useTranslation();
  const language = useLanguage();
  return (
    <ChoiceCard
      id="language"
      title={t('me.language')}
      choices={NAMES}
      chosen={language}
      onChoose={(value) => void chooseLanguage(value)}
    />
  );
}
