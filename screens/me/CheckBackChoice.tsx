import { useTranslation } from 'react-i18next';

import { CHECK_BACK_PREF } from '../../live/checkBack';
import { usePhonePref } from '../../prefs/phonePrefs';
import { ChoiceCard } from './ChoiceCard';

/** How long after a table's food is served this phone nudges its waiter to check back. */
export function CheckBackChoice() {
  const [choice, setChoice] = usePhonePref(CHECK_BACK_PREF);
  const { t } = useTranslation();
  return (
    <ChoiceCard
      id="check-back"
      title={t('me.checkBack')}
      hint={t('me.checkBackHint')}
      choices={CHECK_BACK_PREF.values.map(
        (value) =>
          [value, value === 'off' ? t('me.off') : t('time.min', { count: Number(value) })] as const,
      )}
      chosen={choice}
      onChoose={setChoice}
    />
  );
}
