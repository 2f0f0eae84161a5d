// Draws the app's home screen icons in headless Chromium and writes them to
// www/public/icons/. Run it again to remake them:
//   npm run make:icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './findChromium.mjs';

const BLUE = '#1a73d9';
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'public', 'icons');

// An open brochure in white on the header's blue, on a 96-unit square.
const brochure = `
  <path d="M20 30c9-4 19-4 28 2v38c-9-6-19-6-28-2z" fill="#fff"/>
  <path d="M76 30c-9-4-19-4-28 2v38c9-6 19-6 28-2z" fill="#cfe3ff"/>
  <path d="M48 32v38" stroke="${BLUE}" stroke-width="2.5"/>
  <circle cx="70" cy="22" r="6" fill="#ffb020"/>`;

// The plain icon: a rounded square, the picture filling most of it.
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="20" fill="${BLUE}"/>${brochure}</svg>`;
// The maskable icon: blue to the edges, the picture inside the middle 80 % that every mask keeps.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="${BLUE}"/><g transform="translate(48 48) scale(0.75) translate(-48 -48)">${brochure}</g></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: plain },
  { file: 'icon-512.png', size: 512, svg: plain },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  process.exit(1);
}
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    writeFileSync(join(out, file), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`wrote ${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
