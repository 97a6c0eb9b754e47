// The web loads the charts and the close of the day when they are first shown: the first
// screen does not carry them.
import { lazy } from 'react';

export const LazyCharts = lazy(() => import('./TodayCharts'));
export const LazyDayClose = lazy(() => import('./DayClose').then((m) => ({ default: m.DayClose })));
