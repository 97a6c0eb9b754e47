import { useFocusEffect, useNavigationContainerRef } from 'expo-router';
import { useCallback } from 'react';
import { View } from 'react-native';

import { useSession } from '../../api';
import { useColours } from '../../ui';
import { showBoard } from './shellNavigation';

/**
 * The start route: blank until the stored sign-in is restored, then off to the board (the
 * shell sends a signed-out phone to sign-in).
 */
export function Start() {
  const c = useColours();
  const { ready, session } = useSession();
  const container = useNavigationContainerRef();

  // Once the navigation has loaded: the sign-in may be restored before the stack is drawn.
  useFocusEffect(
    useCallback(() => {
      if (!ready || !session) return;
      showBoard(container, session.staff.role);
    }, [ready, session, container]),
  );

  return <View style={{ flex: 1, backgroundColor: c.surface0 }} />;
}
