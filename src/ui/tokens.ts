// The design tokens every screen is drawn with. Screens name colours by these keys, never by value.
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * `as const` keeps the exact key names, so a misspelt colour fails to compile. Several keys share
 * a value, such as `surfaceMuted` and `backgroundAlt`, yet changing one leaves the other alone.
 * `overlay` is the one entry not written as "#RRGGBB", so it cannot go through code that reads hex
 * digits.
 */
export const colors = {
  background: '#FFFFFF',
  backgroundAlt: '#F8FAFC',
  surface: '#FFFFFF',
  surfaceMuted: '#F8FAFC',
  surfaceRaised: '#FFFFFF',
  primary: '#4F46E5',
  primaryDeep: '#3730A3',
  primarySoft: '#EEF2FF',
  success: '#059669',
  successSoft: '#ECFDF5',
  accent: '#2563EB',
  accentSoft: '#EFF6FF',
  warning: '#D97706',
  input: '#E2E8F0',
  warningSoft: '#FFFBEB',
  danger: '#DC2626',
  dangerSoft: '#FEF2F2',
  info: '#0284C7',
  infoSoft: '#F0F9FF',
  border: '#E2E8F0',
  borderStrong: '#CBD5E1',
  text: '#0F172A',
  textMuted: '#475569',
  textSubtle: '#94A3B8',
  white: '#FFFFFF',
  shadow: '#0F172A',
  overlay: 'rgba(15, 23, 42, 0.45)',
  ring: '#4F46E5',
} as const;

/**
 * Follows the table: removing a colour makes each typed use of its name, as in `cardTones`, a
 * compile error.
 */
export type ColorKey = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/**
 * `pill` exceeds half the height of ordinary controls, so their ends are drawn fully round.
 */
export const radii = { xs: 6, sm: 8, md: 12, lg: 16, xl: 20, pill: 999 } as const;

/**
 * `satisfies` checks each entry as a text style without widening the keys to `string`. React
 * Native takes `lineHeight` as an absolute size, not a multiplier, so it has to be changed along
 * with `fontSize`.
 */
export const typography = {
  display: { fontSize: 30, lineHeight: 38, fontWeight: '800', color: colors.text, letterSpacing: -0.5 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: colors.text, letterSpacing: -0.3 },
  subtitle: { fontSize: 16, lineHeight: 24, fontWeight: '600', color: colors.text },
  body: { fontSize: 15, lineHeight: 22, fontWeight: 'normal', color: colors.textMuted },
  bodySmall: { fontSize: 13, lineHeight: 18, fontWeight: 'normal', color: colors.textMuted },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '500', color: colors.textSubtle },
} as const satisfies Record<string, TextStyle>;

export interface ShadowMeasure {
  opacity: number;
  blur: number;
  offsetY: number;
  /**
   * Read by Android's native shadow; it has no part in the `boxShadow` text.
   */
  elevation: number;
}

/** "#0F172A" at an opacity, as rgba. */
export function shadowColorAt(opacity: number): string {
  // These are the parts of `colors.shadow` in decimal: 0x0F is 15, 0x17 is 23, 0x2A is 42. A
  // change to that colour must be repeated here, or the native and web shadows will differ.
  return `rgba(15, 23, 42, ${opacity})`;
}

/**
 * The native shadow fields plus the equivalent `boxShadow`, since react-native-web draws only the latter;
 * spread one into a style.
 */
function shadowStyle({ opacity, blur, offsetY, elevation }: ShadowMeasure): ViewStyle {
  // For `card` the last field becomes `0px 4px 12px rgba(15, 23, 42, 0.06)`.
  return {
    shadowColor: colors.shadow,
    shadowOpacity: opacity,
    shadowRadius: blur,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
    boxShadow: `0px ${offsetY}px ${blur}px ${shadowColorAt(opacity)}`,
  };
}

/**
 * All four numbers grow together from `soft` through `card` to `raised`.
 */
export const shadowMeasures = {
  card: { opacity: 0.06, blur: 12, offsetY: 4, elevation: 2 },
  soft: { opacity: 0.04, blur: 6, offsetY: 2, elevation: 1 },
  raised: { opacity: 0.1, blur: 20, offsetY: 8, elevation: 4 },
} as const satisfies Record<string, ShadowMeasure>;

/**
 * Built once at load and shared by whoever imports them, so a style should be spread, not altered
 * in place.
 */
export const shadows = {
  card: shadowStyle(shadowMeasures.card),
  soft: shadowStyle(shadowMeasures.soft),
  raised: shadowStyle(shadowMeasures.raised),
} as const;

export type BadgeTone = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

export interface BadgeToneColors {
  background: string;
  text: string;
  border: string;
}

export const badgeTones: Record<BadgeTone, BadgeToneColors> = {
  primary: { background: colors.primarySoft, text: colors.primary, border: '#C7D2FE' },
  success: { background: colors.successSoft, text: colors.success, border: '#A7F3D0' },
  warning: { background: colors.warningSoft, text: colors.warning, border: '#FDE68A' },
  danger: { background: colors.dangerSoft, text: colors.danger, border: '#FECDD3' },
  neutral: { background: colors.surfaceMuted, text: colors.textMuted, border: colors.border },
};

/** The tone's colours; a tone that is not known draws as neutral. */
export function badgeToneColors(tone: string | undefined): BadgeToneColors {
  // The own-property check matters for names such as 'constructor', which a plain lookup would
  // find on the prototype and return instead of colours.
  return tone !== undefined && Object.prototype.hasOwnProperty.call(badgeTones, tone)
    ? badgeTones[tone as BadgeTone]
    : badgeTones.neutral;
}

export interface LoaderOptions {
  title?: string;
  subtitle?: string;
}

export const loaderDefaults = {
  title: 'Loading TAVOLIN Digital',
  subtitle: 'Please wait while we prepare the latest data for this screen.',
} as const;
