import { Children, type ReactNode } from 'react';
import { Text } from 'react-native';

import { BENGALI_CHARS } from './bengaliText';
import { fontFamily, type FontWeightName } from './tokens';

const BENGALI_RUN = new RegExp(`[${BENGALI_CHARS}]+`, 'g');
const HAS_BENGALI = new RegExp(`[${BENGALI_CHARS}]`);

function split(text: string, family: string): ReactNode {
  if (!HAS_BENGALI.test(text)) return text;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(BENGALI_RUN)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <Text key={match.index} style={{ fontFamily: family }}>
        {match[0]}
      </Text>,
    );
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/**
 * A text's Bengali runs (the taka sign among them) as nested runs in the Bengali face of the
 * same weight: a loaded face on Android has no fallback to another loaded face, so the Latin
 * face alone would leave the sign to whatever the phone has.
 */
export function withBengaliRuns(children: ReactNode, weight: FontWeightName): ReactNode {
  const family = fontFamily.bengali[weight];
  if (typeof children === 'string') return split(children, family);
  const strings = Children.toArray(children).some(
    (child) => typeof child === 'string' && HAS_BENGALI.test(child),
  );
  if (!strings) return children;
  return Children.map(children, (child) =>
    typeof child === 'string' ? split(child, family) : child,
  );
}
