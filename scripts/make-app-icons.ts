import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { darkBackground } from '../src/theme/colors';

/**
 * Draws the installed app's icons from src/theme/app-icon.svg with the browser the tests use, into
 * public/icons/. Run it again after the icon changes: `node --import tsx scripts/make-app-icons.ts`.
 * The maskable icon stands the drawing inside the middle 80 % that every launcher's mask keeps, on
 * the icon's own background reaching to the edges.
 */

const svg = readFileSync(new URL('../src/theme/app-icon.svg', import.meta.url), 'utf8');
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

const executablePath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const drawing = maskable ? Math.round(size * 0.72) : size;
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
        `background:${maskable ? darkBackground : 'transparent'}">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" ` +
        `width="${drawing}" height="${drawing}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: !maskable, type: 'png' });
    writeFileSync(new URL(`../public/icons/${file}`, import.meta.url), png);
    await page.close();
    console.log(`public/icons/${file}: ${size}×${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
