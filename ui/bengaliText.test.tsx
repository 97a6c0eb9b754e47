/*
 * Checks that the line height follows the script: Bangla words take the Bengali ratios, while
 * Latin text keeps 1.4, even with a taka sign.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { d, Txt } from './kit';
import type { TxtSize } from './kit';
import { lineHeight } from './tokens';

/**
 * Taken from the kit's own measures, so the expected heights follow any change to them.
 */
const px: Record<TxtSize, number> = {
  meta: d.metaPx,
  body: d.bodyPx,
  lead: d.leadPx,
  title: d.titlePx,
};

describe('Txt line heights', () => {
  it.each([
    ['body', 'খাবার রেডি', lineHeight.bodyBn],
    ['meta', 'এইমাত্র', lineHeight.bodyBn],
    ['title', 'টেবিল 3', lineHeight.tightBn],
    // Figures with the taka sign are Latin text: they keep the Latin scale.
    ['body', '৳1,250', 1.4],
    ['title', 'Table 3', 1.4],
  ] as const)('%s "%s" at %s× its size', (size, text, ratio) => {
    render(
      <Txt size={size} testID="text">
        {text}
      </Txt>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('text').props.style);
    expect(style.fontSize).toBe(px[size]);
    // The expected height is rounded to a whole pixel.
    expect(style.lineHeight).toBe(Math.round(px[size] * ratio));
  });
});
