import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { messageOr, paths, useSession } from '../../api';
import { expectAnswer } from '../../api/answers';
import { useQueryClient } from '../../api/queries/cache';
import { isDish, patchMenuDish } from '../../api/queries/orderMenu';
import { useLanguage } from '../../i18n';
import type { Dish, SoldOutBody } from '../../rules/contract';
import { marksSoldOut } from '../../rules/roles';
import { useDialog } from '../../ui';
import { shownName } from './cart';

/**
 * "Mark sold out" / "Back on the menu" from a dish row, for the roles that may: the menu here
 * changes at once, and every other phone's through the live channel. `manage` (asks first) and
 * `mark` are undefined for everyone else; `busyId` is the dish on its way to the server.
 */
export function useSoldOutMark() {
  const { t } = useTranslation();
  const language = useLanguage();
  const { session, api } = useSession();
  const client = useQueryClient();
  const dialog = useDialog();
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | undefined>(undefined);

  const mark = useCallback(
    async (dish: Dish, soldOut: boolean) => {
      setError(null);
      setBusyId(dish.id);
      try {
        const body: SoldOutBody = { soldOut };
        const answer = await api<unknown>(paths.dishSoldOut(dish.id), { method: 'PUT', body });
        patchMenuDish(client, expectAnswer(answer, isDish));
      } catch (e) {
        setError(messageOr(e, t('order.notSaved')));
      } finally {
        setBusyId(undefined);
      }
    },
    [api, client, t],
  );

  const manage = useCallback(
    (dish: Dish) => {
      const soldOut = dish.available;
      dialog.alert(shownName(dish, language), undefined, [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t(soldOut ? 'order.markSoldOut' : 'order.backOnMenu'),
          onPress: () => void mark(dish, soldOut),
        },
      ]);
    },
    [dialog, language, mark, t],
  );

  const may = marksSoldOut(session?.staff.role);
  return { manage: may ? manage : undefined, mark: may ? mark : undefined, busyId, error };
}
