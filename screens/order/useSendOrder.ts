import { useNavigation, useRoute, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { messageOr } from '../../api';
import { expectAnswer, isOrder } from '../../api/answers';
import { useMounted } from '../../api/useMounted';
import { useLiveCore } from '../../live';
import { OutboxSaveError, useOutbox } from '../../live/outbox';
import type { CartLine } from './cart';

type Sending = {
  tableId: string;
  tableLabel: string | undefined;
  clientRequestId: string;
  cart: readonly CartLine[];
  /** The outbox entry this order replaces ("Edit and send again"), if any. */
  edit: string | undefined;
  /** The order left the phone (sent, or kept by the outbox): the draft can go. */
  onSent: () => void;
};

/**
 * "Send to kitchen": through the outbox, then back to the table. `sent` is true from the
 * moment the order left, so leaving is no longer questioned.
 */
export function useSendOrder({
  tableId,
  tableLabel,
  clientRequestId,
  cart,
  edit,
  onSent,
}: Sending) {
  const { t } = useTranslation();
  const outbox = useOutbox();
  const { upsertOrder, refresh } = useLiveCore();
  const router = useRouter();
  const navigation = useNavigation();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sent = useRef(false);

  // A send that ends after the user left must not pop whatever screen is showing now.
  const mounted = useMounted();

  const back = () => {
    // Opened by address or from a notification, the table screen is not below this one, so
    // it takes this screen's place.
    const stack = navigation.getState();
    const below = stack?.routes[stack.routes.findIndex((r) => r.key === route.key) - 1];
    const params = below?.params as { id?: unknown } | undefined;
    if (below?.name === 'table/[id]' && params?.id === tableId) router.back();
    else router.replace({ pathname: '/table/[id]', params: { id: tableId } });
  };

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      // Unanswered, it waits in the outbox on the phone and the screen leaves all the same.
      const answer = await outbox.sendOrder({
        clientRequestId,
        tableId,
        tableLabel,
        lines: [...cart],
      });
      onSent();
      if (edit) void outbox.discard(edit);
      if (answer !== 'kept') {
        upsertOrder(expectAnswer(answer, isOrder));
        await refresh();
      }
    } catch (e) {
      if (!mounted.current) return;
      setError(e instanceof OutboxSaveError ? e.message : messageOr(e, t('order.notSent')));
      setBusy(false);
      return;
    }
    // Busy stays set: the screen is leaving, to its table.
    if (!mounted.current) return;
    sent.current = true;
    back();
  };

  return { send, busy, error, sent };
}
