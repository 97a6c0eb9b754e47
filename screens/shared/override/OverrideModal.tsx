import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import type { OverrideAnswer } from '../../../rules/contract';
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
};

type Reason = keyof (typeof en)['override']['reasons'];

const isApproval = (value: unknown): value is OverrideAnswer =>
  isRecord(value) && typeof value.approvedBy === 'string';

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

  // A request may finish after the sheet was closed; it must reach the caller's latest handlers.
  const handlers = useRef({ onClose, onDone });
  useEffect(() => {
    handlers.current = { onClose, onDone };
  });

  // Keep drawing the last target while the sheet slides away.
  const [lastTarget, setLastTarget] = useState(target);
  if (target && target !== lastTarget) setLastTarget(target);
  const shown = target ?? lastTarget;

  const close = () => {
    setReason(null);
    setPin('');
    setError(null);
    handlers.current.onClose();
  };

  const submit = async () => {
    if (!target || !reason) return;
    setBusy(true);
    setError(null);
    const body: Record<string, string> = { action: target.action };
    if (target.orderItemId !== undefined) body.orderItemId = target.orderItemId;
    if (target.orderId !== undefined) body.orderId = target.orderId;
    if (target.action === 'force_clear_table') body.tableId = target.tableId;
    body.reason = reason;
    body.pin = pin;
    try {
      const { approvedBy } = expectAnswer(
        await api<unknown>(paths.overrides, { method: 'POST', body }),
        isApproval,
      );
      close();
      handlers.current.onDone(approvedBy);
    } catch (e) {
      setError(messageOr(e, t('common.notSaved')));
      setPin('');
    } finally {
      setBusy(false);
    }
  };

  const canConfirm = reason !== null && pin.length >= 4;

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
          <Txt size="meta" weight="medium" color={c.text2}>
            {t('override.reason')}
          </Txt>
          <View style={styles.pills}>
            {REASONS[shown.action].map((r) => (
              <Choice
                key={r}
                label={t(`override.reasons.${r}`)}
                radio
                on={reason === r}
                onPress={() => setReason(r)}
              />
            ))}
          </View>
          <Txt size="meta" weight="medium" color={c.text2}>
            {t('override.pin')}
          </Txt>
          <TextInput
            style={s.input}
            accessibilityLabel={t('override.pin')}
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

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  buttons: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
