#!/usr/bin/env node
// Renders the app's PNG icons and splash images from the SVG sources in
// src/assets with headless Chromium (playwright-core): the web build's into
// src/assets, the native projects' into resources/ (see scripts/native-assets.mjs).
// Run after changing an SVG: node scripts/render-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { NATIVE_IMAGES, REPO_ROOT, SPLASH_GROUND } from './native-assets.mjs';

const assets = resolve(REPO_ROOT, 'src/assets');

const TARGETS = [
  { out: 'src/assets/icon/icon-192.png', width: 192, image: 'icon/icon.svg' },
  { out: 'src/assets/icon/icon-512.png', width: 512, image: 'icon/icon.svg' },
  { out: 'src/assets/icon/icon-maskable-512.png', width: 512, image: 'icon/icon-maskable.svg' },
  { out: 'src/assets/icon/apple-touch-icon.png', width: 180, image: 'icon/icon-maskable.svg' },
  { out: 'src/assets/icon/favicon-32.png', width: 32, image: 'icon/icon.svg' },
  // The launch image: the icon in the middle of the splash screen's background colour (capacitor.config.ts),
  // at the size Capacitor's splash tooling expects.
  {
    out: 'src/assets/img/splash.png',
    width: 2732,
    image: 'icon/icon.svg',
    ground: SPLASH_GROUND,
    inner: 640,
  },
  ...NATIVE_IMAGES.filter((image) => image.render).map((image) => ({
    out: image.source,
    ...image.render,
  })),
];

/**
 * The SVG as a data address. An adaptive icon layer is the full-bleed icon
 * drawn at 72 of 108 units with only its ground (spread over the whole layer)
 * or only its mark.
 */
function svgSource(target) {
  let text = readFileSync(resolve(assets, target.image), 'utf8');
  if (target.layer) {
    text = text.replace(/viewBox="0 0 512 512"/, 'viewBox="-128 -128 768 768"');
    if (target.layer === 'foreground') text = text.replace(/<rect\b[^>]*\/>/, '');
    else {
      text = text
        .replace(
          /<rect\b[^>]*\/>/,
          '<rect x="-128" y="-128" width="768" height="768" fill="url(#ground)"/>',
        )
        .replace(/<g id="mark"[\s\S]*?<\/g>/, '');
    }
  }
  return 'data:image/svg+xml;base64,' + Buffer.from(text).toString('base64');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage();
  for (const target of TARGETS) {
    const width = target.width;
    const height = target.height ?? width;
    const inner = target.inner ?? Math.min(width, height);
    const ground = `background: ${target.ground ?? 'transparent'};`;
    const clip = target.clip === 'circle' ? 'border-radius: 50%;' : '';
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;${ground}">
      <img src="${svgSource(target)}" width="${inner}" height="${inner}" style="display:block;${clip}"></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    const path = resolve(REPO_ROOT, target.out);
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({ path, omitBackground: !target.ground });
    console.log('wrote', target.out);
  }
} finally {
  await browser.close();
}
