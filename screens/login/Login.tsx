import { useNavigationContainerRef } from 'expo-router';
import { useEffect, useState } from 'react';
import type { TextInputProps } from 'react-native';
import { ScrollView, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError, call, defaultServer, getItem, setItem, useSession } from '../../server';
import { Banner, Button, c, Card, PoweredBy, s, Txt } from '../../ui';
import { RestaurantLogo } from './RestaurantLogo';
import { showBoard } from '../shell/shellNavigation';

/** Secure-store key of the restaurant code of the last successful sign-in. */
const LAST_SLUG_KEY = 'vorn.staff.lastSlug';
/** Pause after the last change of code or server address before the restaurant is looked up. */
const LOOKUP_DELAY_MS = 350;

type RestaurantInfo = {
  name: string;
  brand: { accent?: string | null; logoUrl?: string | null };
};

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

function isRestaurantInfo(value: unknown): value is RestaurantInfo {
  const v = value as RestaurantInfo | null;
  return typeof v?.name === 'string' && typeof v.brand === 'object' && v.brand !== null;
}

function Field({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={{ gap: 4 }}>
      <Txt size="meta" weight="medium" color={c.text2}>
        {label}
      </Txt>
      <TextInput
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={c.text2}
        style={s.input}
        {...input}
      />
    </View>
  );
}

/** Sign-in: restaurant code, user name and password, with the restaurant looked up as typed. */
export function Login() {
  const { signIn, notice } = useSession();
  const container = useNavigationContainerRef();
  const [server, setServer] = useState(() => defaultServer());
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Why the server ended the last sign-in, until the next attempt.
  const [error, setError] = useState<string | undefined>(notice);
  const [busy, setBusy] = useState(false);
  const [serverShown, setServerShown] = useState(false);
  // The last answer, with the code and address it was for: any change of either forgets it.
  const [found, setFound] = useState<{ key: string; info: RestaurantInfo } | undefined>();
  const lookupKey = `${server}\n${code}`;
  const restaurant = found?.key === lookupKey ? found.info : undefined;

  useEffect(() => {
    getItem(LAST_SLUG_KEY)
      .then((last) => {
        if (last) setCode((typed) => (typed === '' ? last : typed));
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    const slug = code.trim().toLowerCase();
    if (slug.length < 3) return;
    const key = `${server}\n${code}`;
    const timer = setTimeout(() => {
      call(withoutTrailingSlash(server), `/restaurants/${encodeURIComponent(slug)}`)
        .then((info) => {
          if (isRestaurantInfo(info)) setFound({ key, info });
        })
        .catch(() => {});
    }, LOOKUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [code, server]);

  const submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await signIn(withoutTrailingSlash(server), code, username, password);
      await setItem(LAST_SLUG_KEY, code.trim()).catch(() => {});
      showBoard(container);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Could not sign in.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={s.screen}>
      <ScrollView
        contentContainerStyle={[s.pad, { flexGrow: 1, justifyContent: 'center' }]}
        keyboardShouldPersistTaps="handled"
      >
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
              Staff sign-in
            </Txt>
          )}
          <Txt size="title" weight="bold" accessibilityRole="header">
            Sign in to your restaurant
          </Txt>
        </View>

        <Card>
          {error ? (
            <Banner tone="error">
              <Txt color={c.late} style={{ flex: 1 }}>
                {error}
              </Txt>
            </Banner>
          ) : null}
          <Field
            label="Restaurant code"
            placeholder="e.g. sondhya"
            value={code}
            onChangeText={setCode}
          />
          <Field
            label="Username"
            value={username}
            onChangeText={setUsername}
            autoComplete="username"
            textContentType="username"
          />
          <Field
            label="Password"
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
              label="Server address"
              value={server}
              onChangeText={setServer}
              keyboardType="url"
            />
          ) : null}
          <Button
            label="Sign in"
            onPress={submit}
            busy={busy}
            disabled={code === '' || username === '' || password === ''}
          />
          <Button
            label={serverShown ? 'Hide server address' : 'Change server address'}
            variant="secondary"
            onPress={() => setServerShown((shown) => !shown)}
          />
        </Card>

        <PoweredBy />
      </ScrollView>
    </SafeAreaView>
  );
}
