import { router } from 'expo-router';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Alert } from '../../live';
import { useLiveCore, useLiveSelector } from '../../live';
import { useColours, useKitStyles, space, Txt } from '../../ui';
import { AlertCard } from './AlertCard';

function AllQuiet() {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <View style={styles.empty}>
      <BellRinging size={48} color={c.text2} />
      <Txt weight="semibold">{t('alerts.allQuiet')}</Txt>
      <Txt color={c.text2} style={styles.centred}>
        {t('alerts.allQuietBody')}
      </Txt>
    </View>
  );
}

const Gap = () => <View style={styles.gap} />;
const alertKey = (alert: Alert) => alert.id;

/** What the alert routing delivered to this phone, newest first. */
export function Alerts() {
  const s = useKitStyles();
  const { dismiss } = useLiveCore();
  const alerts = useLiveSelector(({ alerts: list }) => list);

  const onDismiss = useCallback((alert: Alert) => dismiss(alert.id), [dismiss]);
  const onOpen = useCallback(
    (alert: Alert, tableId: string) => {
      // Gone before the table opens, so going back shows the list without it.
      dismiss(alert.id);
      router.push({ pathname: '/table/[id]', params: { id: tableId } });
    },
    [dismiss],
  );
  const renderCard = useCallback<ListRenderItem<Alert>>(
    ({ item }) => <AlertCard alert={item} onDismiss={onDismiss} onOpen={onOpen} />,
    [onDismiss, onOpen],
  );

  return (
    <FlatList
      // Made anew when the first entry arrives (see the tables board): a list created empty
      // waits for an idle moment before it draws past its first batch.
      key={alerts.length > 0 ? 'alerts' : 'empty'}
      style={s.screen}
      contentContainerStyle={[styles.content, alerts.length === 0 && styles.grow]}
      data={alerts}
      keyExtractor={alertKey}
      renderItem={renderCard}
      ItemSeparatorComponent={Gap}
      ListEmptyComponent={AllQuiet}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: space.md },
  gap: { height: space.md },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
});
