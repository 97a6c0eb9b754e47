import { Fragment } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { TodayReport } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { useTodayReport } from '../../server/queries/todayReport';
import { useColours, Card, useKitStyles, Sep, space, Txt } from '../../ui';

/** How often the report reloads while the screen exists. */
const TODAY_RELOAD_MS = 30000;

const NONE = '—';

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "—" when absent, "under 1 min" below a minute, else whole minutes rounded half up. */
function durationText(seconds: number | null | undefined): string {
  if (!isNumber(seconds)) return NONE;
  if (seconds < 60) return 'under 1 min';
  return `${Math.floor(seconds / 60 + 0.5)} min`;
}

/** "{on time} of {finished}", or "—" when nothing finished yet. */
function onTimeText(finished: number | null | undefined, breaches: number | null | undefined) {
  if (!isNumber(finished) || finished === 0) return NONE;
  return `${finished - (isNumber(breaches) ? breaches : 0)} of ${finished}`;
}

function ratingText(average: number | null | undefined): string {
  return isNumber(average) ? `${average.toFixed(1)} of 5` : NONE;
}

function Rows({ rows }: { rows: [label: string, value: string][] }) {
  const c = useColours();
  const s = useKitStyles();
  return (
    <View>
      {rows.map(([label, value], index) => (
        <Fragment key={`${index}-${label}`}>
          {index > 0 ? <View style={s.divider} /> : null}
          <View style={styles.row}>
            <Txt color={c.text2} style={styles.label}>
              {label}
            </Txt>
            <Txt weight="bold">{value}</Txt>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

function Report({ report }: { report: TodayReport }) {
  const c = useColours();
  const byStaff = report.tips?.byStaff ?? [];
  const rating = report.rating ?? { count: 0, low: 0 };
  return (
    <>
      <Card>
        <Txt color={c.text2}>Sales today</Txt>
        <Txt size="title" weight="bold">
          {formatMoney(report.revenueMinor ?? 0)}
        </Txt>
        <Txt size="meta" color={c.text2}>
          {`${report.paidBills ?? 0} paid bills`}
          <Sep />
          {`${report.tablesTurned ?? 0} tables turned`}
        </Txt>
      </Card>
      <Card>
        <Txt weight="semibold">Kitchen</Txt>
        <Rows
          rows={[
            ['Orders', String(report.orders ?? 0)],
            ['Finished on time', onTimeText(report.finished, report.slaBreaches)],
            ['Average prep time', durationText(report.avgPrepSeconds)],
            ['Average ticket time', durationText(report.avgTicketSeconds)],
          ]}
        />
      </Card>
      <Card>
        <Txt weight="semibold">Tips</Txt>
        {byStaff.length === 0 ? (
          <Txt size="meta" color={c.text2}>
            No tips on today’s paid bills yet.
          </Txt>
        ) : (
          <Rows
            rows={[
              ...byStaff.map((entry): [string, string] => [
                `${entry.name} (${entry.bills} ${entry.bills === 1 ? 'table' : 'tables'})`,
                formatMoney(entry.tipMinor),
              ]),
              ['All tips', formatMoney(report.tips.totalMinor ?? 0)],
            ]}
          />
        )}
      </Card>
      <Card>
        <Txt weight="semibold">Guests</Txt>
        <Rows
          rows={[
            ['Average rating', ratingText(rating.average)],
            ['Ratings today', `${rating.count ?? 0} (${rating.low ?? 0} low)`],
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
  const { data: report, refetch } = useTodayReport(TODAY_RELOAD_MS);

  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={s.pad}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void refetch()} />}
    >
      {report ? <Report report={report} /> : null}
    </ScrollView>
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
