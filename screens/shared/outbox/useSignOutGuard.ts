import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { signOutQuestion, useOutbox } from '../../../live/outbox';
import { useDialog } from '../../../ui';

/**
 * Wraps a sign-out: with orders still on the phone it asks first, and a confirmed sign-out
 * keeps nothing of them.
 */
export function useSignOutGuard(): (signOut: () => void) => void {
  const outbox = useOutbox();
  const dialog = useDialog();
  const { t } = useTranslation();
  return useCallback(
    (signOut: () => void) => {
      const count = outbox.store.getState().entries.length;
      if (count === 0) {
        signOut();
        return;
      }
      dialog.alert(signOutQuestion(count), undefined, [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('outbox.signOutAnyway'),
          style: 'destructive',
          onPress: () => void outbox.forgetAll().then(signOut),
        },
      ]);
    },
    [outbox, dialog, t],
  );
}
