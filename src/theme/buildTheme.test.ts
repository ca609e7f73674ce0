import { describe, expect, it } from 'vitest';
import { cardBox, themeCss, themeVars } from './buildTheme';

describe('theme', () => {
  it('switches page, card, border and text colours but keeps status and toast colours', () => {
    const light = themeVars(false);
    const dark = themeVars(true);
    for (const v of ['--nv-background', '--nv-surface', '--nv-outline', '--nv-text-primary', '--ion-color-primary']) {
      expect(light[v]).not.toBe(dark[v]);
    }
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
    const darkBlock = css.slice(css.indexOf('html.nv-dark:root'));
    expect(darkBlock).toContain('--nv-surface: #141A42;');
    expect(css.slice(0, css.indexOf('html.nv-dark:root'))).toContain('--nv-surface: #FFFFFF;');
  });

  it('cardBox defaults to radius 20', () => {
    expect(cardBox().borderRadius).toBe(20);
    expect(cardBox(28).borderRadius).toBe(28);
  });
});
