/** Payment methods: their labels and the small tile that stands beside each label. */
import { Coins } from 'phosphor-react-native/src/icons/Coins';
import { Money } from 'phosphor-react-native/src/icons/Money';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path } from './svg';

import { cardWordmark } from '../assets/pay/cardWordmark';
import { themedStyles } from './theme';

export { PAYMENT_METHOD_LABEL as METHOD_LABEL } from '../rules/vocabularies';

const walletMarks = {
  bkash: require('../assets/pay/bkash.png'),
  nagad: require('../assets/pay/nagad.png'),
} as const;

export interface PayLogoProps {
  /** A method value; anything unknown is drawn as cash. */
  method: string;
  /** Tile height in layout pixels; default 22. */
  size?: number;
}

/**
 * The method's tile: wallet bitmap, card mark, or the green tile with coins for "mixed" and
 * with a note for cash and anything else.
 */
export function PayLogo({ method, size = 22 }: PayLogoProps) {
  const themed = useThemed();
  if (method === 'bkash' || method === 'nagad') {
    return (
      <View
        testID={`pay-logo-${method}`}
        style={[styles.tile, themed.tile, { width: size, height: size }]}
      >
        <Image
          source={walletMarks[method]}
          style={{ width: size, height: size }}
          resizeMode="contain"
        />
      </View>
    );
  }
  if (method === 'card') {
    return (
      <View
        testID="pay-logo-card"
        style={[styles.tile, themed.tile, styles.cardTile, { width: size * 1.9, height: size }]}
      >
        <CardMark />
      </View>
    );
  }
  const mixed = method === 'mixed';
  const glyph = {
    weight: 'duotone',
    size: Math.round(size * 0.72),
    color: themed.cashInk.color,
  } as const;
  return (
    <View
      testID={mixed ? 'pay-logo-mixed' : 'pay-logo-cash'}
      style={[styles.tile, themed.tile, themed.cashTile, { width: size, height: size }]}
    >
      {/* Paid by more than one method: coins of more than one kind. */}
      {mixed ? <Coins {...glyph} weight="duotone" /> : <Money {...glyph} weight="duotone" />}
    </View>
  );
}

function CardMark() {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 46 24">
      <G transform="translate(1 1.5) scale(0.88)">
        <Path d={cardWordmark.d} fill="#1A1F71" fillRule={cardWordmark.fillRule} />
      </G>
      <Circle cx={32.5} cy={12} r={6} fill="#EB001B" />
      <Circle cx={39.5} cy={12} r={6} fill="#F79E1B" />
      <Path d="M36 7.1A6 6 0 0 1 36 16.9A6 6 0 0 1 36 7.1Z" fill="#FF5F00" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  cardTile: { paddingHorizontal: 2 },
});

// The wallet and card marks are drawn for a white ground, so their tile stays white in the
// dark; only its edge and the cash tile take the look's colours.
const useThemed = themedStyles((c, look) =>
  look === 'dark'
    ? {
        tile: { borderColor: c.lineSoft, backgroundColor: '#fff' },
        cashTile: { backgroundColor: c.okSoft },
        cashInk: { color: c.ok },
      }
    : {
        tile: { borderColor: 'rgba(0,0,0,0.08)', backgroundColor: '#fff' },
        cashTile: { backgroundColor: '#E6F6EA' },
        cashInk: { color: '#1F7A3D' },
      },
);
