/**
 * On the web the faces are declared by the page itself (`public/index.html`, made by
 * `scripts/webFonts.ts`) with `font-display: swap`: the first screen renders at once and the
 * browser swaps our faces in as they arrive. Nothing to wait for here.
 */
export function useAppFonts(): boolean {
  return true;
}
