import { useCallback } from 'react';

import { signOutQuestion, useOutbox } from '../../live/outbox';
import { useDialog } from '../../ui';

/**
 * Wraps a sign-out: with orders still on the phone it asks first, and a confirmed sign-out
 * keeps nothing of them.
 */
export function useSignOutGuard(): (signOut: () => void) => void {
  const outbox = useOutbox();
  const dialog = useDialog();
  return useCallback(
    (signOut: () => void) => {
      const count = outbox.store.getState().entries.length;
      if (count === 0) {
        signOut();
        return;
      }
      dialog.alert(signOutQuestion(count), undefined, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Sign out anyway',
          style: 'destructive',
          onPress: () => void outbox.forgetAll().then(signOut),
        },
      ]);
    },
    [outbox, dialog],
  );
}
