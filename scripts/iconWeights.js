// The app draws its phosphor icons in the regular and fill weights (a few also in bold, Money
// and Coins in duotone), but each icon's file carries all six: the build keeps only those
// (about 11 KB of the web bundle gzipped).
const DEFS = /phosphor-react-native[\\/]src[\\/]defs[\\/](\w+)\.tsx$/;

/** Weights every icon keeps. */
const KEPT = ['regular', 'fill'];
/** Weights only some icons are drawn in. */
const ALSO = {
  ArrowLeft: ['bold'],
  CaretUp: ['bold'],
  Check: ['bold'],
  Coins: ['duotone'],
  Minus: ['bold'],
  Money: ['duotone'],
  Plus: ['bold'],
  SlidersHorizontal: ['bold'],
};

/** The weights `icon` keeps in the build. */
function keptWeights(icon) {
  return [...KEPT, ...(ALSO[icon] ?? [])];
}

/**
 * An icon's weight table (`src`) with only its kept weights; anything else, or a table not
 * laid out as expected, passes unchanged.
 */
function trimWeights(filename, src) {
  const match = DEFS.exec(filename);
  if (!match) return src;
  const keep = new Set(keptWeights(match[1]));
  const entry = /^ {2}\[\n {4}'(\w+)',\n[\s\S]*?^ {2}\],\n/gm;
  const found = [...src.matchAll(entry)];
  if (found.length === 0 || !found.some(([, weight]) => keep.has(weight))) return src;
  return src.replace(entry, (whole, weight) => (keep.has(weight) ? whole : ''));
}

module.exports = { keptWeights, trimWeights };
