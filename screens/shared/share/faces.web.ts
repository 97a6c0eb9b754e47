/**
 * The faces a printed page carries, on the web: the page's own cuts (the `web-faces` rules of
 * `public/index.html`, made by `scripts/webFonts.ts`), fetched from this site and inlined, so
 * the printed frame draws Latin, Bengali and the taka sign in our faces.
 */
import type { PrintFace } from './page';
import { webFaceSources, type FaceSource } from './webFaces';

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
