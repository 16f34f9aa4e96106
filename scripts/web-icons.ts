// Draws the web app's install icons (192 and 512 px) from the app icon, public/assets/logo.svg,
// with the browser the journeys use. Run again after the icon changes:
//   node scripts/web-icons.ts
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';

const svg = await readFile('public/assets/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="${size}" height="${size}">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: `public/icons/icon-${size}.png`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
