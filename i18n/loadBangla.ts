import type { Catalogue } from './catalogue';
import { bn } from './bn';

/** The Bangla catalogue; the phone's bundle carries it. */
export async function loadBangla(): Promise<Catalogue> {
  return bn;
}
