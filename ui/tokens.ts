/**
 * Design tokens: the one place colours, type, sizes, spacing, radii, durations, the floating
 * shadow and the status icon names are fixed. Read-only for the life of the program.
 */

/** A colour text: "#" and six hex digits, or eight with the opacity as the last pair. */
export type Colour = `#${string}`;

const light = {
  surface0: '#F0F2F4',
  surface1: '#FCFDFF',
  surface2: '#EAEDF1',
  surface3: '#DADEE3',
  text1: '#13161A',
  text2: '#43484E',
  // Lighter than any typed text, yet 4.9:1 on an input.
  placeholder: '#6B7076',
  lineSoft: '#E2E5E8',
  lineStrong: '#767B80',
  // Dark enough that its ink still reaches 4.5:1 at 0.85 opacity (a tile's time line).
  accent: '#255DCA',
  accentInk: '#FCFDFF',
  accentPress: '#2558BC',
  accentSoft: '#E2ECFD',
  ok: '#0B5D2A',
  okSoft: '#DCF7E1',
  okSolid: '#AEF1BB',
  okSolidInk: '#13161A',
  risk: '#764A05',
  riskSoft: '#FEF0D4',
  riskSolid: '#FCD176',
  riskSolidInk: '#13161A',
  late: '#AC0311',
  lateSoft: '#FFE9E6',
  lateSolid: '#A20711',
  lateSolidInk: '#FCFDFF',
  danger: '#AC0311',
  // 0x73 = 45 % opacity: a veil, never opaque.
  scrim: '#13161A73',
} as const satisfies Record<string, Colour>;

/** The names every colour set carries; a screen cannot ask for any other. */
export type ColourName = keyof typeof light;

/** A full colour set: the same names in every look. */
export type ColourSet = { readonly [K in ColourName]: Colour };

const dark = {
  surface0: '#0F1215',
  surface1: '#191D22',
  surface2: '#25292E',
  surface3: '#33393E',
  text1: '#ECEFF2',
  text2: '#A6ABB1',
  placeholder: '#868B91',
  lineSoft: '#2D3135',
  lineStrong: '#6D7277',
  accent: '#73A3FC',
  accentInk: '#0E1216',
  accentPress: '#648DD9',
  accentSoft: '#202E47',
  ok: '#83DC97',
  okSoft: '#15301B',
  okSolid: '#89DA9B',
  okSolidInk: '#0E1216',
  risk: '#F8BF6C',
  riskSoft: '#3C2A0E',
  riskSolid: '#EBB25F',
  riskSolidInk: '#0E1216',
  late: '#F47C70',
  lateSoft: '#442320',
  lateSolid: '#A20711',
  lateSolidInk: '#FCFDFF',
  danger: '#F47C70',
  // 0x99 = 60 % opacity.
  scrim: '#02030599',
} as const satisfies ColourSet;

export const palette = { light, dark } as const;

export type Look = keyof typeof palette;

export const fontFamily = {
  latin: {
    regular: 'NotoSans_400Regular',
    medium: 'NotoSans_500Medium',
    semibold: 'NotoSans_600SemiBold',
    bold: 'NotoSans_700Bold',
  },
  bengali: {
    regular: 'NotoSansBengali_400Regular',
    medium: 'NotoSansBengali_500Medium',
    semibold: 'NotoSansBengali_600SemiBold',
    bold: 'NotoSansBengali_700Bold',
  },
} as const;

export type FontWeightName = keyof typeof fontFamily.latin;

/** Line height as a multiple of the font size; the `Bn` entries are for Bengali text. */
export const lineHeight = {
  body: 1.5,
  bodyBn: 1.7,
  tight: 1.3,
  tightBn: 1.4,
  kdsBody: 1.3,
} as const;

export const typeScale = { meta: 14, body: 16, lead: 20, title: 25, display: 30 } as const;

interface DensityPreset {
  /** Body text size. */
  bodyPx: number;
  /** Small text size. */
  metaPx: number;
  /** Lead text size. */
  leadPx: number;
  /** Title text size. */
  titlePx: number;
  /** Height of buttons and inputs. */
  controlH: number;
  /** Smallest touch target. */
  hitMin: number;
  /** Smallest list row height. */
  rowMin: number;
  iconSize: number;
  /** Size of timer figures. */
  timerPx: number;
  /** Gap between sections. */
  sectionGap: number;
}

export const density = {
  owner: {
    bodyPx: 16,
    metaPx: 14,
    leadPx: 20,
    titlePx: 25,
    controlH: 44,
    hitMin: 44,
    rowMin: 56,
    iconSize: 20,
    timerPx: 25,
    sectionGap: 48,
  },
  guest: {
    bodyPx: 16,
    metaPx: 14,
    leadPx: 20,
    titlePx: 25,
    controlH: 48,
    hitMin: 48,
    rowMin: 64,
    iconSize: 20,
    timerPx: 25,
    sectionGap: 32,
  },
  cashier: {
    bodyPx: 15,
    metaPx: 14,
    leadPx: 18,
    titlePx: 22,
    controlH: 40,
    hitMin: 32,
    rowMin: 40,
    iconSize: 18,
    timerPx: 22,
    sectionGap: 24,
  },
  waiter: {
    bodyPx: 18,
    metaPx: 16,
    leadPx: 22,
    titlePx: 28,
    controlH: 56,
    hitMin: 48,
    rowMin: 72,
    iconSize: 24,
    timerPx: 28,
    sectionGap: 24,
  },
  kds: {
    bodyPx: 28,
    metaPx: 20,
    leadPx: 32,
    titlePx: 40,
    controlH: 72,
    hitMin: 72,
    rowMin: 88,
    iconSize: 32,
    timerPx: 48,
    sectionGap: 16,
  },
} as const satisfies Record<string, DensityPreset>;

export type DensityName = keyof typeof density;

export const space = {
  '2xs': 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
  '2xl': 48,
  '3xl': 64,
} as const;

export type SpaceName = keyof typeof space;

/** `pill` is larger than any control, so it rounds both ends fully. */
export const radius = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

export type RadiusName = keyof typeof radius;

/** Animation durations in milliseconds; the kitchen display does not animate. */
export const motion = { micro: 100, short: 180, long: 260, kds: 0 } as const;

/** The shadow of a floating surface. */
export const elevationFloat = {
  shadowColor: '#13161A',
  shadowOpacity: 0.14,
  shadowRadius: 24,
  shadowOffset: { width: 0, height: 8 },
  elevation: 8,
} as const;

/** Names of the status icons in the icon set. */
export const icons = {
  onTime: 'CheckCircle',
  atRisk: 'Warning',
  late: 'WarningOctagon',
  table: 'Table',
  bell: 'BellRinging',
  star: 'Star',
  cart: 'ShoppingBag',
} as const;

/** A brand's accent for both looks, each with the ink drawn on it. */
export interface BrandAccent {
  light: string;
  lightInk: string;
  dark: string;
  darkInk: string;
}

/**
 * The accent and its ink for a look ("dark" selects the dark look, anything else the light
 * one). A brand set is taken whole: a missing field stays missing, with no palette fallback.
 */
export function resolveAccent(
  look: string,
  brand?: BrandAccent | null,
): { accent: string; ink: string } {
  if (look === 'dark') {
    return brand
      ? { accent: brand.dark, ink: brand.darkInk }
      : { accent: palette.dark.accent, ink: palette.dark.accentInk };
  }
  return brand
    ? { accent: brand.light, ink: brand.lightInk }
    : { accent: palette.light.accent, ink: palette.light.accentInk };
}
