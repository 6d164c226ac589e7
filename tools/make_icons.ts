/**
 * `npx tsx tools/make_icons.ts`: draws the installed app's icons and the favicon from the park's logo
 * (its round emblem, the left square of assets/images/corvanne-logo.png) on the park's colour, in
 * Debian's Chromium, and writes them to public/icons/. The results are committed; run it again only
 * when the logo or the colour changes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';

export const ICON_BACKGROUND = '#02563E';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Name, size in pixels, and the share of the size the emblem takes (a maskable icon keeps to its safe zone). */
const ICONS: [string, number, number][] = [
  ['icon-192.png', 192, 0.8],
  ['icon-512.png', 512, 0.8],
  ['icon-maskable-512.png', 512, 0.6],
  ['apple-touch-icon-180.png', 180, 0.75],
  ['favicon-48.png', 48, 0.9],
];

async function main(): Promise<void> {
  const logo = await fs.readFile(path.join(root, 'public/assets/images/corvanne-logo.png'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    for (const [name, size, share] of ICONS) {
      const dataUrl: string = await page.evaluate(
        async ({ logoBase64, size, share, background }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${logoBase64}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d')!;
          context.fillStyle = background;
          context.fillRect(0, 0, size, size);
          // The emblem is the logo's left square.
          const side = image.height;
          const drawn = size * share;
          context.imageSmoothingQuality = 'high';
          context.drawImage(image, 0, 0, side, side, (size - drawn) / 2, (size - drawn) / 2, drawn, drawn);
          return canvas.toDataURL('image/png');
        },
        { logoBase64: logo.toString('base64'), size, share, background: ICON_BACKGROUND },
      );
      await fs.writeFile(path.join(root, 'public/icons', name), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
      console.log(`public/icons/${name}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
