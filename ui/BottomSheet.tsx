import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { useBottomInset } from './insets';
import { themedStyles } from './theme';
import { radius, space, type ColourSet } from './tokens';

/** How long the panel takes to rise while the veil fades in. */
const RISE_MS = 220;

export interface BottomSheetProps {
  /** False hides the sheet while keeping it (and what it last drew) in place. Default true. */
  visible?: boolean;
  /** The back button, the dimmed layer and the sheet's own close buttons call it. */
  onClose: () => void;
  /** Names the dialog on the web, where the modal is a DOM dialog. */
  label?: string;
  /**
   * A sheet of actions only: a tap anywhere outside its buttons, the panel's own background
   * included, closes it, and the dimmed layer is no button of its own.
   */
  closesOnPanel?: boolean;
  children?: ReactNode;
}

/**
 * The one bottom sheet of the app: a dimmed layer, and a panel that rises from below with its
 * contents in a scroll view, kept clear of the keyboard and of the system navigation bar.
 */
export function BottomSheet({
  visible = true,
  onClose,
  label,
  closesOnPanel = false,
  children,
}: BottomSheetProps) {
  const { t } = useTranslation();
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: RISE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise, visible]);
  const translateY = useMemo(
    () => rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }),
    [rise],
  );
  // Edge to edge: the last button stays above the system navigation bar.
  const bottomInset = useBottomInset();
  const themed = useThemed();

  const panel = (
    <Animated.View style={[styles.panel, themed.panel, { transform: [{ translateY }] }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: space.lg + bottomInset }]}
      >
        {children}
      </ScrollView>
    </Animated.View>
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <KeyboardAvoidingView
        style={[styles.scrim, themed.scrim]}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        {closesOnPanel ? (
          <Pressable style={styles.whole} onPress={onClose} accessible={false}>
            {panel}
          </Pressable>
        ) : (
          <>
            <Pressable
              style={styles.backdrop}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
            />
            {panel}
          </>
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1 },
  backdrop: { flex: 1 },
  whole: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    maxHeight: '92%',
  },
  content: { padding: space.md, gap: space.sm },
});

const useThemed = themedStyles((c: ColourSet) => ({
  scrim: { backgroundColor: c.scrim },
  panel: { backgroundColor: c.surface1 },
}));
