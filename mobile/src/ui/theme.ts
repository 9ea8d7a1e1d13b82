// The app's one dark theme. Screens and controls take every colour, gap and corner
// radius from these tables by token name; nothing switches them at run time.

export const colors = {
  background: '#050814',
  backgroundSoft: '#080D1C',
  surface: '#0D1428',
  surfaceRaised: '#121B33',
  surfaceSoft: '#0A1021',
  border: '#1C2947',
  borderStrong: '#2B3B61',
  text: '#F7F9FF',
  textSoft: '#C2CAE0',
  muted: '#7F8CA8',
  cyan: '#3FE2F0',
  cyanSoft: '#133B4D',
  purple: '#8B62F6',
  purpleSoft: '#2A2052',
  green: '#37D6A0',
  greenSoft: '#103D35',
  amber: '#FFB45D',
  red: '#FF6680',
  redSoft: '#431D2B',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type ColorToken = keyof typeof colors;

/** The widest the console is drawn: a wide browser window shows it as a centred phone column. */
export const COLUMN_MAX_WIDTH = 480;

/** Stops of the linear gradients. `brand` ends on "#8B5CF6", deliberately not `colors.purple`. */
export const gradients = {
  brand: ['#3FE2F0', '#8B5CF6'],
  brandDeep: ['#123D59', '#2B205E'],
  card: ['#111A31', '#0C1326'],
  glow: ['rgba(63,226,240,0.24)', 'rgba(139,92,246,0.05)'],
} as const;

export type GradientToken = keyof typeof gradients;

export const spacing = {
  xs: 6,
  sm: 10,
  md: 16,
  lg: 22,
  xl: 30,
  xxl: 40,
} as const;

export const radius = {
  sm: 10,
  md: 16,
  lg: 22,
  pill: 999,
} as const;

/**
 * A faint variant of a six-digit colour: the colour with a two-hex-digit alpha appended,
 * e.g. `alpha(colors.green, '19')` → "#37D6A019".
 */
export function alpha(color: string, alphaHex: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color) || !/^[0-9A-Fa-f]{2}$/.test(alphaHex)) {
    throw new Error(`alpha() needs a six-digit colour and two hex digits, got ${color} + ${alphaHex}`);
  }
  return color + alphaHex;
}

/** The colour of a server record's `tone`: "success" green, "warning" amber, any other `otherwise`. */
export function toneColor(tone: unknown, otherwise: string): string {
  if (tone === 'success') return colors.green;
  if (tone === 'warning') return colors.amber;
  return otherwise;
}
