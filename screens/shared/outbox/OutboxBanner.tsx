import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { sameItems } from '../../../live';
import {
  notSentText,
  shownEntries,
  useOutbox,
  useOutboxSelector,
  type OutboxState,
} from '../../../live/outbox';
import { Banner, useColours, useKitStyles, Txt, themedStyles, type ColourSet } from '../../../ui';
import { OutboxEntryRow } from './OutboxEntryRow';

/**
 * The table screen's part of the outbox: the notice that an order was kept on the phone, and
 * the table's orders not sent yet with "Send now" and "Discard" (or the server's refusal).
 */
export function OutboxBanner({ tableId }: { tableId: string }) {
  const c = useColours();
  const s = useKitStyles();
  const themed = useThemed();
  const outbox = useOutbox();
  const { t } = useTranslation();
  const select = useCallback(
    (state: OutboxState) => shownEntries(state).filter((e) => e.tableId === tableId),
    [tableId],
  );
  const entries = useOutboxSelector(select, sameItems);
  const now = useOutboxSelector((state) => state.now);
  const sending = useOutboxSelector((state) => state.sending);
  const noticed = useOutboxSelector((state) => state.notice?.tableId === tableId);

  // The notice is news for this visit of the table only.
  useEffect(() => () => outbox.dismissNotice(tableId), [outbox, tableId]);

  return (
    <>
      {noticed ? (
        <Banner tone="info">
          <Txt style={styles.grow}>{t('outbox.saved')}</Txt>
        </Banner>
      ) : null}
      {entries.length > 0 ? (
        <View style={[s.banner, themed.risk]}>
          <View style={styles.grow}>
            <Txt weight="semibold" color={c.risk}>
              {notSentText(entries.length)}
            </Txt>
            {entries.map((entry) => (
              <OutboxEntryRow
                key={entry.clientRequestId}
                entry={entry}
                now={now}
                sending={sending === entry.clientRequestId}
              />
            ))}
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: 8 },
});

const useThemed = themedStyles((c: ColourSet) => ({
  risk: { backgroundColor: c.riskSoft },
}));
