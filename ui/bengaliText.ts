import { Children, type ReactNode } from 'react';

/**
 * Characters the Bengali face draws for the app: the Bengali block, and the danda that ends a
 * Bangla sentence (it sits in the Devanagari block; the Latin face has no glyph for it).
 */
export const BENGALI_CHARS = '\\u0980-\\u09FF\\u0964\\u0965';

// Bangla words, as opposed to a lone taka sign beside Latin figures ("৳1,250").
const BENGALI_WORD = /[\u0980-\u09F2\u09F4-\u09FF]/;

/** True when the text children hold Bangla words, which take the Bengali line heights. */
export function hasBengaliWords(children: ReactNode): boolean {
  if (typeof children === 'string') return BENGALI_WORD.test(children);
  return Children.toArray(children).some(
    (child) => typeof child === 'string' && BENGALI_WORD.test(child),
  );
}
