/*
 * Lets the user choose which team members wait on one table and sends the choice to the server.
 * The selection starts from the waiters passed in, changes locally with each tap, and goes out as
 * one complete list on save. The checked answer goes to the caller, while a failure shows a banner
 * and leaves the sheet open with the selection intact.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Table } from '../../../live';
import { messageOr, paths, useSession } from '../../../api';
import { expectAnswer, isTable } from '../../../api/answers';
import { useTeam } from '../../../api/queries/team';
import { BottomSheet, Button, Choice, ErrorBanner, Txt, useColours, space } from '../../../ui';

type Props = {
  tableId: string;
  tableLabel: string;
  /** Ids of the table's waiters now, in the table's order. */
  current: string[];
  onClose: () => void;
  /** Gets the updated table; the caller closes the sheet. */
  onSaved: (table: Table) => void;
};

/**
 * Created when opened and removed when closed, so each opening starts afresh from the table's
 * waiters; the team loads again at every opening.
 */
export function AssignWaiters({ tableId, tableLabel, current, onClose, onSaved }: Props) {
  const c = useColours();
  const { api } = useSession();
  const { t } = useTranslation();
  const { data: team = [] } = useTeam();
  // Read at the first render only: a later change of `current` does not touch what the user has
  // picked.
  const [selection, setSelection] = useState<string[]>(current);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Order matters, because the first id gets the `waiters.first` label. Removing keeps the others
  // in order and adding appends: from [a, b], tapping a twice gives [b, a], so b is now first.
  const toggle = (memberId: string) =>
    setSelection((sel) =>
      sel.includes(memberId) ? sel.filter((x) => x !== memberId) : [...sel, memberId],
    );

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await api<unknown>(paths.tableWaiters(tableId), {
        method: 'PUT',
        body: { waiterIds: selection },
      });
      const table = expectAnswer(answer, isTable);
      // Busy stays set: the caller closes the sheet.
      onSaved(table);
    } catch (e) {
      setError(messageOr(e, t('common.notSaved')));
      // Cleared on failure alone, so the same selection can be sent again.
      setBusy(false);
    }
  };

  return (
    <BottomSheet onClose={onClose} label={t('waiters.title', { table: tableLabel })}>
      <Txt size="lead" weight="bold">
        {t('waiters.title', { table: tableLabel })}
      </Txt>
      <Txt size="meta" color={c.text2}>
        {t('waiters.body')}
      </Txt>
      {error ? <ErrorBanner text={error} /> : null}
      <View style={styles.choices}>
        {team.map((m) => (
          <Choice
            key={m.id}
            label={selection[0] === m.id ? t('waiters.first', { name: m.name }) : m.name}
            on={selection.includes(m.id)}
            onPress={() => toggle(m.id)}
          />
        ))}
      </View>
      <Button label={t('common.save')} onPress={save} busy={busy} />
      <Button label={t('common.cancel')} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});
