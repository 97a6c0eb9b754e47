import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { useSession } from '../server';
import { c } from '../ui';

/** The start route: blank until the stored sign-in is restored, then off to the board or sign-in. */
export default function Index() {
  const { ready, session } = useSession();
  if (!ready) return <View style={{ flex: 1, backgroundColor: c.surface0 }} />;
  return <Redirect href={session ? '/tables' : '/login'} />;
}
