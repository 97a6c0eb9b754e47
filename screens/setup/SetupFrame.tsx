/** What every set-up screen stands in: a roomy column, its outcome banner, pull to reload. */
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { messageOr } from '../../api';
import { Banner, ErrorBanner, ReadableBangla, Txt, useColours, useKitStyles } from '../../ui';

/** From this window width on (a tablet, the web) lists go in two columns. */
const WIDE_WIDTH = 720;

export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_WIDTH;
}

/** A list in one column on a phone, two on a wide window (`half` on each item). */
export const columns = StyleSheet.create({
  list: { gap: 16 },
  wide: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  half: { width: '48%', flexGrow: 1 },
});

export type Outcome = { tone: 'info' | 'error'; text: string } | undefined;

/** The one banner of a screen or sheet: its last action's success text or failure. */
export function OutcomeBanner({ outcome }: { outcome: Outcome }) {
  const c = useColours();
  if (!outcome) return null;
  if (outcome.tone === 'error') return <ErrorBanner text={outcome.text} />;
  return (
    <Banner tone="info">
      <Txt color={c.text1} style={styles.grow} accessibilityLiveRegion="polite">
        {outcome.text}
      </Txt>
    </Banner>
  );
}

/**
 * One request at a time: `run` holds the others while it runs, shows its success text, or the
 * server's words (else `fallback`) when it fails, and says whether it succeeded.
 */
export function useRun() {
  const { t } = useTranslation();
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome>(undefined);
  const running = useRef(false);
  const run = async (
    key: string,
    work: () => Promise<string | undefined>,
    fallback: string = t('common.notSaved'),
  ): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(key);
    setOutcome(undefined);
    try {
      const text = await work();
      setOutcome(text ? { tone: 'info', text } : undefined);
      return true;
    } catch (error) {
      setOutcome({ tone: 'error', text: messageOr(error, fallback) });
      return false;
    } finally {
      running.current = false;
      setBusy(undefined);
    }
  };
  return { busy, outcome, setOutcome, run };
}

export function SetupFrame({
  outcome,
  onRefresh,
  children,
}: {
  outcome?: Outcome;
  /** Pull to reload. */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}) {
  const s = useKitStyles();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = onRefresh
    ? async () => {
        setRefreshing(true);
        try {
          await onRefresh();
        } finally {
          setRefreshing(false);
        }
      }
    : undefined;
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.pad, styles.column]}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        refresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
        ) : undefined
      }
    >
      <ReadableBangla>
        <OutcomeBanner outcome={outcome} />
        {children}
      </ReadableBangla>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 960, alignSelf: 'center' },
  grow: { flex: 1 },
});
