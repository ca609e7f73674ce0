// The app theme as CSS custom properties. `themeCss` writes our `--nv-*` colours
// (light under :root, dark under .nv-dark) and maps Ionic's variables onto them;
// buildTheme injects that once. Dark mode is a class switch on <html>, so pages
// keep their state while every colour changes.
import type { CSSProperties } from 'react';
import font400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2';
import font500 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2';
import font600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2';
import font700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2';
import font800 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2';
import './theme.css';
import { darkMode } from './darkMode';
import { brandGradient, hexRgb, kebab, oceanGradient, palette, shade, sunsetGradient, type PaletteName } from './palette';

export const fontFamily = "'PlusJakartaSans', sans-serif";

const FONT_FILES: [number, string][] = [
  [400, font400],
  [500, font500],
  [600, font600],
  [700, font700],
  [800, font800],
];

type Vars = Record<string, string>;

function hex(rgb: [number, number, number]): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** `weight` of colour a mixed into colour b. */
function mix(a: string, b: string, weight: number): string {
  const x = hexRgb(a)!;
  const y = hexRgb(b)!;
  return hex([0, 1, 2].map((i) => x[i] * weight + y[i] * (1 - weight)) as [number, number, number]);
}

const rgbText = (c: string) => hexRgb(c)!.join(', ');

function ionColor(name: string, base: string, contrast: string): Vars {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix('#000000', base, 0.12),
    [`--ion-color-${name}-tint`]: mix('#FFFFFF', base, 0.1),
  };
}

/** Every CSS variable of the theme for one brightness. */
export function themeVars(dark: boolean): Vars {
  const c = (n: PaletteName) => shade(n, dark);
  const vars: Vars = {};
  for (const name of Object.keys(palette) as PaletteName[]) vars[`--nv-${kebab(name)}`] = c(name);
  const primary = dark ? palette.brandOnDark : palette.brand;
  const bg = c('background');
  const fg = c('textPrimary');
  const surface = c('surface');
  const outline = c('outline');
  Object.assign(vars, {
    '--nv-primary': primary,
    '--nv-font': fontFamily,
    '--nv-card-border': dark ? outline : `rgba(${rgbText(outline)}, 0.8)`,
    '--nv-card-shadow': dark ? '0 8px 18px rgba(0, 0, 0, 0.35)' : '0 8px 18px rgba(31, 41, 90, 0.06)',
    '--nv-skeleton-base': dark ? '#1A2150' : '#E9EBF7',
    '--nv-skeleton-shine': dark ? '#252E66' : '#F6F7FD',
    '--nv-text-button': dark ? '#B4B6FF' : palette.brand,
    '--nv-outline-button-border': dark ? '#3A4380' : '#D5D8F5',
    '--nv-brand-gradient': brandGradient,
    '--nv-ocean-gradient': oceanGradient,
    '--nv-sunset-gradient': sunsetGradient,
    '--nv-hint': `rgba(${rgbText(c('textSecondary'))}, 0.8)`,

    '--ion-font-family': fontFamily,
    '--ion-background-color': bg,
    '--ion-background-color-rgb': rgbText(bg),
    '--ion-text-color': fg,
    '--ion-text-color-rgb': rgbText(fg),
    '--ion-border-color': outline,
    '--ion-item-border-color': outline,
    '--ion-item-background': surface,
    '--ion-card-background': surface,
    '--ion-toolbar-background': surface,
    '--ion-toolbar-color': fg,
    '--ion-toolbar-border-color': outline,
    '--ion-tab-bar-background': surface,
    '--ion-tab-bar-border-color': outline,
    '--ion-overlay-background-color': surface,
    '--ion-placeholder-color': c('textSecondary'),
    ...ionColor('primary', primary, dark ? palette.background.dark : '#FFFFFF'),
    // Ionic's coloured controls carry text (outline and clear buttons in the colour,
    // solid ones on it): the text shades, with dark text on the lighter dark-mode shades
    ...ionColor('secondary', c('cyanText'), dark ? bg : '#FFFFFF'),
    ...ionColor('tertiary', c('purpleText'), dark ? bg : '#FFFFFF'),
    ...ionColor('success', c('successText'), dark ? bg : '#FFFFFF'),
    ...ionColor('warning', c('warningText'), dark ? bg : '#FFFFFF'),
    ...ionColor('danger', c('dangerText'), dark ? bg : '#FFFFFF'),
    ...ionColor('medium', c('textSecondary'), dark ? bg : '#FFFFFF'),
    ...ionColor('light', surface, fg),
    ...ionColor('dark', fg, surface),
  });
  // Ionic's md components draw borders, ripples and fills from these steps
  for (let step = 50; step <= 950; step += 50) {
    const w = step / 1000;
    vars[`--ion-background-color-step-${step}`] = mix(fg, bg, w);
    vars[`--ion-text-color-step-${step}`] = mix(bg, fg, w);
    vars[`--ion-color-step-${step}`] = mix(fg, bg, w);
  }
  return vars;
}

const block = (selector: string, vars: Vars) =>
  `${selector} {\n${Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n')}\n}\n`;

/** The theme's style sheet. The selectors outrank Ionic's own palettes
 *  (`html.md`, `.ion-palette-dark.md`) whatever order the sheets load in. */
export function themeCss(fontUrls: [number, string][] = FONT_FILES): string {
  const faces = fontUrls
    .map(
      ([weight, url]) =>
        `@font-face {\n  font-family: 'PlusJakartaSans';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: url(${JSON.stringify(url)}) format('woff2');\n}\n`,
    )
    .join('');
  return faces + block('html:root', themeVars(false)) + block('html.nv-dark:root', themeVars(true));
}

const STYLE_ID = 'nv-theme';

export interface Theme {
  dark: boolean;
  /** The variables in force for this brightness (also written to the page). */
  vars: Vars;
}

function applyTheme(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = themeCss();
  document.head.appendChild(style);
}

// Importing the theme (or the kit, which re-exports it) is enough to apply it.
applyTheme();

/** Applies the theme to the document (once) and returns it for the current darkMode. */
export function buildTheme(dark: boolean = darkMode.value): Theme {
  applyTheme();
  return { dark, vars: themeVars(dark) };
}

/** Decoration of a card. Colours are CSS variables, so dark mode needs no re-render. */
export function cardBox(radius = 20): CSSProperties {
  return {
    background: 'var(--nv-surface)',
    borderRadius: radius,
    border: '1px solid var(--nv-card-border)',
    boxShadow: 'var(--nv-card-shadow)',
  };
}
