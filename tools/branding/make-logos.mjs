// Draws the two logo variants on a canvas in Chromium and writes them as WebP (and a PNG app icon).
// Run: node tools/branding/make-logos.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../chromium-path.mjs';

/**
 * Resolved from the script's own folder, so the working directory does not matter. The folder must
 * already exist, as writeFileSync does not create it.
 */
const out = path.resolve(import.meta.dirname, '../../assets/branding');
/**
 * Runs inside the page, not in Node: it can use only its argument and browser globals, never `out`
 * or the imports.
 */
const draw = ([bg, fg, accent, type]) => {
  const c = document.createElement('canvas');
  c.width = c.height = 512;
  const g = c.getContext('2d');
  g.fillStyle = bg;
  g.beginPath();
  g.roundRect(0, 0, 512, 512, 128);
  g.fill();
  // Shield outline.
  g.strokeStyle = fg;
  g.lineWidth = 30;
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(256, 84);
  g.lineTo(404, 140);
  g.bezierCurveTo(404, 300, 350, 388, 256, 436);
  g.bezierCurveTo(162, 388, 108, 300, 108, 140);
  g.closePath();
  g.stroke();
  // The V.
  g.strokeStyle = accent;
  g.lineWidth = 38;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(184, 190);
  g.lineTo(256, 330);
  g.lineTo(328, 190);
  g.stroke();
  // The quality of 0.92 applies to WebP; PNG is lossless and ignores it.
  return c.toDataURL(type, 0.92);
};

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
/**
 * Each row follows the order destructured in the loop, and the MIME type has to agree with the
 * file extension.
 */
const variants = [
  ['logo_blue_on_light.webp', '#FFFFFF', '#2F76B3', '#3F78A6', 'image/webp'],
  ['logo_white_on_dark.webp', '#0F3A5F', '#FFFFFF', '#7DBDEB', 'image/webp'],
  ['logo_blue_on_light.png', '#FFFFFF', '#2F76B3', '#3F78A6', 'image/png'],
];
for (const [name, bg, fg, accent, type] of variants) {
  const url = await page.evaluate(draw, [bg, fg, accent, type]);
  // The image bytes are the base64 text after the data URL's comma.
  writeFileSync(path.join(out, name), Buffer.from(url.split(',')[1], 'base64'));
  console.log('wrote', name);
}
await browser.close();
