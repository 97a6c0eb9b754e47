import { NotoSans_400Regular } from '@expo-google-fonts/noto-sans/400Regular';
import { NotoSans_500Medium } from '@expo-google-fonts/noto-sans/500Medium';
import { NotoSans_600SemiBold } from '@expo-google-fonts/noto-sans/600SemiBold';
import { NotoSans_700Bold } from '@expo-google-fonts/noto-sans/700Bold';
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_500Medium } from '@expo-google-fonts/noto-sans-bengali/500Medium';
import { NotoSansBengali_600SemiBold } from '@expo-google-fonts/noto-sans-bengali/600SemiBold';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { useFonts } from 'expo-font';

import { fontFamily } from './tokens';

const { latin, bengali } = fontFamily;

/**
 * Loads the faces that ship inside the app: Noto Sans, and Noto Sans Bengali for the taka sign
 * (`Txt` draws Bengali runs with it; Android has no per-glyph fallback between loaded faces).
 * True once they are loaded, or once loading failed and the system face stands in.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [latin.regular]: NotoSans_400Regular,
    [latin.medium]: NotoSans_500Medium,
    [latin.semibold]: NotoSans_600SemiBold,
    [latin.bold]: NotoSans_700Bold,
    [bengali.regular]: NotoSansBengali_400Regular,
    [bengali.medium]: NotoSansBengali_500Medium,
    [bengali.semibold]: NotoSansBengali_600SemiBold,
    [bengali.bold]: NotoSansBengali_700Bold,
  });
  return loaded || !!error;
}
