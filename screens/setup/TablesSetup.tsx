/** The tables editor: tables by zone; a table is added, renamed, moved or retired in a sheet. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { paths, useSession } from '../../api';
import { useLiveCore, useLiveSelector } from '../../live';
import type { Table } from '../../rules/contract';
import {
  BottomSheet,
  Button,
  Card,
  Choice,
  coveredByLabel,
  space,
  Txt,
  useColours,
} from '../../ui';
import { Field } from '../shared/Field';
import { columns, OutcomeBanner, SetupFrame, useRun, useWide, type Outcome } from './SetupFrame';

/**
 * A zone that is null, missing or only blanks becomes '', the one mark for "no zone" here. Because
 * of the trim, "Hall" and " Hall " fall into the same card.
 */
const zoneOf = (table: Table): string => table.zone?.trim() ?? '';

/**
 * The tables come from the live state, and this screen never changes them itself. A press opens
 * the sheet, the sheet sends the change, and `done` then asks the live core to refresh.
 */
export function TablesSetup() {
  const { t } = useTranslation();
  const c = useColours();
  const wide = useWide();
  const tables = useLiveSelector((state) => state.tables);
  const { refresh } = useLiveCore();
  // Three states in one value: undefined is closed, `{}` is a new table, and `{ table }` is an
  // existing one being edited.
  const [editing, setEditing] = useState<{ table?: Table } | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome>(undefined);
  // A Set keeps the order of first appearance, so tables in Hall, no zone, Hall give ['Hall', ''].
  // Zones are not stored on their own: a card lasts only as long as some table names its zone.
  const zones = [...new Set(tables.map(zoneOf))];

  const done = (text: string) => {
    setEditing(undefined);
    setOutcome({ tone: 'info', text });
    // The change has already been accepted by now, so a failed refresh must not turn into an
    // error; without the catch it would be an unhandled rejection.
    void refresh().catch(() => {});
  };

  return (
    <SetupFrame outcome={outcome} onRefresh={() => refresh().catch(() => {})}>
      <View style={styles.actions}>
        <Button label={t('setup.addTable')} onPress={() => setEditing({})} />
      </View>
      <View style={[columns.list, wide && columns.wide]}>
        {zones.map((zone) => (
          <Card key={zone} style={wide ? columns.half : undefined}>
            <Txt size="lead" weight="bold" accessibilityRole="header">
              {zone || t('board.noZone')}
            </Txt>
            <View style={styles.chips}>
              {tables
                .filter((table) => zoneOf(table) === zone)
                .map((table) => (
                  <Pressable
                    key={table.id}
                    accessibilityRole="button"
                    accessibilityLabel={t('setup.tableRow', {
                      table: table.label,
                      zone: zone || t('board.noZone'),
                    })}
                    onPress={() => setEditing({ table })}
                    style={({ pressed }) => [
                      styles.tile,
                      {
                        borderColor: c.lineSoft,
                        backgroundColor: pressed ? c.surface2 : c.surface1,
                      },
                    ]}
                  >
                    <Txt weight="bold" {...coveredByLabel}>
                      {table.label}
                    </Txt>
                  </Pressable>
                ))}
            </View>
          </Card>
        ))}
      </View>
      {editing ? (
        <TableSheet
          table={editing.table}
          zones={zones.filter((z) => z !== '')}
          onDone={done}
          onClose={() => setEditing(undefined)}
        />
      ) : null}
    </SetupFrame>
  );
}

/**
 * One sheet for both cases: with a `table` it edits and can retire, without one it adds. It is
 * mounted only while open, so each opening starts from fresh fields.
 */
function TableSheet({
  table,
  zones,
  onDone,
  onClose,
}: {
  table?: Table;
  /**
   * The zones already in use, without the empty one, offered as quick picks beside the free text.
   */
  zones: string[];
  onDone: (text: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const c = useColours();
  const { api } = useSession();
  // The initial value is read on mount only, so a live update of the table while the sheet is open
  // doesn't overwrite what is being typed.
  const [label, setLabel] = useState(table?.label ?? '');
  const [zone, setZone] = useState(table ? zoneOf(table) : '');
  // Retiring takes two presses: the first only sets this and shows the question, the second sends
  // the request.
  const [retiring, setRetiring] = useState(false);
  const { busy, outcome, setOutcome, run } = useRun();

  const save = () => {
    // Checked before `run`, so an empty or blank name sends no request and the sheet stays open
    // with the message.
    if (label.trim() === '') {
      setOutcome({ tone: 'error', text: t('setup.nameNeeded') });
      return;
    }
    // Typed " T4 " with a blank zone, this gives { label: 'T4', zone: null }. The null is sent
    // rather than left out, so that an edit can also take a table out of its zone; zoneOf reads it
    // back as ''.
    const body = { label: label.trim(), zone: zone.trim() === '' ? null : zone.trim() };
    void run('save', async () => {
      await (table
        ? api(paths.setupTable(table.id), { method: 'PATCH', body })
        : api(paths.setupTables, { method: 'POST', body }));
      // Reached only when the request succeeded; if it throws, the sheet stays open with the typed
      // text. The message goes to the parent because onDone closes this sheet, so there is nothing
      // to return for showing here.
      onDone(t('setup.saved'));
      return undefined;
    });
  };

  const retire = () => {
    // The retire button is drawn only for an existing table; this check also lets the compiler
    // know that `table` is set inside the callback.
    if (!table) return;
    void run('retire', async () => {
      await api(paths.setupTable(table.id), { method: 'DELETE' });
      onDone(t('setup.retired', { table: table.label }));
      return undefined;
    });
  };

  // Takes the saved label and not the typed one, so the heading doesn't change with each letter.
  const title = table ? t('common.tableLabel', { table: table.label }) : t('setup.newTable');
  return (
    <BottomSheet onClose={onClose} label={title}>
      <Txt size="lead" weight="bold" accessibilityRole="header">
        {title}
      </Txt>
      <OutcomeBanner outcome={outcome} />
      <Field label={t('setup.tableLabel')} value={label} onChangeText={setLabel} />
      <Field label={t('setup.zone')} value={zone} onChangeText={setZone} />
      <Txt size="meta" color={c.text2}>
        {t('setup.zoneHint')}
      </Txt>
      {zones.length > 0 ? (
        <View style={styles.chips} accessibilityRole="radiogroup">
          {zones.map((each) => (
            <Choice
              key={each}
              radio
              label={each}
              on={zone.trim() === each}
              onPress={() => setZone(each)}
            />
          ))}
        </View>
      ) : null}
      <Button label={t('common.save')} busy={busy === 'save'} onPress={save} />
      {table && !retiring ? (
        <Button label={t('setup.retire')} variant="danger" onPress={() => setRetiring(true)} />
      ) : null}
      {table && retiring ? (
        <View style={styles.confirm}>
          <Txt weight="semibold">{t('setup.retireAsk', { table: table.label })}</Txt>
          <Txt size="meta" color={c.text2}>
            {t('setup.retireHint')}
          </Txt>
          <Button
            label={t('setup.retire')}
            variant="danger"
            busy={busy === 'retire'}
            onPress={retire}
          />
        </View>
      ) : null}
      <Button label={t('common.cancel')} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

/**
 * The tile's sizes are minimums: a short label still gets a tile of 64 by 56 to press, and a long
 * one widens it.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tile: {
    minWidth: 64,
    minHeight: 56,
    paddingHorizontal: space.md,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirm: { gap: space.xs },
});
