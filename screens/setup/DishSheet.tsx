/** A dish of the menu edited in a sheet: name, price, category, state and option groups. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { paths, useSession } from '../../api';
import type { Dish, MenuCategory } from '../../rules/contract';
import { BottomSheet, Button, Choice, space, Txt, useColours } from '../../ui';
import { Field } from '../shared/Field';
import {
  bodyOf,
  draftOf,
  newGroup,
  newOption,
  type DishDraft,
  type GroupDraft,
  type OptionDraft,
} from './dishDraft';
import { OutcomeBanner, useRun } from './SetupFrame';

/**
 * The draft is seeded from dish and categoryId when the sheet mounts; later changes of these two
 * props do not reset what has been typed.
 */
export interface DishSheetProps {
  /** The dish to edit; absent: a new one. */
  dish?: Dish;
  /**
   * Offered as radio chips; the one whose id equals the draft's categoryId is on.
   */
  categories: MenuCategory[];
  /** Where a new dish starts. */
  categoryId: string;
  /** After a save, with the text to show. */
  onSaved: (text: string) => void;
  onClose: () => void;
}

/**
 * The whole sheet edits one DishDraft. Fields write to it through set, group editors through
 * setGroup, and nothing leaves the sheet until save has bodyOf turn the draft into a request body.
 * GroupEditor holds no copy of its group, so the draft here is the single source for what is shown
 * and what is sent.
 */
export function DishSheet({ dish, categories, categoryId, onSaved, onClose }: DishSheetProps) {
  const { t } = useTranslation();
  const c = useColours();
  const { api } = useSession();
  // State without a setter: the draft as it was at opening, kept through every render. save
  // compares against it to tell whether the options changed, so it must not follow later edits.
  const [first] = useState(() => draftOf(dish, categoryId));
  const [draft, setDraft] = useState<DishDraft>(first);
  const { busy, outcome, setOutcome, run } = useRun();
  // Merges into the latest draft rather than the one of this render, so two changes before the
  // next render both survive.
  const set = (patch: Partial<DishDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // Takes a function instead of a patch because a group's options are nested: the new list has to
  // be worked out from the group's current one. Groups with another key pass through as the same
  // objects.
  const setGroup = (key: string, change: (g: GroupDraft) => GroupDraft) =>
    setDraft((d) => ({ ...d, groups: d.groups.map((g) => (g.key === key ? change(g) : g)) }));

  const save = () => {
    // bodyOf gives either a problem, which is a translation key shown in the banner, or a body
    // ready to send. After the early return TypeScript knows that body is there.
    const made = bodyOf(draft);
    if ('problem' in made) {
      setOutcome({ tone: 'error', text: t(made.problem) });
      return;
    }
    const { body } = made;
    void run('save', async () => {
      // A new dish has no options that a cart could hold, so its whole body goes in the POST
      // without any comparison.
      if (!dish) {
        await api(paths.setupDishes, { method: 'POST', body });
      } else {
        // Options are replaced only when changed: an untouched dish keeps its options' ids,
        // which carts being built may hold.
        const before = bodyOf(first);
        // Compares what would be sent, not the drafts, so a name changed and typed back counts as
        // unchanged. Order matters in the JSON text: an option removed and added again at the end
        // makes the lists differ. If the opening draft itself gives a problem there is no earlier
        // body to compare, so same is false and the groups are sent.
        const same =
          'body' in before &&
          JSON.stringify(before.body.optionGroups) === JSON.stringify(body.optionGroups);
        // Takes optionGroups out so that an unchanged dish is patched without that key at all.
        // Changing only the price sends rest; removing the last group differs from before and
        // sends the groups too.
        const { optionGroups, ...rest } = body;
        await api(paths.setupDish(dish.id), {
          method: 'PATCH',
          body: same ? rest : { ...rest, optionGroups },
        });
      }
      // Reached only after the request has succeeded. A rejected one is caught by run, which
      // leaves the sheet open with its draft and an error in the banner.
      onSaved(t('setup.saved'));
      return undefined;
    });
  };

  return (
    <BottomSheet onClose={onClose} label={dish ? dish.name : t('setup.newDish')}>
      <Txt size="lead" weight="bold" accessibilityRole="header">
        {dish ? dish.name : t('setup.newDish')}
      </Txt>
      <OutcomeBanner outcome={outcome} />
      <Field label={t('setup.name')} value={draft.name} onChangeText={(name) => set({ name })} />
      <Field
        label={t('setup.nameBn')}
        value={draft.nameBn}
        onChangeText={(nameBn) => set({ nameBn })}
      />
      <View style={styles.pair}>
        <View style={styles.grow}>
          <Field
            label={t('setup.price')}
            value={draft.price}
            keyboardType="decimal-pad"
            onChangeText={(price) => set({ price })}
          />
        </View>
        <View style={styles.grow}>
          <Field
            label={t('setup.prepMinutes')}
            value={draft.prepMinutes}
            keyboardType="number-pad"
            onChangeText={(prepMinutes) => set({ prepMinutes })}
          />
        </View>
      </View>
      <Txt weight="semibold">{t('setup.category')}</Txt>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {categories.map((category) => (
          <Choice
            key={category.id}
            radio
            label={category.name}
            on={draft.categoryId === category.id}
            onPress={() => set({ categoryId: category.id })}
          />
        ))}
      </View>
      <Txt weight="semibold">{t('setup.state')}</Txt>
      <View style={styles.chips}>
        <Choice
          label={t('setup.soldOut')}
          on={draft.soldOut}
          onPress={() => set({ soldOut: !draft.soldOut })}
        />
        <Choice
          label={t('setup.hidden')}
          on={draft.hidden}
          onPress={() => set({ hidden: !draft.hidden })}
        />
      </View>
      <Txt weight="semibold">{t('setup.optionGroups')}</Txt>
      {draft.groups.map((group) => (
        <GroupEditor
          key={group.key}
          group={group}
          onChange={(change) => setGroup(group.key, change)}
          onRemove={() => set({ groups: draft.groups.filter((g) => g.key !== group.key) })}
        />
      ))}
      <Button
        label={t('setup.addGroup')}
        variant="secondary"
        onPress={() => set({ groups: [...draft.groups, newGroup()] })}
      />
      <View style={[styles.divider, { backgroundColor: c.lineSoft }]} />
      <Button label={t('common.save')} busy={busy === 'save'} onPress={save} />
      <Button label={t('common.cancel')} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

/**
 * Edits one group without any state of its own. Each change is passed up as a function from the
 * current group to the next, and setGroup applies it to the draft; removing the whole group goes
 * through onRemove, since that changes the list and not the group.
 */
function GroupEditor({
  group,
  onChange,
  onRemove,
}: {
  group: GroupDraft;
  /**
   * Given a function, not a finished group: a group built from this render's props could overwrite
   * an edit made since then.
   */
  onChange: (change: (g: GroupDraft) => GroupDraft) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const c = useColours();
  // Patches one option inside its group. Options are found by key, not by position, so removing
  // one above does not send an edit to the wrong row.
  const setOption = (key: string, patch: Partial<OptionDraft>) =>
    onChange((g) => ({
      ...g,
      options: g.options.map((o) => (o.key === key ? { ...o, ...patch } : o)),
    }));
  return (
    <View style={[styles.group, { borderColor: c.lineSoft }]}>
      <Field
        label={t('setup.groupName')}
        value={group.name}
        onChangeText={(name) => onChange((g) => ({ ...g, name }))}
      />
      <View style={styles.chips}>
        <Choice
          label={t('setup.required')}
          on={group.required}
          onPress={() => onChange((g) => ({ ...g, required: !g.required }))}
        />
        <Choice
          radio
          label={t('setup.pickOne')}
          on={group.pick === 'one'}
          onPress={() => onChange((g) => ({ ...g, pick: 'one' }))}
        />
        <Choice
          radio
          label={t('setup.pickAny')}
          on={group.pick === 'any'}
          onPress={() => onChange((g) => ({ ...g, pick: 'any' }))}
        />
      </View>
      {group.options.map((option) => (
        <View key={option.key} style={styles.pair}>
          <View style={styles.grow}>
            <Field
              label={t('setup.optionName')}
              value={option.name}
              onChangeText={(name) => setOption(option.key, { name })}
            />
          </View>
          <View style={styles.grow}>
            <Field
              label={t('setup.optionPrice')}
              value={option.price}
              keyboardType="numbers-and-punctuation"
              onChangeText={(price) => setOption(option.key, { price })}
            />
          </View>
          <Button
            label={t('setup.removeOption', { name: option.name || t('setup.optionName') })}
            variant="secondary"
            style={styles.remove}
            onPress={() =>
              onChange((g) => ({ ...g, options: g.options.filter((o) => o.key !== option.key) }))
            }
          />
        </View>
      ))}
      <View style={styles.chips}>
        <Button
          label={t('setup.addOption')}
          variant="secondary"
          onPress={() => onChange((g) => ({ ...g, options: [...g.options, newOption()] }))}
        />
        <Button label={t('setup.removeGroup')} variant="danger" onPress={onRemove} />
      </View>
    </View>
  );
}

/**
 * In a pair the fields grow from a basis of 140 each and wrap under one another when the row is
 * too narrow for both plus the gap. The flex-end alignment puts an option's remove button level
 * with the bottom of its fields.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, alignItems: 'flex-end' },
  grow: { flexGrow: 1, flexBasis: 140 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  group: { borderWidth: 1, borderRadius: 10, padding: space.sm, gap: space.sm },
  remove: { paddingHorizontal: space.md },
  divider: { height: StyleSheet.hairlineWidth * 2 },
});
