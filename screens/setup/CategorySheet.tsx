/** A category of the menu: its names and the course its dishes go with. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { paths, useSession } from '../../api';
import type { MenuCategory } from '../../rules/contract';
import { COURSES, type Course } from '../../rules/vocabularies';
import { BottomSheet, Button, Choice, space, Txt } from '../../ui';
import { Field } from '../shared/Field';
import { bpsOf } from './rates';
import { OutcomeBanner, useRun } from './SetupFrame';

/**
 * Every field is held as text or a choice and becomes a request body only in save. With a category
 * the save is a PATCH to its id, without one a POST to the list. The useState calls read category
 * on the first render alone, so another category has to come with a fresh mount.
 */
export function CategorySheet({
  category,
  onSaved,
  onClose,
}: {
  /** Absent: a new category. */
  category?: MenuCategory;
  onSaved: (text: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { api } = useSession();
  const [name, setName] = useState(category?.name ?? '');
  const [nameBn, setNameBn] = useState(category?.nameBn ?? '');
  const [course, setCourse] = useState<Course | null>(category?.course ?? null);
  // Basis points are shown as a percent, so 750 reads "7.5". A rate of 0 is falsy and shows as an
  // empty field, which save turns back into 0.
  const [sd, setSd] = useState(category?.sdBps ? String(category.sdBps / 100) : '');
  const { busy, outcome, setOutcome, run } = useRun();

  // Both checks return before run is called, so a bad field shows its message and sends nothing.
  const save = () => {
    if (name.trim() === '') {
      setOutcome({ tone: 'error', text: t('setup.nameNeeded') });
      return;
    }
    // A blank field means no rate and skips bpsOf. The test below compares with undefined, since 0
    // is a valid result that a plain falsy test would refuse.
    const sdBps = sd.trim() === '' ? 0 : bpsOf(sd);
    if (sdBps === undefined) {
      setOutcome({ tone: 'error', text: t('setup.wrongRate') });
      return;
    }
    const body = { name: name.trim(), nameBn: nameBn.trim() || null, course, sdBps };
    void run('save', async () => {
      // The await keeps a failed request inside run, which then shows the error; onSaved is not
      // reached and the sheet keeps what was typed.
      await (category
        ? api(paths.setupCategory(category.id), { method: 'PATCH', body })
        : api(paths.setupCategories, { method: 'POST', body }));
      onSaved(t('setup.saved'));
      // No text for this sheet's own banner: the success text has gone to the parent through
      // onSaved.
      return undefined;
    });
  };

  const title = category ? category.name : t('setup.newCategory');
  return (
    <BottomSheet onClose={onClose} label={title}>
      <Txt size="lead" weight="bold" accessibilityRole="header">
        {title}
      </Txt>
      <OutcomeBanner outcome={outcome} />
      <Field label={t('setup.name')} value={name} onChangeText={setName} />
      <Field label={t('setup.nameBn')} value={nameBn} onChangeText={setNameBn} />
      <Field label={t('setup.sd')} value={sd} onChangeText={setSd} keyboardType="decimal-pad" />
      <Txt weight="semibold">{t('setup.courseDefault')}</Txt>
      <View style={styles.chips} accessibilityRole="radiogroup">
        <Choice
          radio
          label={t('order.withFirst')}
          on={course === null}
          onPress={() => setCourse(null)}
        />
        {COURSES.map((each) => (
          <Choice
            key={each}
            radio
            label={t(`order.course.${each}`)}
            on={course === each}
            onPress={() => setCourse(each)}
          />
        ))}
      </View>
      <Button label={t('common.save')} busy={busy === 'save'} onPress={save} />
      <Button label={t('common.cancel')} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
