/**
 * The close of the business day: what each method should hold, the cash counted, the
 * difference, and "Close the day". The server refuses while a bill is open, or a second time.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import { ApiError } from '../../api/call';
import { paths } from '../../api/endpoints';
import { dayCloseKey, useDayClose } from '../../api/queries/dayReport';
import { useQueryClient } from '../../api/queries/cache';
import { useSession } from '../../api/session';
import type { DayCloseSummary } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { Banner, Button, Card, space, Txt, useColours, useKitStyles } from '../../ui';
import { minorFromTyped } from '../shared/payment/parts';
import { sharePdf } from '../shared/share';
import { closedTime, closeReportPage, differenceText } from './closeReport';

/** The closed day's report handed on as a PDF. */
function ShareDay({ day, restaurant }: { day: DayCloseSummary; restaurant: string }) {
  // ShareDay is rendered only once the day is closed. It keeps its own busy and failed flags,
  // apart from those of closing, so a failed share leaves the closed figures standing and can be
  // tried again.
  const { t, i18n } = useTranslation();
  const [sharing, setSharing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Building the page and sharing it both sit inside the try, so a throw from either one ends in
  // the same banner.
  const share = async () => {
    setSharing(true);
    // Clears the banner of an earlier attempt before the new one starts.
    setFailed(false);
    try {
      const page = closeReportPage(t, i18n.language, restaurant, day);
      // The business day names the file, so 2027-01-02 gives "day-2027-01-02".
      await sharePdf(page, { fileName: `day-${day.day}`, dialogTitle: t('day.share') });
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike; without it a failed share would leave the button
      // busy.
      setSharing(false);
    }
  };
  return (
    <>
      {failed ? (
        <Banner tone="error">
          <Txt>{t('day.notShared')}</Txt>
        </Banner>
      ) : null}
      <Button
        variant="secondary"
        label={t('day.share')}
        busy={sharing}
        onPress={() => void share()}
      />
    </>
  );
}

/**
 * Draws nothing until the summary has arrived, then the expected amounts, and below them one of
 * two endings: the closing details with the share button if `day.closed` is set, otherwise the
 * cash field and the close button.
 */
export function DayClose() {
  const { t, i18n } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const { api, session } = useSession();
  const client = useQueryClient();
  const { data: day } = useDayClose();
  // Kept as typed text, not as a number, so half-entered input such as "12." stays in the field.
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render.
  if (!day) return null;
  // Cash is the one method compared with a count. A day without a cash row expects 0, so whatever
  // is counted shows as the difference.
  const cash = day.expected.find((m) => m.method === 'cash')?.expectedMinor ?? 0;
  // Undefined while the text can't be read as an amount; that hides the difference and disables
  // the button.
  const counted = minorFromTyped(typed);

  const close = async () => {
    // Also narrows `counted` to a number for the request; a counted 0 passes, since only undefined
    // stops here.
    if (counted === undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      // Sends the day shown on screen along with the cash in minor units, so the request names the
      // day whose figures were counted against.
      const answer = await api<DayCloseSummary>(paths.dayClose, {
        method: 'POST',
        body: { countedCashMinor: counted, day: day.day },
      });
      // The answer replaces the cached summary under `dayCloseKey`, so readers of that key get the
      // closed day without another request.
      client.setQueryData<DayCloseSummary>(dayCloseKey, () => answer);
    } catch (failure) {
      // An ApiError's own message is shown as it is; other failures, such as a thrown TypeError,
      // get the general text. The typed amount stays for another try.
      setError(failure instanceof ApiError ? failure.message : t('day.notClosed'));
    } finally {
      setBusy(false);
    }
  };

  // The difference is counted minus expected cash: 1,840,000 counted against 1,852,000 expected
  // gives -12,000, a shortage of ৳120. Open bills disable the button but not the field, so
  // counting can start early.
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
              time: closedTime(i18n.language, day),
            })}
          </Txt>
          <Txt weight="bold">{differenceText(t, day.closed.differenceMinor)}</Txt>
          <ShareDay day={day} restaurant={session?.staff.restaurant.name ?? ''} />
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

/**
 * The label takes the spare width, so a long method line wraps instead of pushing the amount off
 * the row.
 */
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
