import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import { useLanguage } from '../../i18n';
import type { Dish, DishOption } from '../../rules/contract';
import { COURSES, type Course } from '../../rules/vocabularies';
import {
  BottomSheet,
  Button,
  Choice,
  Stepper,
  Txt,
  useColours,
  useKitStyles,
  space,
} from '../../ui';
import {
  optionGroups,
  shownName,
  togglePick,
  unchosenGroups,
  unitMinor,
  type LineChoice,
  type OptionGroup,
} from './cart';

/**
 * Applied twice: as the field's own limit, and again in `onChangeText`, which cuts any longer text
 * before it is stored.
 */
const NOTE_MAX = 200;

type Props = {
  dish: Dish;
  /** Minor units to the text shown, in the menu's currency. */
  money: (amountMinor: number) => string;
  onClose: () => void;
  /**
   * Picked option ids in picking order, the note exactly as typed, the quantity, and, where
   * the sheet offers courses, the course.
   */
  onAdd: (optionIds: string[], note: string, quantity: number, course?: Course | null) => void;
  /** A cart line being changed: the sheet starts from it and says "Update". */
  line?: LineChoice;
  /** The menu sends dishes by course: the sheet offers the choice, starting from `course`. */
  courses?: boolean;
  course?: Course | null;
};

/** Which words head a group: what it needs ("pick one, required", "any"). */
function groupHeading(
  group: OptionGroup,
): 'groupAny' | 'groupAnyRequired' | 'groupOne' | 'groupOneRequired' {
  if (group.any) return group.required ? 'groupAnyRequired' : 'groupAny';
  return group.required ? 'groupOneRequired' : 'groupOne';
}

/** A dish's options, a note for the kitchen and how many, before it goes into the cart. */
export function OptionsModal({ dish, money, onClose, onAdd, line, courses, course }: Props) {
  const { t } = useTranslation();
  const language = useLanguage();
  const c = useColours();
  const s = useKitStyles();
  const [picked, setPicked] = useState<string[]>(() => [...(line?.optionIds ?? [])]);
  const [note, setNote] = useState(line?.note ?? '');
  const [quantity, setQuantity] = useState(line?.quantity ?? 1);
  const [chosenCourse, setCourse] = useState<Course | null>(line?.course ?? course ?? null);

  const groups = useMemo(() => optionGroups(dish.options), [dish.options]);
  // "Add" waits for a pick in every group the menu says must be chosen.
  const unchosen = unchosenGroups(groups, picked);
  const groupName = (group: OptionGroup) =>
    language === 'bn' && group.nameBn ? group.nameBn : group.name;

  const toggle = (option: DishOption, group: OptionGroup) =>
    setPicked((current) => togglePick(current, option, group));
  const total = money(unitMinor(dish, picked) * quantity);
  const add = () =>
    courses ? onAdd(picked, note, quantity, chosenCourse) : onAdd(picked, note, quantity);

  return (
    <BottomSheet onClose={onClose} label={shownName(dish, language)}>
      <View style={styles.roomy}>
        <Txt size="title" weight="bold">
          {shownName(dish, language)}
        </Txt>
        {groups.map((group) => (
          <View key={group.name} style={styles.group}>
            <Txt size="meta" weight="medium" color={c.text2}>
              {t(`order.${groupHeading(group)}`, { group: groupName(group) })}
            </Txt>
            <View style={styles.choices}>
              {group.options.map((option) => {
                const name = shownName(option, language);
                return (
                  <Choice
                    key={option.id}
                    label={
                      option.priceDeltaMinor !== 0
                        ? // A cheaper choice reads "Half −৳200", never "+৳-200".
                          `${name} ${option.priceDeltaMinor > 0 ? '+' : '\u2212'}${money(Math.abs(option.priceDeltaMinor))}`
                        : name
                    }
                    radio={!group.any}
                    on={picked.includes(option.id)}
                    onPress={() => toggle(option, group)}
                  />
                );
              })}
            </View>
          </View>
        ))}
        {courses ? (
          <View style={styles.group}>
            <Txt size="meta" weight="medium" color={c.text2}>
              {t('order.courseHeading')}
            </Txt>
            <View style={styles.choices}>
              <Choice
                label={t('order.withFirst')}
                radio
                on={chosenCourse === null}
                onPress={() => setCourse(null)}
              />
              {COURSES.map((each) => (
                <Choice
                  key={each}
                  label={t(`order.course.${each}`)}
                  radio
                  on={chosenCourse === each}
                  onPress={() => setCourse(each)}
                />
              ))}
            </View>
          </View>
        ) : null}
        <TextInput
          style={s.input}
          accessibilityLabel={t('order.noteLabel')}
          placeholder={t('order.notePlaceholder')}
          placeholderTextColor={c.placeholder}
          maxLength={NOTE_MAX}
          value={note}
          onChangeText={(text) => setNote(text.slice(0, NOTE_MAX))}
          // The keyboard's "done" adds the dish as it stands, as "Add" would.
          returnKeyType="done"
          onSubmitEditing={() => {
            if (unchosen.length === 0) add();
          }}
        />
        <View style={styles.quantity}>
          <Txt weight="semibold">{t('order.howMany')}</Txt>
          <Stepper
            value={quantity}
            label={shownName(dish, language)}
            onChange={(next) => setQuantity(Math.max(1, next))}
          />
        </View>
        {unchosen.length > 0 ? (
          <Txt size="meta" color={c.text2}>
            {t('order.chooseToAdd', { groups: unchosen.join(` ${t('order.and')} `) })}
          </Txt>
        ) : null}
        <Button
          label={t(line ? 'order.update' : 'order.add', { total })}
          disabled={unchosen.length > 0}
          onPress={add}
        />
        <Button label={t('common.cancel')} variant="secondary" onPress={onClose} />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  roomy: { gap: space.md },
  group: { gap: space.xs },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  quantity: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
