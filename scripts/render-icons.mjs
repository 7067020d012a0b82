#!/usr/bin/env node
// Renders the app's PNG icons and splash image from the SVG sources in
// src/assets with headless Chromium (playwright-core). Run after changing
// an SVG: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const assets = resolve(import.meta.dirname, '../src/assets');
const svg = (name) =>
  'data:image/svg+xml;base64,' + readFileSync(resolve(assets, name)).toString('base64');

const TARGETS = [
  { out: 'icon/icon-192.png', size: 192, image: 'icon/icon.svg' },
  { out: 'icon/icon-512.png', size: 512, image: 'icon/icon.svg' },
  { out: 'icon/icon-maskable-512.png', size: 512, image: 'icon/icon-maskable.svg' },
  { out: 'icon/apple-touch-icon.png', size: 180, image: 'icon/icon-maskable.svg' },
  { out: 'icon/favicon-32.png', size: 32, image: 'icon/icon.svg' },
  // The launch image: the icon in the middle of the splash screen's background colour (capacitor.config.ts),
  // at the size Capacitor's splash tooling expects.
  { out: 'img/splash.png', size: 2732, image: 'icon/icon.svg', ground: '#0f1b4d', inner: 640 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage();
  for (const target of TARGETS) {
    const inner = target.inner ?? target.size;
    const ground = `background: ${target.ground ?? 'transparent'};`;
    await page.setViewportSize({ width: target.size, height: target.size });
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${target.size}px;height:${target.size}px;display:grid;place-items:center;${ground}">
      <img src="${svg(target.image)}" width="${inner}" height="${inner}"></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: resolve(assets, target.out), omitBackground: !target.ground });
    console.log('wrote', target.out);
  }
} finally {
  await browser.close();
}
