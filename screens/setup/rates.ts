/** Rates as the owner types them: percents, kept in basis points. */

/** A percent as typed in basis points; undefined unless 0 to 100 with two decimals at most. */
export function bpsOf(text: string): number | undefined {
  const plain = text.trim().replace(',', '.');
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(plain)) return undefined;
  const bps = Math.round(Number(plain) * 100);
  return bps <= 10_000 ? bps : undefined;
}
