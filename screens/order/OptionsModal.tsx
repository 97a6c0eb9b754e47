import { useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Button, Choice, Txt, c, s, sheet, space, Stepper } from '../../ui';
import type { Dish, DishOption } from './orderMenu';

const NOTE_MAX = 200;
const NOTE_LABEL = 'Note for the kitchen';

type Props = {
  dish: Dish;
  /** Minor units to the text shown, in the menu's currency. */
  money: (amountMinor: number) => string;
  onClose: () => void;
  /** Picked option ids in picking order, the note exactly as typed, and the quantity. */
  onAdd: (optionIds: string[], note: string, quantity: number) => void;
};

type Group = { name: string; any: boolean; options: DishOption[] };

/** Groups named with "extra" or "add" (anywhere, any case) allow any number of picks. */
function isAnyGroup(name: string): boolean {
  return /extra|add/i.test(name);
}

/** Option groups in order of first appearance; options keep their order within a group. */
function optionGroups(options: DishOption[]): Group[] {
  const groups = new Map<string, Group>();
  for (const option of options) {
    let group = groups.get(option.group);
    if (!group) {
      group = { name: option.group, any: isAnyGroup(option.group), options: [] };
      groups.set(option.group, group);
    }
    group.options.push(option);
  }
  return [...groups.values()];
}

export function OptionsModal({ dish, money, onClose, onAdd }: Props) {
  const [picked, setPicked] = useState<string[]>([]);
  const [note, setNote] = useState('');
  const [quantity, setQuantity] = useState(1);

  const groups = useMemo(() => optionGroups(dish.options), [dish.options]);

  const toggle = (option: DishOption, group: Group) => {
    setPicked((current) => {
      if (current.includes(option.id)) return current.filter((id) => id !== option.id);
      if (group.any) return [...current, option.id];
      const sameGroup = new Set(group.options.map((o) => o.id));
      return [...current.filter((id) => !sameGroup.has(id)), option.id];
    });
  };

  const unitMinor =
    dish.priceMinor +
    dish.options.reduce((sum, o) => (picked.includes(o.id) ? sum + o.priceDeltaMinor : sum), 0);

  // The veil fades in with the modal while the panel rises from below.
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);
  const translateY = useMemo(
    () => rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }),
    [rise],
  );
  // Keep the buttons clear of the system navigation bar (edge-to-edge).
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      // Names the dialog on the web, where the modal is a DOM dialog.
      aria-label={dish.name}
    >
      <KeyboardAvoidingView
        style={sheet.scrim}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          style={sheet.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <Animated.View style={[sheet.panel, styles.tall, { transform: [{ translateY }] }]}>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              sheet.content,
              styles.roomy,
              { paddingBottom: space.lg + bottomInset },
            ]}
          >
            <Txt size="title" weight="bold">
              {dish.name}
            </Txt>
            {groups.map((group) => (
              <View key={group.name} style={styles.group}>
                <Txt size="meta" weight="medium" color={c.text2}>
                  {`${group.name}${group.any ? ' (any)' : ' (pick one)'}`}
                </Txt>
                <View style={styles.choices}>
                  {group.options.map((option) => (
                    <Choice
                      key={option.id}
                      label={
                        option.priceDeltaMinor !== 0
                          ? `${option.name} +${money(option.priceDeltaMinor)}`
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
              accessibilityLabel={NOTE_LABEL}
              placeholder={`${NOTE_LABEL} (optional)`}
              placeholderTextColor={c.text2}
              maxLength={NOTE_MAX}
              value={note}
              onChangeText={(text) => setNote(text.slice(0, NOTE_MAX))}
            />
            <View style={styles.quantity}>
              <Txt weight="semibold">How many</Txt>
              <Stepper
                value={quantity}
                label={dish.name}
                onChange={(next) => setQuantity(Math.max(1, next))}
              />
            </View>
            <Button
              label={`Add  |  ${money(unitMinor * quantity)}`}
              onPress={() => onAdd(picked, note, quantity)}
            />
            <Button label="Cancel" variant="secondary" onPress={onClose} />
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  tall: { maxHeight: '88%' },
  roomy: { gap: space.md },
  group: { gap: space.xs },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  quantity: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
