/**
 * The close of the business day: what each method should hold, the cash counted, the
 * difference, and "Close the day". The server refuses while a bill is open, or a second time.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Share, StyleSheet, TextInput, View } from 'react-native';

import { ApiError } from '../../api/call';
import { paths } from '../../api/endpoints';
import { dayCloseKey, useDayClose } from '../../api/queries/dayReport';
import { useQueryClient } from '../../api/queries/cache';
import { useSession } from '../../api/session';
import type { DayCloseSummary } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { Banner, Button, Card, space, Txt, useColours, useKitStyles } from '../../ui';
import { minorFromTyped } from '../shared/payment/parts';
import { closeReportHtml, differenceText } from './closeReport';

function share(html: string, text: string) {
  if (Platform.OS === 'web') {
    // The browser's print dialog saves the page as a PDF.
    const page = window.open('', '_blank');
    if (!page) return;
    page.document.write(html);
    page.document.close();
    page.print();
    return;
  }
  void Share.share({ message: text });
}

export function DayClose() {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const { api, session } = useSession();
  const client = useQueryClient();
  const { data: day } = useDayClose();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  if (!day) return null;
  const cash = day.expected.find((m) => m.method === 'cash')?.expectedMinor ?? 0;
  const counted = minorFromTyped(typed);

  const close = async () => {
    if (counted === undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      const answer = await api<DayCloseSummary>(paths.dayClose, {
        method: 'POST',
        body: { countedCashMinor: counted, day: day.day },
      });
      client.setQueryData<DayCloseSummary>(dayCloseKey, () => answer);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : t('day.notClosed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card>
      <Txt weight="semibold">
        {t('day.close')} · {day.day}
      </Txt>
      <Txt size="meta" color={c.text2}>
        {t('day.expected')}
      </Txt>
      {day.expected.map((m) => (
        <View key={m.method} style={styles.row}>
          <View style={styles.label}>
            <Txt>{t(`payment.method.${m.method}`)}</Txt>
            <Txt size="meta" color={c.text2}>
              {t('day.methodLine', { payments: m.payments })}
              {m.method === 'bkash' || m.method === 'nagad'
                ? ` · ${t('day.references', { count: m.references })}`
                : ''}
            </Txt>
          </View>
          <Txt weight="bold">{formatMoney(m.expectedMinor)}</Txt>
        </View>
      ))}
      {day.closed ? (
        <>
          <Txt>
            {t('day.closedBy', {
              name: day.closed.by.name,
              time: new Date(day.closed.at).toLocaleTimeString(),
            })}
          </Txt>
          <Txt weight="bold">{differenceText(t, day.closed.differenceMinor)}</Txt>
          <Button
            variant="secondary"
            label={t('day.share')}
            onPress={() =>
              share(
                closeReportHtml(t, session?.staff.restaurant.name ?? '', day),
                `${t('day.close')} ${day.day}: ${differenceText(t, day.closed?.differenceMinor ?? 0)}`,
              )
            }
          />
        </>
      ) : (
        <>
          {day.openBills > 0 ? (
            <Banner tone="risk">
              <Txt>{t('day.openBills', { count: day.openBills })}</Txt>
            </Banner>
          ) : null}
          <TextInput
            style={s.input}
            accessibilityLabel={t('day.counted')}
            placeholder={t('day.counted')}
            placeholderTextColor={c.text2}
            keyboardType="decimal-pad"
            value={typed}
            onChangeText={(text) => setTyped(text.replace(/[^0-9.,]/g, ''))}
          />
          {counted === undefined ? null : (
            <Txt weight="bold">{differenceText(t, counted - cash)}</Txt>
          )}
          {error ? (
            <Banner tone="error">
              <Txt>{error}</Txt>
            </Banner>
          ) : null}
          <Button
            label={t('day.closeDay')}
            busy={busy}
            disabled={counted === undefined || day.openBills > 0}
            onPress={() => void close()}
          />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  label: { flex: 1 },
});
