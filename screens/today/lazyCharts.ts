// The phone's bundle is one file: the charts come with it.
import { lazy } from 'react';

import TodayCharts from './TodayCharts';

export const LazyCharts = lazy(async () => ({ default: TodayCharts }));
