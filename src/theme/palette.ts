// The app's colours. Every value that differs between light and dark is a pair;
// views never pick a pair by hand in CSS: they use the `--nv-*` variables that
// buildTheme writes, so a brightness switch recolours without a re-render.

export interface Pair {
  readonly light: string;
  readonly dark: string;
}

export type Shade = string | Pair;

export const palette = {
  brand: '#5B5EF4',
  brandOnDark: '#8A8DFF',
  textPrimary: { light: '#12172B', dark: '#F1F3FF' },
  textSecondary: { light: '#636B86', dark: '#A6AECF' },
  textMuted: '#9AA1BA',
  surface: { light: '#FFFFFF', dark: '#141A42' },
  background: { light: '#F4F5FD', dark: '#0A0F2C' },
  outline: { light: '#E6E9F5', dark: '#283060' },
  success: '#12B76A',
  danger: '#F04438',
  warning: '#F79009',
  info: '#2E90FA',
  cyan: '#14A8EA',
  teal: '#0E9384',
  pink: '#EC4899',
  purple: '#8B5CF6',
  toastSuccess: '#079455',
  toastError: '#D92D20',
} as const satisfies Record<string, Shade>;

export type PaletteName = keyof typeof palette;

/** The colour of `name` for the given brightness. */
export function shade(name: PaletteName, dark: boolean): string {
  const v: Shade = palette[name];
  return typeof v === 'string' ? v : dark ? v.dark : v.light;
}

/** 'textPrimary' → 'text-primary'. */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** `var(--nv-…)` of a palette colour; follows dark mode through CSS. */
export function cssVar(name: PaletteName): string {
  return `var(--nv-${kebab(name)})`;
}

/** Ready-made `var()` references, e.g. `colors.textPrimary`. */
export const colors = Object.fromEntries(
  (Object.keys(palette) as PaletteName[]).map((k) => [k, cssVar(k)]),
) as Record<PaletteName, string>;

/** The primary colour of the current brightness (brand, or brandOnDark in dark mode). */
export const primaryVar = 'var(--nv-primary)';

const gradient = (...stops: string[]) => `linear-gradient(135deg, ${stops.join(', ')})`;

export const gradientStops = {
  brandGradient: ['#4338CA', '#6D4FF0', '#A855F7'],
  oceanGradient: ['#6A2FDC', '#4A63E6', '#14A8EA'],
  sunsetGradient: ['#F79009', '#EC4899', '#7C3AED'],
} as const;

// CSS gradients: 135deg runs from the top-left corner to the bottom-right corner
// of the box, stops evenly spaced, end colours held beyond the ends.
export const brandGradient = gradient(...gradientStops.brandGradient);
export const oceanGradient = gradient(...gradientStops.oceanGradient);
export const sunsetGradient = gradient(...gradientStops.sunsetGradient);

/** The two-colour pairs (first → second colour) that avatars, menu tiles and report
 *  tiles take in turn: one table, so they stay alike. */
export const gradientPairs: readonly (readonly [string, string])[] = [
  ['#6D4FF0', '#A855F7'],
  ['#2E90FA', '#14A8EA'],
  ['#12B76A', '#0E9384'],
  ['#F79009', '#F04438'],
  ['#EC4899', '#8B5CF6'],
  ['#0E9384', '#2E90FA'],
];

/** '#RRGGBB' (or '#RGB') at the given opacity as rgba(); other colours via color-mix. */
export function withAlpha(color: string, alpha: number): string {
  const rgb = hexRgb(color);
  if (!rgb) return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;
}

export function hexRgb(color: string): [number, number, number] | null {
  let m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) {
    const s = /^#([0-9a-f]{3})$/i.exec(color.trim());
    if (!s) return null;
    m = [s[0], s[1].split('').map((c) => c + c).join('')] as unknown as RegExpExecArray;
  }
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
