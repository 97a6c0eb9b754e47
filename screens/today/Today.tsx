/*
 * Shows today's report as cards and, under them, charts for a chosen range and the closing of the
 * day. Two queries feed the screen, each reloading on the same interval and both refetched when
 * the user pulls down. The range affects only the second query, so the cards above stay on today's
 * figures. Small text helpers turn absent numbers into a dash, which keeps "not known yet" apart
 * from zero.
 */
import type { TFunction } from 'i18next';
import { Fragment, Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { TodayReport } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { useDayReport } from '../../api/queries/dayReport';
import { useTodayReport } from '../../api/queries/todayReport';
import { DAY_RANGES, type DayRange } from '../../rules/vocabularies';
import { useColours, Card, Choice, ReadableBangla, useKitStyles, Sep, space, Txt } from '../../ui';
import { FigureRows } from './FigureRows';
import { LazyCharts, LazyDayClose } from './lazyCharts';

// The web reaches a scrolling region by keyboard only if it takes the focus itself.
const scrollFocus = Platform.OS === 'web' ? { tabIndex: 0 as const } : {};

/** How often the report reloads while the screen exists. */
const TODAY_RELOAD_MS = 30000;

const NONE = '—';

/**
 * Rejects NaN and Infinity as well as null and undefined, so none of them reaches the screen as
 * text.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "—" when absent, "under 1 min" below a minute, else whole minutes rounded half up. */
function durationText(t: TFunction, seconds: number | null | undefined): string {
  // Has to come before the comparison below: null < 60 is true in JavaScript and would read as
  // "under 1 min".
  if (!isNumber(seconds)) return NONE;
  if (seconds < 60) return t('time.underMin');
  // 89 seconds gives floor(1.98) = 1 minute, 90 seconds gives floor(2.0) = 2.
  return t('time.min', { count: Math.floor(seconds / 60 + 0.5) });
}

/** "{on time} of {finished}", or "—" when nothing finished yet. */
function onTimeText(
  t: TFunction,
  finished: number | null | undefined,
  breaches: number | null | undefined,
) {
  // Zero finished is treated like an absent figure, so the row never reads "0 of 0".
  if (!isNumber(finished) || finished === 0) return NONE;
  // With 12 finished and 3 breaches this says 9 of 12. A missing breach count is taken as 0, so
  // all finished orders then count as on time.
  return t('today.ofFinished', {
    onTime: finished - (isNumber(breaches) ? breaches : 0),
    finished,
  });
}

/**
 * One decimal, so an average of 4.26 reads as 4.3; without ratings there is no average and the
 * dash is shown.
 */
function ratingText(t: TFunction, average: number | null | undefined): string {
  return isNumber(average) ? t('today.ofFive', { average: average.toFixed(1) }) : NONE;
}

/**
 * Tolerates a report with parts left out: counts and money fall back to 0, while durations and the
 * rating fall back to a dash.
 */
function Report({ report }: { report: TodayReport }) {
  const { t } = useTranslation();
  const c = useColours();
  // An empty list selects the "no tips" text. The total row is drawn only when this list has
  // entries, which is why `report.tips` can be read there without a check.
  const byStaff = report.tips?.byStaff ?? [];
  // The fallback has no average on purpose of the dash: the row then shows no rating instead of
  // 0.0.
  const rating = report.rating ?? { count: 0, low: 0 };
  return (
    <>
      <Card>
        <Txt color={c.text2}>{t('today.sales')}</Txt>
        <Txt size="title" weight="bold">
          {formatMoney(report.revenueMinor ?? 0)}
        </Txt>
        <Txt size="meta" color={c.text2}>
          {t('today.paidBills', { count: report.paidBills ?? 0 })}
          <Sep />
          {t('today.tablesTurned', { count: report.tablesTurned ?? 0 })}
        </Txt>
      </Card>
      <Card>
        <Txt weight="semibold">{t('today.kitchen')}</Txt>
        <FigureRows
          rows={[
            [t('today.orders'), String(report.orders ?? 0)],
            [t('today.onTime'), onTimeText(t, report.finished, report.slaBreaches)],
            [t('today.avgPrep'), durationText(t, report.avgPrepSeconds)],
            [t('today.avgTicket'), durationText(t, report.avgTicketSeconds)],
          ]}
        />
      </Card>
      <Card>
        <Txt weight="semibold">{t('today.tips')}</Txt>
        {byStaff.length === 0 ? (
          <Txt size="meta" color={c.text2}>
            {t('today.noTips')}
          </Txt>
        ) : (
          <FigureRows
            rows={[
              ...byStaff.map((entry): [string, string] => [
                t('today.staffTables', { name: entry.name, count: entry.bills }),
                formatMoney(entry.tipMinor),
              ]),
              [t('today.allTips'), formatMoney(report.tips.totalMinor ?? 0)],
            ]}
          />
        )}
      </Card>
      <Card>
        <Txt weight="semibold">{t('today.guests')}</Txt>
        <FigureRows
          rows={[
            [t('today.avgRating'), ratingText(t, rating.average)],
            [
              t('today.ratingsToday'),
              t('today.ratingsCount', { count: rating.count ?? 0, low: rating.low ?? 0 }),
            ],
          ]}
        />
      </Card>
    </>
  );
}

/** The day's figures for owners and floor managers, reloaded every 30 seconds. */
export function Today() {
  const s = useKitStyles();
  // A failed load keeps the last report; a new sign-in starts the loading and the timer over.
  const { t } = useTranslation();
  // `report` is undefined until the first load succeeds, and the cards are left out until then.
  const { data: report, refetch } = useTodayReport(TODAY_RELOAD_MS);
  // Held in this component alone, so the choice goes back to today when the screen is mounted
  // anew.
  const [range, setRange] = useState<DayRange>('today');
  const { data: day, refetch: refetchDay } = useDayReport(range, TODAY_RELOAD_MS);

  // The charts and the day's close share one Suspense boundary: while either is suspended, neither
  // is shown, but the cards and range choices outside it stay usable.
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={s.pad}
      accessibilityLabel={t('tabs.today')}
      {...scrollFocus}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => {
            // Both queries are refetched, since the pull covers the whole screen. `void` marks the
            // promises as deliberately not awaited; `refreshing` stays false, so the spinner does
            // not follow them.
            void refetch();
            void refetchDay();
          }}
        />
      }
    >
      <ReadableBangla>
        {report ? <Report report={report} /> : null}
        <View style={styles.ranges} accessibilityRole="radiogroup">
          {DAY_RANGES.map((r) => (
            <Choice
              key={r}
              radio
              label={t(`day.ranges.${r}`)}
              on={range === r}
              onPress={() => setRange(r)}
            />
          ))}
        </View>
        <Suspense fallback={null}>
          {day ? <LazyCharts report={day} /> : null}
          <LazyDayClose />
        </Suspense>
      </ReadableBangla>
    </ScrollView>
  );
}

/**
 * Wrapping lets the range choices run onto a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  ranges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
