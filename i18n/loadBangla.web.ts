import type { Catalogue } from './catalogue';

/** The Bangla catalogue, fetched the first time it is chosen: the first download stays English. */
export async function loadBangla(): Promise<Catalogue> {
  return (await import('./bn')).bn;
}
