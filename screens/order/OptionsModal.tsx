/*
 * Collects option picks, a note and a quantity for one dish in local state, then hands all three
 * over in a single `onAdd` call. Taps go through `togglePick`, and `unchosenGroups` checks the
 * result on each render to decide whether "Add" is enabled. The sheet does not close itself after
 * adding: TakeOrder unmounts it, so each opening starts with nothing picked, no note and a
 * quantity of 1.
 */
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import type { Dish, DishOption } from '../../rules/contract';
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
import { optionGroups, togglePick, unchosenGroups, unitMinor, type OptionGroup } from './cart';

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
  /** Picked option ids in picking order, the note exactly as typed, and the quantity. */
  onAdd: (optionIds: string[], note: string, quantity: number) => void;
};

/** A dish's options, a note for the kitchen and how many, before it goes into the cart. */
export function OptionsModal({ dish, money, onClose, onAdd }: Props) {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  // One flat list of ids over all the groups, in picking order; the price and the check for
  // unchosen groups both read it whole.
  const [picked, setPicked] = useState<string[]>([]);
  const [note, setNote] = useState('');
  // Never below 1: a step down from 1 asks for 0, which `Math.max` turns back into 1. Leaving
  // without the dish is what Cancel is for.
  const [quantity, setQuantity] = useState(1);

  // Grouped again only when the dish's options change, not at each letter typed into the note.
  const groups = useMemo(() => optionGroups(dish.options), [dish.options]);
  // "Add" waits for a pick in every group the menu says must be chosen.
  const unchosen = unchosenGroups(groups, picked);

  // The update function starts from the latest picks, so two quick taps build on each other. In a
  // pick-one group a new pick replaces the old one, and tapping the picked option clears it, which
  // disables "Add" again if the group is required.
  const toggle = (option: DishOption, group: OptionGroup) =>
    setPicked((current) => togglePick(current, option, group));

  // The "Add" button carries the price for the current picks and quantity, even while it is
  // disabled: 250.00 with an option at +50.00, three times, reads 900.00.
  return (
    <BottomSheet onClose={onClose} label={dish.name}>
      <View style={styles.roomy}>
        <Txt size="title" weight="bold">
          {dish.name}
        </Txt>
        {groups.map((group) => (
          <View key={group.name} style={styles.group}>
            <Txt size="meta" weight="medium" color={c.text2}>
              {t(
                group.any
                  ? group.required
                    ? 'order.groupAnyRequired'
                    : 'order.groupAny'
                  : group.required
                    ? 'order.groupOneRequired'
                    : 'order.groupOne',
                { group: group.name },
              )}
            </Txt>
            <View style={styles.choices}>
              {group.options.map((option) => (
                <Choice
                  key={option.id}
                  label={
                    option.priceDeltaMinor !== 0
                      ? // A cheaper choice reads "Half −৳200", never "+৳-200".
                        `${option.name} ${option.priceDeltaMinor > 0 ? '+' : '\u2212'}${money(Math.abs(option.priceDeltaMinor))}`
                      : option.name
                  }
                  radio={!group.any}
                  on={picked.includes(option.id)}
                  onPress={() => toggle(option, group)}
                />
              ))}
            </View>
          </View>
        ))}
        <TextInput
          style={s.input}
          accessibilityLabel={t('order.noteLabel')}
          placeholder={t('order.notePlaceholder')}
          placeholderTextColor={c.placeholder}
          maxLength={NOTE_MAX}
          value={note}
          onChangeText={(text) => setNote(text.slice(0, NOTE_MAX))}
        />
        <View style={styles.quantity}>
          <Txt weight="semibold">{t('order.howMany')}</Txt>
          <Stepper
            value={quantity}
            label={dish.name}
            onChange={(next) => setQuantity(Math.max(1, next))}
          />
        </View>
        {unchosen.length > 0 ? (
          <Txt size="meta" color={c.text2}>
            {t('order.chooseToAdd', { groups: unchosen.join(` ${t('order.and')} `) })}
          </Txt>
        ) : null}
        <Button
          label={t('order.add', { total: money(unitMinor(dish, picked) * quantity) })}
          disabled={unchosen.length > 0}
          onPress={() => onAdd(picked, note, quantity)}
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
