/*
 * Shows a bottom sheet for choosing which team members wait on one table. The team list comes from
 * the server, while the ticks start from the caller's ids and live in local state until Save sends
 * them. A successful save hands the server's table to the caller; a failed one shows a banner and
 * leaves the sheet open for another try.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Table } from '../../live';
import { ApiError, paths, useSession } from '../../server';
import { Banner, Button, Choice, Txt, c, sheet, space } from '../../ui';

type TeamMember = { id: string; name: string };

type Props = {
  tableId: string;
  tableLabel: string;
  /** Ids of the table's waiters now, in the table's order. */
  current: string[];
  onClose: () => void;
  /** Gets the updated table; the caller closes the sheet. */
  onSaved: (table: Table) => void;
};

/** Created when opened and removed when closed, so each opening starts afresh. */
export function AssignWaiters({ tableId, tableLabel, current, onClose, onSaved }: Props) {
  const { session, api } = useSession();
  const [team, setTeam] = useState<TeamMember[]>([]);
  // `current` only seeds this state, so a later change of the prop does not disturb ticks already
  // made. Order matters: the id at index 0 is the one labelled "(first)".
  const [selection, setSelection] = useState<string[]>(current);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The ref lets the fetch below use the latest `api` without listing it as a dependency, which
  // would refetch whenever its identity changed. Layout effects run before passive ones, so the
  // ref is already up to date when the fetch reads it.
  const apiRef = useRef(api);
  useLayoutEffect(() => {
    apiRef.current = api;
  });

  // Fetched at every opening, and again when a new sign-in renews the authorised call.
  useEffect(() => {
    let live = true;
    apiRef
      .current(paths.team)
      .then((list) => {
        if (live) setTeam(list as TeamMember[]);
      })
      .catch(() => {});
    // Clearing the flag on unmount or a session change keeps a late answer from an earlier fetch
    // from overwriting the newer list.
    return () => {
      live = false;
    };
  }, [session]);

  // Ticking appends and unticking removes, so the order is the order of picking: from [a, b],
  // tapping a twice gives [b, a] and makes b the first.
  const toggle = (memberId: string) =>
    setSelection((sel) =>
      sel.includes(memberId) ? sel.filter((x) => x !== memberId) : [...sel, memberId],
    );

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      // The whole selection is sent in its order, and it may be empty.
      const table = (await api(paths.tableWaiters(tableId), {
        method: 'PUT',
        body: { waiterIds: selection },
      })) as Table;
      // Busy stays set: the caller closes the sheet.
      onSaved(table);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Not saved.');
      setBusy(false);
    }
  };

  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={`Waiters for table ${tableLabel}`}
    >
      <View style={sheet.scrim}>
        <Pressable
          style={sheet.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={sheet.panel}>
          <ScrollView contentContainerStyle={sheet.content}>
            <Txt size="lead" weight="bold">
              Waiters for table {tableLabel}
            </Txt>
            <Txt size="meta" color={c.text2}>
              They get this table&apos;s alerts. The first one picked looks after new guests here.
            </Txt>
            {error ? (
              <Banner tone="error">
                <Txt color={c.late} style={styles.grow}>
                  {error}
                </Txt>
              </Banner>
            ) : null}
            <View style={styles.choices}>
              {team.map((m) => (
                <Choice
                  key={m.id}
                  label={selection[0] === m.id ? `${m.name} (first)` : m.name}
                  on={selection.includes(m.id)}
                  onPress={() => toggle(m.id)}
                />
              ))}
            </View>
            <Button label="Save" onPress={save} busy={busy} />
            <Button label="Cancel" variant="secondary" onPress={onClose} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  grow: { flex: 1 },
});
