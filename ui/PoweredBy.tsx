/** The maker's credit footer at the foot of sign-in and the Me screen. */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { MAKER_NAME, makerMark } from '../assets/makerMark';
import { Txt } from './kit';
import { useTheme } from './theme';

export function PoweredBy() {
  const { t } = useTranslation();
  // The phone's local calendar year at the moment the footer is drawn.
  const year = new Date().getFullYear();
  const { look, colours: c } = useTheme();
  return (
    <View style={styles.row}>
      {/* The credit line names the maker: the mark beside it is hidden from screen readers. */}
      <View aria-hidden>
        <Svg width={14} height={14} viewBox={makerMark.viewBox} accessible={false}>
          {makerMark.paths.map((p) => (
            <Path key={p.d} d={p.d} fill={look === 'dark' ? p.darkFill : p.fill} />
          ))}
        </Svg>
      </View>
      <Txt size="meta" color={c.text2} style={styles.credit}>
        {t('kit.poweredBy', { maker: MAKER_NAME, year })}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
    opacity: 0.85,
  },
  // Smaller face, same line height as "meta".
  credit: { fontSize: 12 },
});
