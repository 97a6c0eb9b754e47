import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { Bill, PaymentBody } from '../../../rules/contract';
import { formatMoney } from '../../../rules/money';
import { messageOr, paths, useSession } from '../../../api';
import { invalidateBill, isBill } from '../../../api/queries/bill';
import { useQueryClient } from '../../../api/queries/cache';
import { useDialog } from '../../../ui';
import type { FormPayment } from './PayForm';
import { dueOf } from './parts';

/**
 * Sends one payment of the bill. A server that keeps no payments (no `dueMinor` on its bill)
 * is settled in one go instead. The bill loads again after every attempt, so a refused one
 * (another phone was quicker) shows the bill as it now is.
 */
export function usePay(sessionId: string, tableLabel: string, onPaid: (message: string) => void) {
  const { api } = useSession();
  const client = useQueryClient();
  const dialog = useDialog();
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);

  const pay = async (
    bill: Bill,
    amountMinor: number,
    body: Pick<PaymentBody, 'lineIds' | 'share'>,
    form: FormPayment,
  ): Promise<boolean> => {
    const method = t(`payment.method.${form.method}`);
    const taken = formatMoney(form.takenMinor);
    setBusy(true);
    try {
      if (bill.dueMinor === undefined) {
        await api(paths.sessionSettle(sessionId), {
          method: 'POST',
          body: { method: form.method },
        });
        onPaid(t('payment.paid', { table: tableLabel, amount: taken, method }));
        return true;
      }
      const payment: PaymentBody = {
        amountMinor,
        tipMinor: form.tipMinor,
        method: form.method,
        reference: form.reference,
        ...body,
      };
      const answer = await api<unknown>(paths.sessionPayments(sessionId), {
        method: 'POST',
        body: payment,
      });
      const after = isBill(answer) ? answer : undefined;
      onPaid(
        !after || after.status === 'paid'
          ? t('payment.paid', { table: tableLabel, amount: taken, method })
          : t('paying.taken', { amount: taken, method, due: formatMoney(dueOf(after)) }),
      );
      return true;
    } catch (e) {
      dialog.alert(t('payment.notSaved'), messageOr(e, t('common.tryAgain')));
      return false;
    } finally {
      setBusy(false);
      void invalidateBill(client, sessionId);
    }
  };

  return { busy, pay };
}
