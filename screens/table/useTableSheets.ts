import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { Order, OrderItem, Table } from '../../live';
import { orderNo } from '../../live';
import type { Bill } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { useDialog } from '../../ui';
import type { OverrideTarget } from '../shared/override/OverrideModal';
import type { TappedDish } from './DishSheet';

/**
 * The sheets the table screen opens over itself: the tapped dish's actions, the waiters, and
 * the approval of an override (a dish or an order, or clearing the table unpaid).
 */
export function useTableSheets(table: Table | undefined) {
  const { t } = useTranslation();
  const dialog = useDialog();
  const [overrideTarget, setOverrideTarget] = useState<OverrideTarget | null>(null);
  const [tapped, setTapped] = useState<TappedDish | null>(null);
  const [waitersOpen, setWaitersOpen] = useState(false);
  // The sheet clears its target before it reports the approval: remember what it was for.
  const approving = useRef<OverrideTarget['action'] | null>(null);

  const approve = (target: OverrideTarget) => {
    approving.current = target.action;
    setOverrideTarget(target);
  };

  /** The dish sheet's choice for the tapped dish. */
  const chooseAction = (action: 'void_item' | 'comp_item' | 'cancel_order') => {
    if (!tapped || !table) return;
    approve(
      action === 'cancel_order'
        ? {
            action,
            orderId: tapped.orderId,
            label: t('table.cancelOrderOn', { number: tapped.orderNo, table: table.label }),
          }
        : {
            action,
            orderItemId: tapped.id,
            label: t('table.dishOfOrder', { dish: tapped.label, number: tapped.orderNo }),
          },
    );
    setTapped(null);
  };

  /** A dish row tapped: its sheet opens. */
  const tapItem = (order: Order, item: OrderItem) =>
    setTapped({
      id: item.id,
      label: `${t('common.lineQuantity', { count: item.quantity })} ${item.name}`,
      orderId: order.id,
      orderNo: orderNo(order.code),
    });

  /**
   * Clearing with `unpaid` (formatted) not paid: says so first, then goes on only through
   * the manager's PIN.
   */
  const clearUnpaid = (unpaid: string) => {
    if (!table) return;
    const { id, label } = table;
    dialog.alert(
      t('paying.unpaidQuestion', { amount: unpaid, table: label }),
      t('paying.unpaidBody'),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('paying.forceClear'),
          style: 'destructive',
          onPress: () =>
            approve({
              action: 'force_clear_table',
              tableId: id,
              label: t('paying.forceClearLabel', { table: label, amount: unpaid }),
            }),
        },
      ],
    );
  };

  /** One of the bill's overrides: discount, reopen or tip. */
  const editBill = (action: 'discount_bill' | 'reopen_bill' | 'adjust_tip', bill: Bill) => {
    if (!table) return;
    approve({
      action,
      bill,
      label: t('billTools.billLabel', {
        table: table.label,
        amount: formatMoney(bill.totalMinor, bill.currency),
      }),
    });
  };

  return {
    overrideTarget,
    editBill,
    closeOverride: () => setOverrideTarget(null),
    /** What the approval reported was for. */
    approvedAction: () => approving.current,
    tapped,
    setTapped,
    tapItem,
    waitersOpen,
    setWaitersOpen,
    chooseAction,
    clearUnpaid,
  };
}
