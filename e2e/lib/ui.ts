import { errors, type FileChooser, type Locator, type Page } from 'playwright-core';

import { screenshot } from './browser';

/** How long one step waits for what the retailer should see before it fails. */
export const waitMs = 15_000;

/**
 * A text as the retailer reads it: exact (after the browser's own whitespace folding) and
 * visible on the page, the topmost first when earlier pages still lie below.
 */
export function textOn(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).last();
}

/** The visible element with this test id (the topmost when pages below hold one too). */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).last();
}

/** Waits until the text shows. */
export async function see(page: Page, text: string, timeout = waitMs): Promise<void> {
  await textOn(page, text).waitFor({ state: 'visible', timeout });
}

/** Waits until a text that holds this part shows (a line of a longer text). */
export async function seePart(page: Page, part: string, timeout = waitMs): Promise<void> {
  await page
    .getByText(part, { exact: false })
    .filter({ visible: true })
    .last()
    .waitFor({ state: 'visible', timeout });
}

/** Waits until every text shows. */
export async function seeAll(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await see(page, text);
}

/** Waits until the text has gone from sight. */
export async function gone(page: Page, text: string, timeout = waitMs): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/** Taps the visible text (a button's label, a tile's title, a card's line). */
export async function tap(page: Page, text: string): Promise<void> {
  await textOn(page, text).click({ timeout: waitMs });
}

/** Taps the visible element with this accessible name (icon buttons, drop-downs). */
export async function tapLabel(page: Page, label: string): Promise<void> {
  await page
    .getByLabel(label, { exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: waitMs });
}

/** Taps the visible button with this accessible name. */
export async function tapButton(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name, exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: waitMs });
}

/** Types into the visible input that shows this hint. */
export async function type(page: Page, hint: string, value: string): Promise<void> {
  const input = page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).last();
  await input.click({ timeout: waitMs });
  await input.fill(value, { timeout: waitMs });
}

/** The value of the visible input that shows this hint. */
export async function valueOf(page: Page, hint: string): Promise<string> {
  return page
    .getByPlaceholder(hint, { exact: true })
    .filter({ visible: true })
    .last()
    .inputValue({ timeout: waitMs });
}

/** Chooses an entry of one of the app's drop-downs (a field named by its caption). */
export async function choose(page: Page, caption: string, entry: string): Promise<void> {
  await tapLabel(page, caption);
  await page
    .getByRole('menuitem', { name: entry, exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: waitMs });
}

/**
 * Runs an action that opens the platform's file picker (the browser's file input behind the
 * image and document pickers) and answers it with the given file.
 */
export async function pickFile(
  page: Page,
  action: () => Promise<void>,
  file: string,
): Promise<void> {
  const chooser: Promise<FileChooser> = page.waitForEvent('filechooser', { timeout: waitMs });
  await action();
  await (await chooser).setFiles(file);
}

/**
 * Waits (up to a few seconds) until a picture the browser paints late, such as its PDF viewer,
 * has settled: two pictures of the element in a row alike and more than a blank box. It asserts
 * nothing; the screenshot after it just shows what the retailer sees.
 */
export async function settled(element: Locator, timeoutMs = 8_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: Buffer | undefined;
  while (Date.now() < until) {
    const now = await element.screenshot({ timeout: waitMs }).catch(() => undefined);
    if (now && last && now.equals(last) && now.length > 6_000) return;
    last = now;
    await new Promise((r) => setTimeout(r, 300));
  }
}

/**
 * The pictures drawn on the page (a size on it, not hidden from the reader) that have not
 * loaded: still loading or failed. With `untilSettled`, false while any is still loading, so
 * that it serves as a wait's condition. Runs in the page: it names no helper of its own, and
 * it is handed over as a function, never as a string, because the app's page forbids
 * `eval` (its Content-Security-Policy) and Playwright evaluates a string condition anew at
 * every poll, which that policy refuses.
 */
function picturesNotLoaded(untilSettled: boolean): string[] | false {
  const drawn = Array.from(document.images).filter((img) => {
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && img.closest('[aria-hidden="true"]') === null;
  });
  if (untilSettled && drawn.some((img) => !img.complete)) return false;
  return drawn.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src);
}

/**
 * Waits until every picture drawn on the page has loaded, and fails naming those that could not
 * be (a missing file, a wrong address) or were still loading at the bound: no screenshot shows
 * an empty frame where a picture belongs.
 */
export async function picturesLoaded(page: Page, timeoutMs = waitMs): Promise<void> {
  let notLoaded: string[] | false;
  try {
    const settled = await page.waitForFunction(picturesNotLoaded, true, { timeout: timeoutMs });
    notLoaded = (await settled.jsonValue()) as string[];
  } catch (e) {
    if (!(e instanceof errors.TimeoutError)) throw e;
    notLoaded = await page.evaluate(picturesNotLoaded, false);
  }
  if (notLoaded && notLoaded.length > 0) {
    throw new Error(`pictures that did not load on ${page.url()}: ${notLoaded.join(', ')}`);
  }
}

/**
 * The texts on the page that the browser cuts short (an ellipsis or a line clamp with more text
 * than fits), as the retailer would read them: "Quenly Dedovez PRO…".
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  const found = await page.evaluate(`(() => {
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      const style = getComputedStyle(el);
      const clamps = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!clamps || !el.textContent || el.getClientRects().length === 0) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        out.push(el.textContent.trim());
      }
    }
    return out;
  })()`);
  return Array.isArray(found) ? found.map(String) : [];
}

/**
 * Texts on the page drawn in another font than the app's own (Lexend, Francois One): a field
 * or overlay that fell back to the browser's default. Each as "text (font)".
 */
export async function foreignFonts(page: Page): Promise<string[]> {
  const found = await page.evaluate(`(() => {
    const ours = /^["']?(Lexend|FrancoisOne|Francois One)/i;
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const isField = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim());
      if (!isField && !own) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A field drawn by the boxes around it (the code boxes) shows no text of its own.
      const colour = getComputedStyle(el).color;
      if (colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent') continue;
      const family = getComputedStyle(el).fontFamily;
      if (!ours.test(family.trim())) {
        const text = isField ? (el.value || el.placeholder || '') : el.textContent.trim();
        out.push(text.slice(0, 40) + ' (' + family.split(',')[0] + ')');
      }
    }
    return out;
  })()`);
  return Array.isArray(found) ? found.map(String) : [];
}

export interface Shot {
  title: string;
  path: string;
  /** Texts the screen cut short when it was taken. */
  clipped?: string[];
  /** Texts the screen drew in a font not the app's. */
  fonts?: string[];
}

/** The screenshots of one journey, numbered in the order the retailer met the screens. */
export class Album {
  readonly shots: Shot[] = [];

  constructor(private readonly prefix: string) {}

  /** The file name (without ".png") that the next picture of the journey takes. */
  nextName(title: string): string {
    const n = String(this.shots.length + 1).padStart(2, '0');
    const slug = title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    return `${this.prefix}-${n}-${slug}`;
  }

  /** A picture made some other way (a document's page), in its place in the journey. */
  add(title: string, path: string): void {
    this.shots.push({ title, path });
  }

  async shot(page: Page, title: string): Promise<void> {
    await picturesLoaded(page);
    const clipped = await clippedTexts(page);
    const fonts = await foreignFonts(page);
    const path = await screenshot(page, this.nextName(title));
    this.shots.push({ title, path, clipped, fonts });
  }
}
