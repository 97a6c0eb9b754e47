/**
 * For tests that print: expo-asset's stand-in in jest-expo gives no file, so
 * `jest.mock('expo-asset', () => jest.requireActual('<this file>').assetStub())` makes every
 * asset the packaged Noto Sans Bengali regular face, read from disk by the file-system stand-in.
 */
import { join } from 'node:path';

export const BENGALI_FACE = join(
  __dirname,
  '../node_modules/@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
);

const slot = globalThis as typeof globalThis & { __facesUnreadable?: boolean };

/** Plays a phone whose assets cannot be read (the stub then gives no file). */
export function unreadableFaces(unreadable: boolean): void {
  slot.__facesUnreadable = unreadable;
}

export function assetStub() {
  return {
    Asset: {
      fromModule: () => ({
        downloadAsync: async () => ({
          localUri: slot.__facesUnreadable ? null : `file://${BENGALI_FACE}`,
        }),
      }),
    },
  };
}
