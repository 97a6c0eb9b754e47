import { useTranslation } from 'react-i18next';

import { themeChoice, type LookChoice } from '../../ui';
import { usePhonePref } from '../../prefs/phonePrefs';
import { ChoiceCard } from './ChoiceCard';

const CHOICES: readonly LookChoice[] = ['phone', 'light', 'dark'];

/** Light or dark screens for this phone: the phone's own setting unless chosen here. */
export function ThemeChoice() {
  const [choice, choose] = usePhonePref(themeChoice);
  const { t } = useTranslation();
  return (
    <ChoiceCard
      id="theme"
      title={t('me.theme')}
      choices={CHOICES.map((value) => [value, t(`me.themes.${value}`)] as const)}
      chosen={choice}
      onChoose={choose}
    />
  );
}
