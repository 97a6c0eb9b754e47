/**
 * The faces a printed page carries, on the web: the page's own cuts (the `web-faces` rules of
 * `public/index.html`, made by `scripts/webFonts.ts`), fetched from this site and inlined, so
 * the printed frame draws Latin, Bengali and the taka sign in our faces.
 */
import { fontFamily } from '../../../ui/tokens';
import type { PrintFace } from './page';

interface FaceSource {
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

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

async function read(source: FaceSource): Promise<PrintFace> {
  const answer = await fetch(new URL(source.url, document.baseURI));
  if (!answer.ok) throw new Error(`face ${answer.status}`);
  return {
    weight: source.weight,
    format: 'woff2',
    base64: base64(new Uint8Array(await answer.arrayBuffer())),
    ...(source.unicodeRange ? { unicodeRange: source.unicodeRange } : {}),
  };
}

let loading: Promise<PrintFace[]> | undefined;

/** The faces, fetched once (the browser has them cached); a failed fetch is tried again next time. */
export function printFaces(): Promise<PrintFace[]> {
  const css = document.getElementById('web-faces')?.textContent ?? '';
  loading ??= Promise.all(webFaceSources(css).map(read)).catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  });
  return loading;
}
