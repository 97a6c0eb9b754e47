/**
 * Over everything while the signed-in member still has the first password they were given:
 * they choose their own before anything else (or sign out).
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { messageOr, useSession } from '../../api';
import { useLiveCore } from '../../live';
import { Button, Card, ErrorBanner, space, Txt, useColours, useKitStyles } from '../../ui';
import { Field } from '../shared/Field';

/** The server's own rule for a password. */
const PASSWORD_MIN = 8;

/**
 * The form never closes itself: it goes when the session no longer carries `mustChangePassword`,
 * or when there is no session at all. Both cases render nothing here.
 */
export function FirstPasswordGate() {
  const { session } = useSession();
  if (!session?.staff.mustChangePassword) return null;
  // A new sign-in starts with empty fields.
  return <FirstPassword key={session.token} />;
}

function FirstPassword() {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const { changePassword, signOut, retryPush } = useSession();
  const { refresh } = useLiveCore();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Holds one message at a time, from either the checks made here or a failed save; a new attempt
  // that passes the checks clears it.
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Both checks run before anything is sent, and they return before `busy` is set, so a refused
  // entry leaves the button ready for another try.
  const save = async () => {
    // The last field's submit key calls this directly, past the button, so a save already under
    // way has to be caught here too.
    if (busy) return;
    // Seven characters are refused and eight pass; length is checked first, so a short pair that
    // also differs reports only the length.
    if (password.length < PASSWORD_MIN) return setError(t('firstPassword.tooShort'));
    if (password !== again) return setError(t('firstPassword.differ'));
    setBusy(true);
    setError(undefined);
    try {
      // Must finish before the two calls below, which count on the new password being accepted. If
      // it throws, neither of them runs.
      await changePassword(current, password);
      // The server refused the floor until now: it is read again, and alerts tried again.
      void refresh().catch(() => {});
      // Does not wait for the refresh, whose failure is swallowed: the password is already changed
      // by then, and a failed reload must not be reported as a failed save.
      retryPush();
    } catch (failure) {
      // The typed fields are kept, so the member can correct one and try again.
      setError(messageOr(failure, t('common.notSaved')));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the form busy
      // and block every later attempt.
      setBusy(false);
    }
  };

  // The empty `onRequestClose` makes Android's back button do nothing, leaving a changed password
  // or signing out as the ways past this screen. Sign-out stays outside the card and does not
  // depend on the fields or on `busy`.
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={() => {}}
      aria-label={t('firstPassword.title')}
    >
      <SafeAreaView style={s.screen}>
        <KeyboardAvoidingView
          style={styles.grow}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            contentContainerStyle={[s.pad, styles.column]}
            keyboardShouldPersistTaps="handled"
          >
            <Txt size="title" weight="bold" accessibilityRole="header">
              {t('firstPassword.title')}
            </Txt>
            <Txt color={c.text2}>{t('firstPassword.hint')}</Txt>
            <Card>
              {error ? <ErrorBanner text={error} /> : null}
              <Field
                label={t('firstPassword.current')}
                value={current}
                onChangeText={setCurrent}
                secureTextEntry
                autoComplete="current-password"
              />
              <Field
                label={t('firstPassword.password')}
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoComplete="new-password"
              />
              <Field
                label={t('firstPassword.again')}
                value={again}
                onChangeText={setAgain}
                secureTextEntry
                autoComplete="new-password"
                onSubmitEditing={() => void save()}
              />
              <Button
                label={t('firstPassword.save')}
                busy={busy}
                disabled={current === '' || password === '' || again === ''}
                onPress={() => void save()}
              />
            </Card>
            <Button
              label={t('firstPassword.signOut')}
              variant="secondary"
              onPress={() => void signOut().catch(() => {})}
            />
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: space.md },
});
