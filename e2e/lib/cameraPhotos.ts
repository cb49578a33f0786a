import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

/**
 * Pictures as a phone's camera takes them: 4000x3000 JPEG of a few megabytes each (a card on a
 * table with the grain of a real photo), drawn in the browser. Our own drawings, marked as samples.
 */
export async function cameraPhotos(browser: Browser, dir: string, names: string[]) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const out: Record<string, string> = {};
    for (const [i, name] of names.entries()) {
      const dataUrl = await page.evaluate((seed: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = 4000;
        canvas.height = 3000;
        const g = canvas.getContext('2d')!;
        const table = g.createLinearGradient(0, 0, 4000, 3000);
        table.addColorStop(0, '#8B6A4E');
        table.addColorStop(1, '#5E4532');
        g.fillStyle = table;
        g.fillRect(0, 0, 4000, 3000);
        g.fillStyle = ['#FFFFFF', '#F4F1E8', '#EAF2FB', '#FFF6E5'][seed % 4];
        g.fillRect(500, 450, 3000, 2000);
        g.fillStyle = '#1B1F2A';
        g.font = 'bold 150px sans-serif';
        g.fillText('SAMPLE CARD', 700, 800);
        g.font = '110px sans-serif';
        g.fillText('not a real document', 700, 1000);
        g.fillText(`picture ${seed + 1}`, 700, 1200);
        // the grain of a photo: what makes a camera's JPEG megabytes large
        const grain = g.getImageData(0, 0, 4000, 3000);
        let x = 12345 + seed;
        for (let p = 0; p < grain.data.length; p += 4) {
          x = (x * 1103515245 + 12345) & 0x7fffffff;
          const d = (x % 31) - 15;
          grain.data[p] += d;
          grain.data[p + 1] += d;
          grain.data[p + 2] += d;
        }
        g.putImageData(grain, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.9);
      }, i);
      const path = join(dir, `${name}.jpg`);
      writeFileSync(path, Buffer.from(dataUrl.split(',')[1], 'base64'));
      out[name] = path;
    }
    return out;
  } finally {
    await context.close();
  }
}
