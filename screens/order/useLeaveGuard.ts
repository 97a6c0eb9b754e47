import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';

import { useSession } from '../../api';
import { useDialog } from '../../ui';

/**
 * Leaving with dishes not yet sent (header back, Android back, a gesture) asks first; a sent
 * order, or a sign-in that ended, leaves at once. Discarding drops the kept draft too.
 */
export function useLeaveGuard(unsent: boolean, sent: RefObject<boolean>, onDiscard: () => void) {
  const { t } = useTranslation();
  const { session } = useSession();
  const navigation = useNavigation();
  const dialog = useDialog();
  const signedIn = session !== null && session !== undefined;
  usePreventRemove(unsent && signedIn, ({ data }) => {
    if (sent.current) {
      navigation.dispatch(data.action);
      return;
    }
    dialog.alert(t('order.discardQuestion'), undefined, [
      { text: t('order.keepOrdering'), style: 'cancel' },
      {
        text: t('common.discard'),
        style: 'destructive',
        onPress: () => {
          onDiscard();
          navigation.dispatch(data.action);
        },
      },
    ]);
  });
}
