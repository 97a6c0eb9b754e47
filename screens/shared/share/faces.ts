/**
 * The faces a printed page carries, on the phone: the Noto Sans Bengali files the app ships
 * (`ui/useAppFonts.ts`), read from the app's assets as base64. Latin text falls to the print
 * engine's own sans face, so only the Bengali letters, the danda and the taka sign come from these.
 */
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { PrintFace } from './page';

/** The Bengali block, the danda and the joiners Bengali shaping uses. */
const BENGALI_RANGE = 'U+980-9FF, U+964-965, U+200C-200D, U+25CC';

async function read(module: number, weight: PrintFace['weight']): Promise<PrintFace> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (!asset.localUri) throw new Error('face not on the phone');
  const base64 = await new File(asset.localUri).base64();
  return { weight, format: 'truetype', base64, unicodeRange: BENGALI_RANGE };
}

let loading: Promise<PrintFace[]> | undefined;

/** The faces, read once; a failed read is tried again next time. */
export function printFaces(): Promise<PrintFace[]> {
  loading ??= Promise.all([
    read(NotoSansBengali_400Regular as number, 400),
    read(NotoSansBengali_700Bold as number, 700),
  ]).catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  });
  return loading;
}
