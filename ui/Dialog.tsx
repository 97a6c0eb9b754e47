/**
 * Message and confirmation dialogs drawn by the app itself, the same on every platform: the
 * web's `Alert` has no buttons. The shape follows React Native's `Alert.alert`.
 */
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import { i18n } from '../i18n/texts';
import { Button, Txt } from './kit';
import { themedStyles, useColours } from './theme';
import type { ColourSet } from './tokens';
import type { ButtonVariant } from './kit';
import { radius, space } from './tokens';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogApi {
  /** Shows a dialog; one raised while another is shown waits its turn. */
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

interface Entry {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** Below this window width the buttons stack, the main action on top. */
const NARROW_WIDTH = 360;

const DialogContext = createContext<DialogApi | null>(null);

const variantOf: Record<NonNullable<DialogButton['style']>, ButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

export function DialogProvider({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextId = useRef(1);
  // Ids already answered, so a second tap on a closing dialog cannot answer it twice.
  const answered = useRef(new Set<number>());

  const alert = useCallback((title: string, message?: string, buttons?: DialogButton[]) => {
    const entry: Entry = {
      id: nextId.current++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: i18n.t('common.ok') }],
    };
    setQueue((q) => [...q, entry]);
  }, []);

  const answer = useCallback((entry: Entry, button: DialogButton | undefined) => {
    if (answered.current.has(entry.id)) return;
    answered.current.add(entry.id);
    setQueue((q) => q.filter((e) => e.id !== entry.id));
    button?.onPress?.();
  }, []);

  const c = useColours();
  const themed = useThemed();
  const api = useMemo<DialogApi>(() => ({ alert }), [alert]);
  const current = queue[0];
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The cancel choice first, so the main action sits on the right, or on top when stacked.
  const buttons = current
    ? [
        ...current.buttons.filter((b) => b.style === 'cancel'),
        ...current.buttons.filter((b) => b.style !== 'cancel'),
      ]
    : [];

  // Back answers as the cancel button would; a lone button is just an acknowledgement.
  const onBack = () => {
    if (!current) return;
    const cancel =
      current.buttons.find((b) => b.style === 'cancel') ??
      (current.buttons.length === 1 ? current.buttons[0] : undefined);
    answer(current, cancel);
  };

  return (
    <DialogContext.Provider value={api}>
      {children}
      {/* Mounted only while a dialog shows: on the web a closed Modal leaves a bare
          aria-modal box behind, which assistive technology trips on. */}
      {current ? (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={onBack}
          statusBarTranslucent
          aria-label={current.title}
        >
          <View style={[styles.backdrop, themed.backdrop]}>
            <View key={current.id} style={[styles.card, themed.card]} accessibilityViewIsModal>
              <Txt size="lead" weight="bold" accessibilityRole="header">
                {current.title}
              </Txt>
              {current.message ? <Txt color={c.text2}>{current.message}</Txt> : null}
              <View style={narrow ? styles.stacked : styles.buttons}>
                {buttons.map((button, i) => (
                  <View key={`${i}-${button.text}`} style={narrow ? undefined : styles.same}>
                    <Button
                      label={button.text}
                      variant={variantOf[button.style ?? 'default']}
                      onPress={() => answer(current, button)}
                    />
                  </View>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </DialogContext.Provider>
  );
}

export function useDialog(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog outside DialogProvider');
  return api;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
  },
  buttons: { flexDirection: 'row', gap: space.xs, marginTop: space.xs },
  // Side by side, each the same width.
  same: { flex: 1 },
  stacked: { flexDirection: 'column-reverse', gap: space.xs, marginTop: space.xs },
});

const useThemed = themedStyles((c: ColourSet) => ({
  backdrop: { backgroundColor: c.scrim },
  card: { backgroundColor: c.surface1 },
}));
