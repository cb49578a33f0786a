/*
 * Builds a single overview picture out of a journey's screenshots. Each shot is read from disk and
 * embedded in one HTML page as a data URL, so the page needs no access to files, with the notes of
 * its checks under the title. A browser context of its own then lays the page out as a grid and
 * photographs it at full height.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { screenshotsDir } from './paths';
import type { Shot } from './ui';

/**
 * The ampersand goes first; replaced later, it would escape the entities made by the other steps,
 * turning "&lt;" into "&amp;lt;".
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One PNG with every screenshot side by side, in journey order, each under its number and title,
 * drawn by the browser itself. Returns the sheet's path.
 */
export async function writeContactSheet(
  browser: Browser,
  shots: Shot[],
  name = 'contact-sheet',
  columns = 6,
): Promise<string> {
  const thumbWidth = 260;
  const tiles = shots
    .map((s, i) => {
      const data = readFileSync(s.path).toString('base64');
      // What the checks found on this screen, where a person looking at it should look.
      const notes = [
        ...(s.clipped ?? []).map((t) => `cut short: ${t}`),
        ...(s.fonts ?? []).map((t) => `other font: ${t}`),
      ]
        .map((n) => `<div class="note">${escape(n)}</div>`)
        .join('');
      return `<figure><img src="data:image/png;base64,${data}" alt=""><figcaption>${i + 1}. ${escape(
        s.title,
      )}${notes}</figcaption></figure>`;
    })
    .join('\n');
  const html = `<!doctype html><html><head><style>
    body{margin:0;padding:16px;background:#2B2F3A;font-family:sans-serif}
    main{display:grid;grid-template-columns:repeat(${columns},${thumbWidth}px);gap:14px}
    figure{margin:0;background:#3A3F4D;border-radius:8px;padding:6px}
    img{display:block;width:${thumbWidth - 12}px;height:auto;border-radius:4px;background:#fff}
    figcaption{color:#F2F4F8;font-size:13px;line-height:1.3;padding:6px 2px 2px;min-height:34px}
    .note{color:#FFB4A8;font-size:11px;margin-top:3px;word-break:break-all}
  </style></head><body><main>${tiles}</main></body></html>`;

  // The width fits the grid exactly: six columns take 6 × 260 plus 5 gaps of 14 plus 32 of
  // padding, 1662 in all, which equals 6 × 274 + 18.
  const context = await browser.newContext({
    viewport: { width: columns * (thumbWidth + 14) + 18, height: 600 },
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await page.setContent(html);
    // Waits until each image has decoded to a real width, or the sheet could be taken with blank
    // tiles.
    await page.waitForFunction(() =>
      Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
    );
    const path = join(screenshotsDir, `${name}.png`);
    await page.screenshot({ path, fullPage: true });
    return path;
  } finally {
    await context.close();
  }
}
