import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * The system navigation bar's height. Edge to edge, a screen draws under it: whatever must stay
 * tappable at the bottom keeps this much clear. 0 outside a safe-area provider.
 */
export function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}
