import type { ReactNode } from 'react';

import type { FontWeightName } from './tokens';

/** The browser picks the Bengali face per character itself (`unicode-range` in index.html). */
export function withBengaliRuns(children: ReactNode, _weight: FontWeightName): ReactNode {
  return children;
}
