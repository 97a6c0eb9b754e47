import { useNavigationContainerRef } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { defaultServer, getItem, messageOr, setItem, useSession } from '../../api';
import { useRestaurant } from '../../api/queries/restaurant';
import type { RestaurantInfo } from '../../rules/contract';
import { Button, useColours, Card, ErrorBanner, PoweredBy, useKitStyles, Txt } from '../../ui';
import { withoutTrailingSlash } from './address';
import { RestaurantLogo } from './RestaurantLogo';
import { showBoard } from '../shell/shellNavigation';
import { Field } from '../shared/Field';

/** Secure-store keys of the restaurant code and server address of the last successful sign-in. */
const LAST_SLUG_KEY = 'vorn.staff.lastSlug';
const LAST_SERVER_KEY = 'vorn.staff.lastServer';
/** Pause after the last change of code or server address before the restaurant is looked up. */
const LOOKUP_DELAY_MS = 350;

/**
 * The restaurant of the code typed, looked up once typing pauses; any change of the code or
 * the address forgets the restaurant shown.
 */
function useRestaurantAsTyped(server: string, code: string) {
  const [asked, setAsked] = useState<{ typed: string; server: string; code: string }>();
  const typed = `${server}\n${code}`;
  const { data: found } = useRestaurant(asked);

  useEffect(() => {
    const slug = code.trim().toLowerCase();
    if (slug.length < 3) return;
    const timer = setTimeout(
      () =>
        setAsked({ typed: `${server}\n${code}`, server: withoutTrailingSlash(server), code: slug }),
      LOOKUP_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [code, server]);

  return asked?.typed === typed ? found : undefined;
}

/** The restaurant's logo and name once found, else the app's own words, over the heading. */
function Heading({ server, restaurant }: { server: string; restaurant?: RestaurantInfo }) {
  const c = useColours();
  const s = useKitStyles();
  const { t } = useTranslation();
  return (
    <View style={{ gap: 4 }}>
      {restaurant ? (
        <View style={s.row}>
          <RestaurantLogo
            server={server}
            name={restaurant.name}
            accent={restaurant.brand.accent}
            logoUrl={restaurant.brand.logoUrl}
          />
          <Txt size="lead" weight="bold" style={{ flex: 1 }}>
            {restaurant.name}
          </Txt>
        </View>
      ) : (
        <Txt weight="bold" color={c.accent}>
          {t('login.staffSignIn')}
        </Txt>
      )}
      <Txt size="title" weight="bold" accessibilityRole="header">
        {t('login.heading')}
      </Txt>
    </View>
  );
}

/** Sign-in: restaurant code, user name and password, with the restaurant looked up as typed. */
export function Login() {
  const s = useKitStyles();
  const { signIn, notice } = useSession();
  const { t } = useTranslation();
  const container = useNavigationContainerRef();
  const [built] = useState(() => defaultServer());
  const [server, setServer] = useState(built);
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Why the server ended the last sign-in, until the next attempt.
  const [error, setError] = useState<string | undefined>(notice);
  const [busy, setBusy] = useState(false);
  const [serverShown, setServerShown] = useState(false);
  const restaurant = useRestaurantAsTyped(server, code);

  // The last sign-in's code and server, unless the user has begun to type their own.
  useEffect(() => {
    getItem(LAST_SLUG_KEY)
      .then((last) => {
        if (last) setCode((typed) => (typed === '' ? last : typed));
      })
      .catch(() => {});
    getItem(LAST_SERVER_KEY)
      .then((last) => {
        if (last) setServer((typed) => (typed === built ? last : typed));
      })
      .catch(() => {});
  }, [built]);

  const submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      const role = await signIn(withoutTrailingSlash(server), code, username, password);
      await setItem(LAST_SLUG_KEY, code.trim()).catch(() => {});
      await setItem(LAST_SERVER_KEY, withoutTrailingSlash(server)).catch(() => {});
      showBoard(container, role);
    } catch (e) {
      setError(messageOr(e, t('login.failed')));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={s.screen}>
      {/* Edge to edge, the window no longer shrinks for the keyboard: the form moves itself. */}
      <KeyboardAvoidingView
        style={{ flex: 1 }}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          contentContainerStyle={[s.pad, { flexGrow: 1, justifyContent: 'center' }]}
          keyboardShouldPersistTaps="handled"
        >
          <Heading server={server} restaurant={restaurant} />

          <Card>
            {error ? (
              // Announced as it appears, while the focus stays where it was in the form.
              <View accessible role="alert" accessibilityLiveRegion="assertive">
                <ErrorBanner text={error} />
              </View>
            ) : null}
            <Field
              label={t('login.code')}
              placeholder={t('login.codePlaceholder')}
              value={code}
              onChangeText={setCode}
            />
            <Field
              label={t('login.username')}
              value={username}
              onChangeText={setUsername}
              autoComplete="username"
              textContentType="username"
            />
            <Field
              label={t('login.password')}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            {serverShown ? (
              <Field
                label={t('login.server')}
                value={server}
                onChangeText={setServer}
                keyboardType="url"
              />
            ) : null}
            <Button
              label={t('login.signIn')}
              onPress={submit}
              busy={busy}
              disabled={code === '' || username === '' || password === ''}
            />
            <Button
              label={serverShown ? t('login.hideServer') : t('login.changeServer')}
              variant="secondary"
              onPress={() => setServerShown((shown) => !shown)}
            />
          </Card>

          <PoweredBy />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
