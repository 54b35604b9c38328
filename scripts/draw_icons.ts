// Draws the app's icons from the key mark's own geometry and writes them to public/icons.
// Run after changing the mark: npx tsx scripts/draw_icons.ts (uses the tests' Chromium).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path.mjs';
import { KeyPainter, colorAt, keyMarkRadius, palette } from '../source/quorvix_palette.js';

const folder = fileURLToPath(new URL('../public/icons/', import.meta.url));

/**
 * The mark as a standalone SVG. "tile" is the rounded tile of the app's top bar; "maskable"
 * fills the whole square, since the launcher cuts its own shape, and leaves the key where
 * every mask keeps it (the key stays within the middle 60 %).
 */
export function iconSvg(size: number, shape: 'tile' | 'maskable'): string {
  const scale = size / KeyPainter.designSize;
  const border = Math.max(1, size / 62);
  const body =
    shape === 'tile'
      ? `<rect x="${border / 2}" y="${border / 2}" width="${size - border}" height="${size - border}" rx="${keyMarkRadius(size) - border / 2}" fill="url(#fill)" stroke="${colorAt(palette.accent, 25)}" stroke-width="${border}"/>`
      : `<rect width="${size}" height="${size}" fill="url(#fill)"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    '<defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#33405C"/><stop offset="1" stop-color="#19233A"/></linearGradient></defs>',
    body,
    `<g transform="scale(${scale})">`,
    `<path d="${KeyPainter.bowPath}" fill="none" stroke="${palette.accent}" stroke-width="${KeyPainter.design.bow.strokeWidth}"/>`,
    `<path d="${KeyPainter.bladePath}" fill="${palette.accent}"/>`,
    '</g></svg>',
  ].join('');
}

const pngs: ReadonlyArray<[name: string, size: number, shape: 'tile' | 'maskable']> = [
  ['quorvix-32.png', 32, 'tile'],
  ['quorvix-192.png', 192, 'tile'],
  ['quorvix-512.png', 512, 'tile'],
  // Apple's home screen rounds the corners itself and shows transparency as black.
  ['quorvix-180.png', 180, 'maskable'],
  ['quorvix-maskable-192.png', 192, 'maskable'],
  ['quorvix-maskable-512.png', 512, 'maskable'],
];

async function draw(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${folder}quorvix.svg`, `${iconSvg(KeyPainter.designSize, 'tile')}\n`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, size, shape] of pngs) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${iconSvg(size, shape)}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      writeFileSync(`${folder}${name}`, png);
    }
  } finally {
    await browser.close();
  }
}

await draw();
