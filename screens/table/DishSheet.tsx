import { useTranslation } from 'react-i18next';

import { BottomSheet, Button, Txt } from '../../ui';

/** A dish of the table that was tapped, with its order. */
export type TappedDish = { id: string; label: string; orderId: string; orderNo: string };

type Props = {
  /** Null hides the sheet. */
  tapped: TappedDish | null;
  onChoose: (action: 'void_item' | 'comp_item' | 'cancel_order') => void;
  onClose: () => void;
};

/** What can be done to a tapped dish; each choice then needs an approver's PIN. */
export function DishSheet({ tapped, onChoose, onClose }: Props) {
  const { t } = useTranslation();
  return (
    <BottomSheet visible={!!tapped} onClose={onClose} label={tapped?.label} closesOnPanel>
      {tapped ? (
        <>
          <Txt size="lead" weight="bold">
            {tapped.label}
          </Txt>
          <Button
            label={t('table.voidDish')}
            variant="danger"
            onPress={() => onChoose('void_item')}
          />
          <Button
            label={t('table.putOnHouse')}
            variant="secondary"
            onPress={() => onChoose('comp_item')}
          />
          <Button
            label={t('table.cancelAll', { number: tapped.orderNo })}
            variant="secondary"
            onPress={() => onChoose('cancel_order')}
          />
          <Button label={t('common.close')} variant="secondary" onPress={onClose} />
        </>
      ) : null}
    </BottomSheet>
  );
}
