// The web loads the charts when Today first opens: the first screen does not carry them.
import { lazy } from 'react';

export const LazyCharts = lazy(() => import('./TodayCharts'));
