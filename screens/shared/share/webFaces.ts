/** Where the web page's own regular and bold faces live, read from its `@font-face` rules. */
import { fontFamily } from '../../../ui/tokens';
import type { PrintFace } from './page';

export interface FaceSource {
  weight: PrintFace['weight'];
  url: string;
  unicodeRange?: string;
}

const WEIGHTS: Record<string, PrintFace['weight']> = {
  [fontFamily.latin.regular]: 400,
  [fontFamily.latin.bold]: 700,
};

/** The regular and bold faces the rules declare, with where each file lives. */
export function webFaceSources(css: string): FaceSource[] {
  const sources: FaceSource[] = [];
  for (const [, rule] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = /font-family:\s*['"]?([^'";]+)/.exec(rule)?.[1];
    const url = /src:\s*url\(['"]?([^'")]+)/.exec(rule)?.[1];
    const weight = family === undefined ? undefined : WEIGHTS[family];
    if (!url || !weight) continue;
    const unicodeRange = /unicode-range:\s*([^;]+)/.exec(rule)?.[1]?.trim();
    sources.push({ weight, url, ...(unicodeRange ? { unicodeRange } : {}) });
  }
  return sources;
}
