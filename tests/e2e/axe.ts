// axe-core run inside the page: the package's own script is evaluated there
// (through the debugging protocol, which the page's script policy does not
// block), so the check needs no extra runner. Only serious and critical
// findings fail a test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical violations on the page as drawn now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** One line per finding, for a readable failure. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.id}: ${f.help} — ${f.targets.slice(0, 6).join(' | ')}`).join('\n');
}

/** Icon-only buttons on screen whose 48 x 48 square around their centre is not all theirs. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]')) {
      if ((el.textContent ?? '').trim() !== '' || el.closest('[aria-hidden="true"], .ion-page-hidden, ion-modal.overlay-hidden')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // just inside the square's corners and edges
      const points = [-23.5, 0, 23.5].flatMap((dx) => [-23.5, 0, 23.5].map((dy) => [cx + dx, cy + dy]));
      const inView = points.every(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      if (!inView) continue;
      const missed = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !(hit !== null && (hit === el || el.contains(hit)));
      });
      if (missed.length > 0) {
        const [x, y] = missed[0];
        const hit = document.elementFromPoint(x, y);
        out.push(`${el.getAttribute('aria-label') ?? el.className} (${Math.round(x - cx)},${Math.round(y - cy)} reaches ${hit?.className ?? 'nothing'})`);
      }
    }
    return out;
  });
}

/** Chips, secondary or muted texts and a focused field's label on screen whose rendered
 *  colour reaches less than 4.5:1 on the colour rendered behind them (tints laid over their ground). */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('span');
    document.body.appendChild(probe);
    const parse = (css: string): Rgba => {
      probe.style.color = '';
      probe.style.color = css;
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(probe).color);
      const v = (m?.[1] ?? '0, 0, 0, 0').split(/[ ,/]+/).filter(Boolean).map(Number);
      return [v[0], v[1], v[2], v[3] ?? 1];
    };
    const root = getComputedStyle(document.documentElement);
    const secondary = ['--nv-text-secondary', '--nv-text-muted'].map((v) => parse(root.getPropertyValue(v).trim()).join());
    const lum = ([r, g, b]: Rgba) => {
      const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba;
    /** The opaque colour behind `el`, or null where a picture or gradient lies behind it. */
    const ground = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return null;
        const c = parse(s.backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let base: Rgba = [255, 255, 255, 1];
      for (const l of layers.reverse()) base = over(l, base);
      return base;
    };
    const out: string[] = [];
    const seen = new Set<Element>();
    // a focused field's floating label takes the toolkit's highlight colour, whatever it is
    const always = new Set([...document.querySelectorAll('.nv-chip'), ...document.querySelectorAll('.has-focus .label-text')]);
    const candidates = [...always, ...document.querySelectorAll('body *')];
    for (const el of candidates) {
      if (seen.has(el)) continue;
      seen.add(el);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!ownText) continue;
      const s = getComputedStyle(el);
      const color = parse(s.color);
      if (!always.has(el) && !secondary.includes(color.join())) continue;
      const r = el.getBoundingClientRect();
      // a field's label is hidden from screen readers (the field names itself) but not from the eye
      const unseen = el.closest('.ion-page-hidden') || (!always.has(el) && el.closest('[aria-hidden="true"]'));
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || unseen) continue;
      if (r.bottom < 0 || r.top > innerHeight) continue;
      const bg = ground(el);
      if (!bg) continue;
      const fg = over(color, bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5) out.push(`${(el.textContent ?? '').trim().slice(0, 30)} ${ratio.toFixed(2)}:1 (${el.className})`);
    }
    probe.remove();
    return out;
  });
}
