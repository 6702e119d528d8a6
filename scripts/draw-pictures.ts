// Draws the app's pictures from the HTML drawings in scripts/pictures/ with Chromium, in the
// app's own GigaSans font, into public/assets/. Run after changing a drawing:
//   npx tsx scripts/draw-pictures.ts

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';

const root = path.resolve(import.meta.dirname, '..');
/** `scale` draws at that many device pixels per CSS pixel (1 when left out). */
const pictures: { drawing: string; output: string; scale?: number }[] = [
  { drawing: 'header.html', output: 'public/assets/header.png' },
  {
    drawing: 'vmix-settings-screen-annotated.html',
    output: 'public/assets/images/vmix-settings-screen-annotated.png',
  },
  // The drawing is 64 px: 192 and 512 px for the web app manifest, 180 px for iOS.
  { drawing: 'app-icon.html', output: 'public/assets/icons/icon-192.png', scale: 3 },
  { drawing: 'app-icon.html', output: 'public/assets/icons/icon-512.png', scale: 8 },
  { drawing: 'app-icon.html', output: 'public/assets/icons/apple-touch-icon.png', scale: 180 / 64 },
];

const fontFile = createRequire(import.meta.url).resolve(
  '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
);
const fontFace =
  `@font-face { font-family: 'GigaSans'; font-weight: 100 900; src: url(data:font/woff2;base64,` +
  `${(await readFile(fontFile)).toString('base64')}) format('woff2'); }`;

const browser = await launchChromium();
try {
  for (const { drawing, output, scale = 1 } of pictures) {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    const html = await readFile(path.join(root, 'scripts/pictures', drawing), 'utf8');
    await page.setContent(html.replace('<style>', `<style>${fontFace}`));
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    const png = await page.locator('#picture').screenshot({ omitBackground: true });
    await mkdir(path.dirname(path.join(root, output)), { recursive: true });
    await writeFile(path.join(root, output), png);
    console.log(`${output}: ${Math.round(png.length / 1024)} KB`);
    await page.close();
  }
} finally {
  await browser.close();
}
