/*
 * Collects a reason, a PIN and, for some bill actions, a typed figure, then posts the override for
 * approval. The target decides which reasons and fields are drawn and what the request body holds.
 * Confirm stays disabled until that body can be built, a reason is picked and the PIN is long
 * enough. On success the sheet resets and closes before the approver's name is passed on; on
 * failure it stays open with the error.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import type { Bill, OverrideAnswer } from '../../../rules/contract';
import { BILL_EDIT_ACTIONS } from '../../../rules/roles';
import type { en } from '../../../i18n/en';
import { messageOr, paths, useSession } from '../../../api';
import { expectAnswer } from '../../../api/answers';
import { isRecord } from '../../../api/isRecord';
import {
  BottomSheet,
  Button,
  Choice,
  ErrorBanner,
  Txt,
  useColours,
  useKitStyles,
  space,
} from '../../../ui';
import { BillFields } from './BillFields';
import { discountPlan, repayMethod, tipPlan, type DiscountMode } from './billEdits';

/** What the approval sheet is opened for; built by the table screen. */
export type OverrideTarget =
  | { action: 'void_item' | 'comp_item'; orderItemId: string; orderId?: undefined; label: string }
  | { action: 'cancel_order'; orderId: string; orderItemId?: undefined; label: string }
  | {
      action: 'force_clear_table';
      tableId: string;
      orderId?: undefined;
      orderItemId?: undefined;
      label: string;
    }
  | {
      action: 'discount_bill' | 'reopen_bill' | 'adjust_tip';
      bill: Bill;
      orderId?: undefined;
      orderItemId?: undefined;
      label: string;
    };

// Sent as they are, in English, to the audit log; shown in the language chosen.
const REASONS: Record<OverrideTarget['action'], Reason[]> = {
  void_item: [
    'Guest changed mind',
    'Entered by mistake',
    'Kitchen could not make it',
    'Quality problem',
  ],
  comp_item: ['Quality problem', 'Long wait', 'Regular guest'],
  cancel_order: ['Duplicate order', 'Guest left', 'Entered by mistake'],
  force_clear_table: ['Guest left without paying', 'Paid another way', 'Entered by mistake'],
  discount_bill: [
    'Regular guest discount',
    'Manager offer',
    'Rounded for the guest',
    'Quality problem',
  ],
  reopen_bill: ['Paid by mistake', 'Wrong method', 'Entered by mistake'],
  adjust_tip: ['Guest changed the tip', 'Tip typed wrong'],
};

const NO_ENTRY = { mode: 'amount', typed: '' } as const;

const isBillEdit = (action: OverrideTarget['action']) =>
  (BILL_EDIT_ACTIONS as readonly string[]).includes(action);

/**
 * Taken from the keys of the English texts, so a reason listed above without a text there does not
 * compile.
 */
type Reason = keyof (typeof en)['override']['reasons'];

/**
 * Looks only at the one field used here, the approver's name.
 */
const isApproval = (value: unknown): value is OverrideAnswer =>
  isRecord(value) && typeof value.approvedBy === 'string';

/** The override's own fields: what it acts on, and the discount or tip typed; none yet. */
function overrideFields(
  target: OverrideTarget,
  mode: DiscountMode,
  typed: string,
): Record<string, unknown> | null {
  if (target.action === 'force_clear_table') return { tableId: target.tableId };
  // The bill is identified by its session, so `billId` carries the same id that the discount and
  // the tip send as `sessionId`.
  if (target.action === 'reopen_bill') return { billId: target.bill.sessionId };
  if (target.action === 'discount_bill') {
    const discount = discountPlan(target.bill, mode, typed);
    // The plan's body adds either `amountMinor` or `percent`: "10" in percent mode gives `percent:
    // 10`. A null result keeps Confirm disabled.
    return discount ? { sessionId: target.bill.sessionId, ...discount.body } : null;
  }
  if (target.action === 'adjust_tip') {
    const tip = tipPlan(target.bill, typed);
    // Only the part set on the bill is sent. If payments took 200 and the typed tip comes to 500,
    // this sends 300.
    return tip ? { sessionId: target.bill.sessionId, tipMinor: tip.sessionTipMinor } : null;
  }
  // What is left is an item action or `cancel_order`. The `undefined` members in the target type
  // let this check tell them apart.
  return target.orderItemId !== undefined
    ? { orderItemId: target.orderItemId }
    : { orderId: target.orderId };
}

type Api = ReturnType<typeof useSession>['api'];

/** Sends the approved override; the approver's name. */
async function sendOverride(
  api: Api,
  target: OverrideTarget,
  own: Record<string, unknown>,
  approval: { reason: string; pin: string },
): Promise<string> {
  const send = async (body: Record<string, unknown>) =>
    expectAnswer(await api<unknown>(paths.overrides, { method: 'POST', body }), isApproval);
  // Everything but a tip on a paid bill is done in a single request.
  if (target.action !== 'adjust_tip' || target.bill.status !== 'paid') {
    return (await send({ action: target.action, ...own, ...approval })).approvedBy;
  }
  // The server takes no tip on a paid bill: reopen it, correct it, pay it again.
  const { sessionId } = target.bill;
  // The order matters: the tip is accepted only once the bill is open, and settling has to come
  // last. The one reason and PIN approve both overrides.
  await send({ action: 'reopen_bill', billId: sessionId, ...approval });
  const { approvedBy } = await send({ action: target.action, ...own, ...approval });
  // `target.bill` is still the bill as it was before reopening, so its last payment supplies the
  // method.
  await api<unknown>(paths.sessionSettle(sessionId), {
    method: 'POST',
    body: { method: repayMethod(target.bill) },
  });
  return approvedBy;
}

type Props = {
  /** Absent hides the sheet. The caller must clear it in `onClose`. */
  target?: OverrideTarget | null;
  /** Called on every close, also after a successful approval. */
  onClose: () => void;
  /** Called with the approver's name after `onClose` when the server approved. */
  onDone: (approvedBy: string) => void;
};

export function OverrideModal({ target, onClose, onDone }: Props) {
  const c = useColours();
  const s = useKitStyles();
  const { api } = useSession();
  const { t } = useTranslation();
  const [reason, setReason] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Changing the mode keeps the typed text, so "10" as an amount turns into 10 percent. The tip
  // uses `typed` alone.
  const [entry, setEntry] = useState<{ mode: DiscountMode; typed: string }>(NO_ENTRY);

  // A request may finish after the sheet was closed; it must reach the caller's latest handlers.
  const handlers = useRef({ onClose, onDone });
  useEffect(() => {
    // Without a dependency list this runs after every render, which keeps the ref current.
    handlers.current = { onClose, onDone };
  });

  // Keep drawing the last target while the sheet slides away.
  const [lastTarget, setLastTarget] = useState(target);
  // Setting state while rendering makes React render again at once; the comparison with the last
  // target ends the loop.
  if (target && target !== lastTarget) setLastTarget(target);
  const shown = target ?? lastTarget;

  const close = () => {
    // Every way out passes through here, so a PIN or reason never carries over to the next target.
    setReason(null);
    setPin('');
    setError(null);
    setEntry(NO_ENTRY);
    handlers.current.onClose();
  };

  const bill = shown && 'bill' in shown ? shown.bill : undefined;
  // Built from `target`, not `shown`, so Confirm is already disabled while the closing sheet still
  // draws the old content.
  const own = target ? overrideFields(target, entry.mode, entry.typed) : null;

  const submit = async () => {
    // `own` was worked out in the same render as the preview, so what is sent matches the figures
    // on screen.
    if (!target || !reason || !own) return;
    setBusy(true);
    setError(null);
    try {
      const approvedBy = await sendOverride(api, target, own, { reason, pin });
      close();
      handlers.current.onDone(approvedBy);
    } catch (e) {
      setError(messageOr(e, t('common.notSaved')));
      // The reason and the typed figure stay for another try; only the PIN must be entered again.
      setPin('');
    } finally {
      setBusy(false);
    }
  };

  const pinLabel = t(shown && isBillEdit(shown.action) ? 'override.billPin' : 'override.pin');
  // The field strips everything but digits and stops at 8, so a PIN of 4 to 8 digits passes.
  const canConfirm = reason !== null && pin.length >= 4 && own !== null;

  return (
    <BottomSheet
      visible={!!target}
      onClose={close}
      label={target ? t(`override.title.${target.action}`) : undefined}
    >
      {shown ? (
        <>
          <Txt size="title" weight="bold">
            {t(`override.title.${shown.action}`)}
          </Txt>
          <Txt color={c.text2}>{shown.label}</Txt>
          {error ? <ErrorBanner text={error} /> : null}
          {bill ? (
            <BillFields
              action={shown.action}
              bill={bill}
              mode={entry.mode}
              onMode={(mode) => setEntry({ mode, typed: entry.typed })}
              typed={entry.typed}
              onType={(typed) => setEntry({ mode: entry.mode, typed })}
            />
          ) : null}
          <Txt size="meta" weight="medium" color={c.text2}>
            {t('override.reason')}
          </Txt>
          <Reasons action={shown.action} reason={reason} onReason={setReason} />
          <Txt size="meta" weight="medium" color={c.text2}>
            {pinLabel}
          </Txt>
          <TextInput
            style={s.input}
            accessibilityLabel={pinLabel}
            keyboardType="number-pad"
            secureTextEntry
            maxLength={8}
            value={pin}
            onChangeText={(typed) => setPin(typed.replace(/[^0-9]/g, '').slice(0, 8))}
          />
          <Txt size="meta" color={c.text2}>
            {t('override.audit')}
          </Txt>
          <View style={styles.buttons}>
            <Button
              label={t('common.cancel')}
              variant="secondary"
              onPress={close}
              style={styles.grow}
            />
            <Button
              label={t('common.confirm')}
              onPress={submit}
              disabled={!canConfirm}
              busy={busy}
              style={styles.grow}
            />
          </View>
        </>
      ) : null}
    </BottomSheet>
  );
}

/** The reasons the audit log takes for `action`, one to pick. */
function Reasons(props: {
  action: OverrideTarget['action'];
  reason: string | null;
  onReason: (reason: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.pills}>
      {REASONS[props.action].map((r) => (
        <Choice
          key={r}
          label={t(`override.reasons.${r}`)}
          radio
          on={props.reason === r}
          onPress={() => props.onReason(r)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  buttons: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
