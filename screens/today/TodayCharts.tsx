/**
 * The day in pictures: sales by hour against last week, how guests paid, best sellers, late
 * orders. Loaded when Today first opens, so the first screen does not carry it. Each chart is
 * one image to a screen reader, named by its summary; the figures follow it as text.
 */
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import type { DayReport } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { Card, Txt, useColours, type ColourSet } from '../../ui';
import Svg, { Polyline, Rect } from '../../ui/svg';
import { FigureRows } from './FigureRows';
import {
  dishesSummary,
  hourLabel,
  hoursSummary,
  lateSummary,
  methodName,
  methodsSummary,
} from './chartText';

/**
 * Drawing units of the viewBox, not pixels: the charts stretch to the full width of their card.
 * HEIGHT is also the height the hour chart is shown at, so its vertical scale stays 1 to 1.
 */
const WIDTH = 320;
const HEIGHT = 120;

/** A chart as one image with its summary as name, on the phone and on the web. */
function Chart({ summary, children }: { summary: string; children: React.ReactNode }) {
  // `accessible` merges the drawing into one element, so a screen reader hears the summary and not
  // the separate shapes.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={summary} testID="day-chart">
      {children}
    </View>
  );
}

/** The hours that had anything, this day or a week before (all 24 are drawn). */
const busyHours = (hours: DayReport['hours']) =>
  hours.filter((h) => h.salesMinor > 0 || h.lastWeekMinor > 0 || h.lateOrders > 0);

/**
 * Bars are this day's sales and the line is the week before, both on one scale so that their
 * heights can be compared.
 */
function HourChart({ hours, c }: { hours: DayReport['hours']; c: ColourSet }) {
  // The highest value of either series sets the scale. The floor of 1 avoids dividing by zero on a
  // day without sales in both.
  const top = Math.max(1, ...hours.map((h) => Math.max(h.salesMinor, h.lastWeekMinor)));
  // Each hour gets an equal slot; 24 hours give about 13.3 units each.
  const step = WIDTH / hours.length;
  // SVG counts y downwards, so 0 lands on the bottom edge at 120 and the top value at 4, leaving
  // room for the line's stroke. Half of the top value gives 120 - 0.5 * 116 = 62.
  const y = (minor: number) => HEIGHT - (minor / top) * (HEIGHT - 4);
  // Points sit in the middle of their slots, in line with the centres of the bars.
  const line = hours.map((h, i) => `${i * step + step / 2},${y(h.lastWeekMinor)}`).join(' ');
  // Each bar leaves one unit free on both sides of its slot. The line comes after the bars because
  // later SVG shapes are painted on top.
  return (
    <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none">
      {hours.map((h, i) => (
        <Rect
          key={h.hour}
          x={i * step + 1}
          y={y(h.salesMinor)}
          width={step - 2}
          height={HEIGHT - y(h.salesMinor)}
          fill={c.accent}
        />
      ))}
      <Polyline points={line} fill="none" stroke={c.text2} strokeWidth={2} />
    </Svg>
  );
}

/**
 * One bar split by share, with the parts side by side in the order given.
 */
function SplitBar({ parts }: { parts: { value: number; colour: string }[] }) {
  // With no parts, or only zeros, the total becomes 1, so the widths come out as 0 and not NaN.
  const total = parts.reduce((sum, p) => sum + p.value, 0) || 1;
  // Each part starts where the widths before it end: values of 300,000 and 100,000 give widths of
  // 240 and 80, starting at 0 and 240.
  const starts = parts.map((_, i) =>
    parts.slice(0, i).reduce((sum, p) => sum + (p.value / total) * WIDTH, 0),
  );
  return (
    <Svg width="100%" height={24} viewBox={`0 0 ${WIDTH} 24`} preserveAspectRatio="none">
      {parts.map((p, i) => (
        <Rect
          key={i}
          x={starts[i]}
          y={0}
          width={(p.value / total) * WIDTH}
          height={24}
          fill={p.colour}
        />
      ))}
    </Svg>
  );
}

/**
 * Derives the filtered lists once, then uses them for both pictures and rows. The same summary
 * functions name the images, so what is heard and what is drawn come from the same figures.
 */
export default function TodayCharts({ report }: { report: DayReport }) {
  const { t } = useTranslation();
  const c = useColours();
  // Taken by position, not by method or dish, and reused from the start at the fifth part.
  const tones = [c.accent, c.ok, c.risk, c.late];
  // Filtered before the colours are given out, so an unused method takes up neither a colour nor a
  // row.
  const methods = report.methods.filter((m) => m.amountMinor > 0);
  // For the text rows only; the chart gets the full list, because its slots depend on the number
  // of hours.
  const hours = busyHours(report.hours);
  const late = report.hours.filter((h) => h.lateOrders > 0);
  // Guest and average figures that are undefined show a dash, while a real 0 is still printed. The
  // hold time is rounded to whole minutes: 150 seconds gives 3.
  return (
    <>
      <Card>
        <Txt weight="semibold">{t('day.byHour')}</Txt>
        <Txt size="meta" color={c.text2}>
          {t('day.byHourHint')}
        </Txt>
        <Chart summary={hoursSummary(t, report.hours)}>
          <HourChart hours={report.hours} c={c} />
        </Chart>
        <Txt>{hoursSummary(t, report.hours)}</Txt>
        <FigureRows
          rows={hours.map((h) => [
            hourLabel(h.hour),
            t('day.hourRow', {
              amount: formatMoney(h.salesMinor),
              lastWeek: formatMoney(h.lastWeekMinor),
            }),
          ])}
        />
      </Card>
      <Card>
        <Txt weight="semibold">{t('day.methods')}</Txt>
        <Chart summary={methodsSummary(t, methods)}>
          <SplitBar
            parts={methods.map((m, i) => ({
              value: m.amountMinor,
              colour: tones[i % tones.length],
            }))}
          />
        </Chart>
        <FigureRows
          rows={methods.map((m) => [methodName(t, m.method), formatMoney(m.amountMinor)])}
        />
      </Card>
      <Card>
        <Txt weight="semibold">{t('day.topDishes')}</Txt>
        <Chart summary={dishesSummary(t, report.topDishes)}>
          <SplitBar
            parts={report.topDishes.map((d, i) => ({ value: d.count, colour: tones[i % 4] }))}
          />
        </Chart>
        {report.topDishes.length === 0 ? (
          <Txt size="meta" color={c.text2}>
            {t('day.noDishes')}
          </Txt>
        ) : (
          <FigureRows
            rows={report.topDishes.map((d) => [
              d.name,
              t('day.dishRow', { count: d.count, amount: formatMoney(d.takingsMinor) }),
            ])}
          />
        )}
        <Txt weight="semibold">{t('day.lowRated')}</Txt>
        {report.lowRated.length === 0 ? (
          <Txt size="meta" color={c.text2}>
            {t('day.noLowRated')}
          </Txt>
        ) : (
          <FigureRows
            rows={report.lowRated.map((d) => [
              d.dish,
              t('day.lowRow', { low: d.low, average: d.average.toFixed(1) }),
            ])}
          />
        )}
      </Card>
      <Card>
        <FigureRows
          rows={[
            [t('day.covers'), report.covers === undefined ? '—' : String(report.covers)],
            [t('day.avgBill'), money(report.avgBillMinor)],
            [t('day.avgPerGuest'), money(report.avgPerGuestMinor)],
            [
              t('day.avgHold'),
              report.avgHoldSeconds === undefined
                ? '—'
                : t('time.min', { count: Math.round(report.avgHoldSeconds / 60) }),
            ],
          ]}
        />
        <Txt weight="semibold">{t('day.lateByHour')}</Txt>
        <Txt>{lateSummary(t, report.hours)}</Txt>
        <FigureRows rows={late.map((h) => [hourLabel(h.hour), String(h.lateOrders)])} />
      </Card>
    </>
  );
}

/**
 * May stand below the component because it is first called on render, when the module has finished
 * loading.
 */
const money = (minor: number | undefined) => (minor === undefined ? '—' : formatMoney(minor));
