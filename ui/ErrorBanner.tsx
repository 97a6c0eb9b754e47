import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Banner, Txt } from './kit';
import { useColours } from './theme';

export interface ErrorBannerProps {
  /** What went wrong, in words staff can act on. */
  text: string;
  /** Drawn before the text, in the same colour. */
  icon?: ReactNode;
}

/** The one way a screen or sheet says that something failed. */
export function ErrorBanner({ text, icon }: ErrorBannerProps) {
  const c = useColours();
  return (
    <Banner tone="error">
      {icon}
      <Txt color={c.late} style={styles.text}>
        {text}
      </Txt>
    </Banner>
  );
}

const styles = StyleSheet.create({ text: { flex: 1 } });
