// Renders the app's image assets (icon and word marks) with Chromium, so the
// artwork lives as editable SVG here. Run: node scripts/make-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url);
const font = readFileSync(new URL('node_modules/@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2', root)).toString('base64');
const fontFace = `@font-face{font-family:PJS;font-weight:800;src:url(data:font/woff2;base64,${font}) format('woff2');}`;

const icon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4338CA"/><stop offset="0.5" stop-color="#6D4FF0"/><stop offset="1" stop-color="#A855F7"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <circle cx="420" cy="92" r="120" fill="#fff" opacity="0.08"/>
  <path d="M256 92c-72 0-128 55-128 126 0 92 128 206 128 206s128-114 128-206c0-71-56-126-128-126z" fill="#fff"/>
  <path d="M206 222l34 34 68-70" fill="none" stroke="#5B5EF4" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <ellipse cx="256" cy="444" rx="84" ry="16" fill="#fff" opacity="0.28"/>
</svg>`;

const mark = (color) => `
<div style="display:inline-block;font:800 120px PJS;letter-spacing:-3px;color:${color};line-height:1;padding:6px 8px 18px">nolvane</div>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const page = await browser.newPage({ deviceScaleFactor: 1 });
const shoot = async (html, file) => {
  await page.setContent(`<style>${fontFace}body{margin:0;background:transparent}</style><div id="a" style="display:inline-block">${html}</div>`);
  await page.evaluate(() => document.fonts.ready);
  const png = await page.locator('#a').screenshot({ omitBackground: true });
  writeFileSync(new URL(`public/assets/${file}`, root), png);
};
await shoot(icon, 'icon.png');
await shoot(mark('#FFFFFF'), 'logo_white.png');
await shoot(mark('#4338CA'), 'logo.png');
await browser.close();
console.log('assets written');
