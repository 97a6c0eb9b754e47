/**
 * The widget kit every screen is built from. It binds the waiter density and the latin faces
 * once and reads its colours from the theme; nothing here holds state beyond a pressable's
 * pressed state.
 */
import { Check } from 'phosphor-react-native/src/icons/Check';
import { CheckCircle } from 'phosphor-react-native/src/icons/CheckCircle';
import { Warning } from 'phosphor-react-native/src/icons/Warning';
import { WarningOctagon } from 'phosphor-react-native/src/icons/WarningOctagon';
import { createContext, useContext, type ReactNode } from 'react';
import type { StyleProp, TextProps, TextStyle, ViewProps, ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SlaState } from '../rules';
import { wireTimeMillis } from '../rules/wireTime';
import { withBengaliRuns } from './bengaliRuns';
import { hasBengaliWords } from './bengaliText';
import { i18n } from '../i18n/texts';
import { themedStyles, useColours } from './theme';
import type { ColourName, ColourSet, FontWeightName } from './tokens';
import { density, fontFamily, lineHeight, radius, space } from './tokens';

/** The waiter density preset: one of the kit's shortcuts, with `font` and `useKitStyles`. @public */
export const d = density.waiter;
/** The latin family, by weight. */
export const font = fontFamily.latin;

// The thinnest line the screen can draw; borders here are two of them.
const hairline2 = StyleSheet.hairlineWidth * 2;

/** The kit's shared styles in the current look: `const s = useKitStyles()`, then `s.card`. */
export const useKitStyles = themedStyles((c: ColourSet) => ({
  screen: { flex: 1, backgroundColor: c.surface0 },
  pad: { padding: space.md, gap: space.md },
  btn: {
    minHeight: d.controlH,
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  card: {
    backgroundColor: c.surface1,
    borderColor: c.lineSoft,
    borderWidth: hairline2,
    borderRadius: radius.lg,
    padding: space.md,
    gap: space.sm,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space['2xs'],
    alignSelf: 'flex-start',
    paddingTop: 2,
    paddingBottom: 2,
    paddingLeft: 6,
    paddingRight: 10,
    borderRadius: radius.pill,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  divider: { height: hairline2, backgroundColor: c.lineSoft },
  input: {
    minHeight: d.controlH,
    borderWidth: 1,
    borderColor: c.lineStrong,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    backgroundColor: c.surface1,
    fontFamily: font.regular,
    fontSize: d.bodyPx,
    color: c.text1,
  },
}));

export type TxtSize = 'meta' | 'body' | 'lead' | 'title';

const fontSizes: Record<TxtSize, number> = {
  meta: d.metaPx,
  body: d.bodyPx,
  lead: d.leadPx,
  title: d.titlePx,
};

const sizesAt = (ratio: (size: TxtSize) => number) =>
  StyleSheet.create(
    Object.fromEntries(
      Object.entries(fontSizes).map(([size, px]) => [
        size,
        { fontSize: px, lineHeight: Math.round(px * ratio(size as TxtSize)) },
      ]),
    ) as Record<TxtSize, { fontSize: number; lineHeight: number }>,
  );

const textSizes = sizesAt(() => 1.4);
// Bengali letters reach higher and lower than Latin ones: the Bengali scale's line heights.
const textSizesBn = sizesAt((size) =>
  size === 'lead' || size === 'title' ? lineHeight.tightBn : lineHeight.bodyBn,
);

export type TxtProps = TextProps & {
  /** Default "body". */
  size?: TxtSize;
  /** Default "regular". */
  weight?: FontWeightName;
  /** Default the look's `text1`. */
  color?: string;
  /** Applied last: overrides size, face and colour. */
  style?: StyleProp<TextStyle>;
};

/** A run of text in the app's type scale; every other text attribute passes through. */
/** Inside it, small Bengali text is drawn at body size (screens read at arm's length). */
const BengaliAtBody = createContext(false);

/** Draws small Bengali text inside at the Bengali scale's body size, never smaller. */
export function ReadableBangla({ children }: { children: ReactNode }) {
  return <BengaliAtBody.Provider value>{children}</BengaliAtBody.Provider>;
}

export function Txt({
  size = 'body',
  weight = 'regular',
  color,
  style,
  children,
  ...rest
}: TxtProps) {
  const c = useColours();
  const atBody = useContext(BengaliAtBody);
  const bengali = hasBengaliWords(children);
  const shown = bengali && atBody && size === 'meta' ? 'body' : size;
  return (
    <Text
      {...rest}
      style={[
        (bengali ? textSizesBn : textSizes)[shown],
        { fontFamily: font[weight], color: color ?? c.text1 },
        style,
      ]}
    >
      {withBengaliRuns(children, weight)}
    </Text>
  );
}

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

const buttonColours: Record<
  ButtonVariant,
  { bg: ColourName; pressed: ColourName; ink: ColourName }
> = {
  primary: { bg: 'accent', pressed: 'accentPress', ink: 'accentInk' },
  secondary: { bg: 'surface2', pressed: 'surface3', ink: 'text1' },
  // Danger keeps its background when pressed.
  danger: { bg: 'lateSoft', pressed: 'lateSoft', ink: 'late' },
};

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  /** Default "primary". */
  variant?: ButtonVariant;
  /** Drawn before the label; replaced by a spinner while busy. */
  icon?: ReactNode;
  /** Dimmed and takes no presses. */
  disabled?: boolean;
  /** Shows a spinner and takes no presses, at full opacity. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says, when the label alone does not say which. Default `label`. */
  accessibilityLabel?: string;
}

export function Button({
  label,
  accessibilityLabel,
  onPress,
  variant = 'primary',
  icon,
  disabled = false,
  busy = false,
  style,
  testID,
}: ButtonProps) {
  const c = useColours();
  const s = useKitStyles();
  const names = buttonColours[variant];
  const colours = { bg: c[names.bg], pressed: c[names.pressed], ink: c[names.ink] };
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      onPress={busy ? undefined : onPress}
      // The web disables a button element outright, which drops the focus it holds: there a
      // busy button stays focusable, says it is busy and ignores presses.
      disabled={Platform.OS === 'web' ? disabled : inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={Platform.OS === 'web' ? disabled : inactive}
      aria-busy={busy}
      style={({ pressed }) => [
        s.btn,
        { backgroundColor: pressed ? colours.pressed : colours.bg, opacity: disabled ? 0.55 : 1 },
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={colours.ink} /> : icon}
      <Txt weight="semibold" color={colours.ink}>
        {label}
      </Txt>
    </Pressable>
  );
}

export type CardProps = ViewProps & { children?: ReactNode };

export function Card({ style, children, ...rest }: CardProps) {
  const s = useKitStyles();
  return (
    <View {...rest} style={[s.card, style]}>
      {children}
    </View>
  );
}

const slaLook = {
  on_track: { fg: 'ok', bg: 'okSoft', Icon: CheckCircle },
  at_risk: { fg: 'risk', bg: 'riskSoft', Icon: Warning },
  breached: { fg: 'late', bg: 'lateSoft', Icon: WarningOctagon },
} as const satisfies Record<SlaState, { fg: ColourName; bg: ColourName; Icon: unknown }>;

/** How an order stands against its kitchen target. */
export function SlaChip({ state }: { state: SlaState }) {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const { Icon } = slaLook[state];
  const fg = c[slaLook[state].fg];
  return (
    <View style={[s.chip, { backgroundColor: c[slaLook[state].bg] }]}>
      <Icon size={18} weight="fill" color={fg} />
      <Txt size="meta" weight="semibold" color={fg}>
        {t(`sla.${state}`)}
      </Txt>
    </View>
  );
}

export type BannerTone = 'info' | 'risk' | 'error';

const bannerBackground: Record<BannerTone, ColourName> = {
  info: 'accentSoft',
  risk: 'riskSoft',
  error: 'lateSoft',
};

export interface BannerProps {
  tone: BannerTone;
  children?: ReactNode;
  /** When given, the banner is a button that runs it. */
  onPress?: () => void;
}

export function Banner({ tone, children, onPress }: BannerProps) {
  const c = useColours();
  const s = useKitStyles();
  return (
    <Pressable
      onPress={onPress}
      // Without an action it is plain content, read child by child.
      accessible={!!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={[s.banner, { backgroundColor: c[bannerBackground[tone]] }]}
    >
      {children}
    </Pressable>
  );
}

/**
 * "just now" or "{minutes} min ago" for an ISO-8601 text or epoch milliseconds. A time that
 * cannot be read shows nothing rather than a wrong age.
 */
export function minutesAgo(time: string | number, now: number = Date.now()): string {
  const at = typeof time === 'number' ? time : wireTimeMillis(time);
  if (at === undefined || !Number.isFinite(at) || !Number.isFinite(now)) return '';
  const minutes = Math.floor((now - at) / 60000);
  return minutes <= 0 ? i18n.t('time.justNow') : i18n.t('time.minAgo', { count: minutes });
}

/** A phrase that never breaks inside: its spaces become no-break spaces. */
export function whole(phrase: string): string {
  return phrase.replace(/ /g, '\u00a0');
}

/**
 * An inline separator inside a line of text. The bar is hidden from assistive technology; the
 * spaces around it stay, so the words on either side are still read apart.
 */
export function Sep() {
  const c = useColours();
  return (
    <Text style={{ color: c.lineStrong }}>
      {'  '}
      <Text aria-hidden>|</Text>
      {'  '}
    </Text>
  );
}

export interface ChoiceProps {
  label: string;
  on: boolean;
  onPress?: () => void;
  /** A radio button (one of a set) rather than a checkbox. */
  radio?: boolean;
  /** Dimmed and takes no presses. */
  disabled?: boolean;
  testID?: string;
}

// A radio's state is "selected"; the web's ARIA allows only aria-checked on a radio.
// aria-* props rather than accessibilityState: the web build reads only these. ARIA allows no
// aria-selected on a radio, so the phone alone also reports the radio as selected.
const choiceState = (on: boolean, disabled: boolean, radio: boolean) => ({
  'aria-checked': on,
  'aria-disabled': disabled,
  ...(radio && Platform.OS !== 'web' ? { 'aria-selected': on } : {}),
});

/** A selectable pill; it only reports presses, the caller decides what `on` means. */
export function Choice({
  label,
  on,
  onPress,
  radio = false,
  disabled = false,
  testID,
}: ChoiceProps) {
  const c = useColours();
  const themed = useChoiceColours();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={radio ? 'radio' : 'checkbox'}
      accessibilityLabel={label}
      {...choiceState(on, disabled, radio)}
      style={[
        styles.choice,
        on ? themed.choiceOn : themed.choiceOff,
        disabled ? styles.dimmed : undefined,
      ]}
    >
      {/* A tick as well as the tint: the tint alone is lost in bright light. */}
      {on ? <Check size={16} weight="bold" color={c.accent} /> : null}
      <Txt weight="medium" color={on ? c.accent : c.text1}>
        {label}
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    minHeight: d.hitMin,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dimmed: { opacity: 0.55 },
});

const useChoiceColours = themedStyles((c: ColourSet) => ({
  choiceOn: { borderColor: c.accentSoft, backgroundColor: c.accentSoft },
  choiceOff: { borderColor: c.lineSoft, backgroundColor: c.surface1 },
}));

/**
 * For the contents of a pressable whose own label already says everything: the web build
 * hides them from assistive technology, so the label alone names the control there too (on
 * the phone a label on the pressable already wins over its contents).
 */
export const coveredByLabel: object = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
