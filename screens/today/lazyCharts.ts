// The phone's bundle is one file: the charts and the close of the day come with it.
import { lazy } from 'react';

import { DayClose } from './DayClose';
import TodayCharts from './TodayCharts';

export const LazyCharts = lazy(async () => ({ default: TodayCharts }));
export const LazyDayClose = lazy(async () => ({ default: DayClose }));
