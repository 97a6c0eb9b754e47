import { useRouter } from 'expo-router';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { useTranslation } from 'react-i18next';

import { Button, useColours } from '../../ui';

/**
 * On a paid table, its VAT invoice; before, the bill a guest may see, never passed off as one.
 * Nothing without a session to show.
 */
export function ReceiptButton({ sessionId, paid }: { sessionId?: string; paid: boolean }) {
  const { t } = useTranslation();
  const c = useColours();
  const router = useRouter();
  if (!sessionId) return null;
  return (
    <Button
      label={paid ? t('receipt.open') : t('receipt.showBill')}
      variant="secondary"
      icon={<Receipt size={22} color={c.text1} />}
      onPress={() => router.push({ pathname: '/receipt/[id]', params: { id: sessionId } })}
    />
  );
}
