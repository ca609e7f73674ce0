/*
 * Checks the theme's variable map, the style sheet written from it and the card decoration,
 * without mounting a page. The readability checks take colours for both brightnesses and pass them
 * to `contrast`, which compares two luminances. Translucent tints are first flattened to a solid
 * hex by `over`, because `luminance` accepts only opaque hex colours.
 */
import { describe, expect, it } from 'vitest';
import { cardBox, themeCss, themeVars } from './buildTheme';
import { hexRgb, palette, shade, type PaletteName, type TextHue } from './palette';

/**
 * Relative luminance as WCAG defines it: each channel is made linear before weighting, so 128
 * counts as about 0.216, not 0.5. The weights add up to 1, which puts black at 0 and white at 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = hexRgb(hex)!.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorting puts the lighter colour on top, so argument order does not matter. White against black
 * gives 1.05 / 0.05 = 21, the highest ratio.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** `top` at `alpha` over `under`, as '#RRGGBB'. */
const over = (top: string, alpha: number, under: string) =>
  '#' + hexRgb(top)!.map((t, i) => Math.round(t * alpha + hexRgb(under)![i] * (1 - alpha)).toString(16).padStart(2, '0')).join('');

const HUES: TextHue[] = ['success', 'warning', 'info', 'danger', 'brand', 'purple', 'teal', 'pink', 'cyan'];

describe('theme', () => {
  it('switches page, card, border and text colours but keeps status and toast colours', () => {
    const light = themeVars(false);
    const dark = themeVars(true);
    for (const v of ['--nv-background', '--nv-surface', '--nv-outline', '--nv-text-primary', '--ion-color-primary']) {
      expect(light[v]).not.toBe(dark[v]);
    }
    // These come from single palette strings or a fixed gradient, so brightness has no say in
    // them.
    for (const v of ['--nv-success', '--nv-danger', '--nv-toast-success', '--nv-toast-error', '--nv-brand-gradient']) {
      expect(light[v]).toBe(dark[v]);
    }
    expect(light['--ion-color-primary']).toBe('#5B5EF4');
    expect(dark['--ion-color-primary']).toBe('#8A8DFF');
    expect(dark['--ion-background-color']).toBe('#0A0F2C');
    expect(light['--ion-item-background']).toBe('#FFFFFF');
  });

  it('writes dark values under the class the root view toggles', () => {
    const css = themeCss([[400, '/f.woff2']]);
    expect(css).toMatch(/font-family: 'PlusJakartaSans'/);
    // The light block is written first, so the text before this selector holds the light values
    // and the text from it on the dark ones. Swapping the blocks in `themeCss` would break both
    // checks.
    const darkBlock = css.slice(css.indexOf('html.nv-dark:root'));
    expect(darkBlock).toContain('--nv-surface: #141A42;');
    expect(css.slice(0, css.indexOf('html.nv-dark:root'))).toContain('--nv-surface: #FFFFFF;');
  });

  it.each([false, true])('gives every hue a text shade of 4.5:1 on the surface, the page and its own tint (dark: %s)', (dark) => {
    const grounds = [shade('surface', dark), shade('background', dark)];
    for (const hue of HUES) {
      const text = shade(`${hue}Text` as PaletteName, dark);
      // The hue at 12% over each ground: success on white gives 18 × 0.12 + 255 × 0.88 ≈ 227 for
      // red, and #E3F6ED in full.
      const tinted = grounds.map((g) => over(palette[hue], 0.12, g));
      for (const g of [...grounds, ...tinted]) expect(contrast(text, g), `${hue} on ${g}`).toBeGreaterThanOrEqual(4.5);
    }
    for (const name of ['textPrimary', 'textSecondary', 'textMuted'] as const) {
      for (const g of grounds) expect(contrast(shade(name, dark), g), `${name} on ${g}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([false, true])("gives Ionic's colours readable text on and around them (dark: %s)", (dark) => {
    const vars = themeVars(dark);
    for (const name of ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger']) {
      const base = vars[`--ion-color-${name}`];
      expect(contrast(base, vars[`--ion-color-${name}-contrast`]), `${name} solid`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(base, vars['--nv-surface']), `${name} on the surface`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('cardBox defaults to radius 20', () => {
    expect(cardBox().borderRadius).toBe(20);
    expect(cardBox(28).borderRadius).toBe(28);
  });
});
