// Renders the app's image assets (icon, word marks, Android launcher icons and
// native splash) with Chromium, so the artwork lives as editable SVG here. Run: node scripts/make-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/**
 * Ends in a slash, so relative names given to `new URL(name, root)` land inside the project
 * folder.
 */
const root = new URL('..', import.meta.url);
/**
 * Embedded as base64 because the page is filled by `setContent` and has no address of its own from
 * which to load a font file.
 */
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

// The pin alone, on a transparent 108-unit canvas: the foreground of Android's
// adaptive icon, kept inside the 72-unit safe zone.
const pin = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <g transform="translate(256 262) scale(0.62) translate(-256 -258)">
    <path d="M256 92c-72 0-128 55-128 126 0 92 128 206 128 206s128-114 128-206c0-71-56-126-128-126z" fill="#fff"/>
    <path d="M206 222l34 34 68-70" fill="none" stroke="#5B5EF4" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
    <ellipse cx="256" cy="444" rx="84" ry="16" fill="#fff" opacity="0.28"/>
  </g>
</svg>`;

/**
 * `replace` with a string changes the first match only, which is the outer svg tag. The background
 * rect carries the same text and must keep 512, as it is measured in viewBox units. The artwork's
 * opening tag has to keep these attributes exactly as written.
 */
const sized = (svg, size) => svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);

/**
 * The icon takes 26% of the shorter side, so both orientations get the same size: 320 by 480 gives
 * 83 px with a 22 px corner radius.
 */
const splash = (w, h) => {
  const icon = Math.round(Math.min(w, h) * 0.26);
  return `<div style="width:${w}px;height:${h}px;display:flex;align-items:center;justify-content:center;
    background:linear-gradient(135deg,#4338CA,#6D4FF0,#A855F7)">
    <div style="width:${icon}px;height:${icon}px;border-radius:${Math.round(icon * 0.27)}px;overflow:hidden">${sized(icon_svg(), icon)}</div></div>`;
};
/**
 * Inside `splash` the name `icon` is the pixel size and hides the SVG text; this function reaches
 * the outer one.
 */
const icon_svg = () => icon;

const mark = (color) => `
<div style="display:inline-block;font:800 120px PJS;letter-spacing:-3px;color:${color};line-height:1;padding:6px 8px 18px">nolvane</div>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
/**
 * At a scale factor of 1, one CSS pixel is one pixel of the PNG, so the sizes below are the file
 * sizes.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
/**
 * Draws the HTML on the one shared page and saves it as a PNG under the project root. Calls must
 * be awaited in turn, or one would replace the content another is about to capture. The target
 * folder must already exist.
 */
const shoot = async (html, file) => {
  // The inline-block wrapper shrinks to its content, so the screenshot of it is cropped to the
  // artwork.
  await page.setContent(`<style>${fontFace}body{margin:0;background:transparent}</style><div id="a" style="display:inline-block">${html}</div>`);
  // Without this wait the word mark could be captured in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Together with the transparent body, this keeps the area around rounded corners and letters
  // see-through.
  const png = await page.locator('#a').screenshot({ omitBackground: true });
  writeFileSync(new URL(file, root), png);
};
// the web icon at the size it is drawn: 104 px at most (the splash), sharp up to a pixel ratio of 2.5
await shoot(sized(icon, 256), 'public/assets/icon.png');

await shoot(mark('#FFFFFF'), 'public/assets/logo_white.png');
await shoot(mark('#4338CA'), 'public/assets/logo.png');

// Android: launcher icons per density, and the native splash shown before the app starts
const res = 'android/app/src/main/res';
/**
 * Pixels per density-independent unit, with mdpi as 1.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  // Launcher icons are 48 units wide: 72 px at hdpi, 192 px at xxxhdpi. The adaptive foreground
  // below uses 108 units, so 162 px and 432 px.
  const n = 48 * k;
  await shoot(`<div style="width:${n}px;height:${n}px;border-radius:${n * 0.22}px;overflow:hidden">${sized(icon, n)}</div>`, `${res}/mipmap-${d}/ic_launcher.png`);
  await shoot(`<div style="width:${n}px;height:${n}px;border-radius:50%;overflow:hidden">${sized(icon, n)}</div>`, `${res}/mipmap-${d}/ic_launcher_round.png`);
  await shoot(pin(108 * k), `${res}/mipmap-${d}/ic_launcher_foreground.png`);
}
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
// Sizes are listed as portrait width and height; the landscape image swaps them.
for (const [d, [w, h]] of Object.entries(splashes)) {
  await shoot(splash(w, h), `${res}/drawable-port-${d}/splash.png`);
  await shoot(splash(h, w), `${res}/drawable-land-${d}/splash.png`);
}
// The folder without a qualifier is what Android falls back to when no density or orientation
// folder matches.
await shoot(splash(480, 320), `${res}/drawable/splash.png`);
// The browser is a child process that would otherwise keep the script from ending.
await browser.close();
console.log('assets written');
