// Renders public/icon.svg into the PNG icons the manifest lists, with Chromium:
//   icon-192.png, icon-512.png   the icon as drawn (rounded corners, transparent outside them),
//   icon-maskable-512.png        full-bleed square; the sun already sits inside the central 80 %
//                                circle that a launcher's mask keeps.
//   favicon-48.png               the page's icon (index.html): the browser fetches and decodes it
//                                again after every change of address, and a small PNG decodes in a
//                                fraction of the time an SVG document takes to build.
// Run it after changing icon.svg: node scripts/make_icons.mjs
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const PUBLIC = join(import.meta.dirname, '..', 'public');

const ICONS = [
  { file: 'favicon-48.png', size: 48, maskable: false },
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

const svg = await readFile(join(PUBLIC, 'icon.svg'), 'utf8');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found: install it or set CHROME_PATH');
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, maskable } of ICONS) {
    const drawn = (maskable ? svg.replace(/ rx="\d+"/, '') : svg).replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    );
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${drawn}`,
    );
    await page.screenshot({ path: join(PUBLIC, file), omitBackground: true });
    console.log(`wrote public/${file}`);
  }
} finally {
  await browser.close();
}
