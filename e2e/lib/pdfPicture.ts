import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { screenshotsDir } from './paths';

/**
 * The first page of a PDF as a phone-wide PNG under e2e/screenshots/ (through poppler's pdftoppm),
 * so that a document the app opened outside itself shows in the contact sheet as a person reads
 * it. Returns undefined where pdftoppm is not installed.
 */
export function pdfFirstPage(pdf: Buffer, name: string): string | undefined {
  mkdirSync(screenshotsDir, { recursive: true });
  const source = join(tmpdir(), `qd-e2e-${process.pid}-${name}.pdf`);
  writeFileSync(source, pdf);
  const prefix = join(screenshotsDir, name);
  const run = spawnSync(
    'pdftoppm',
    [
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      '-scale-to-x',
      '780',
      '-scale-to-y',
      '-1',
      source,
      prefix,
    ],
    { stdio: 'ignore', timeout: 30_000 },
  );
  return run.status === 0 ? `${prefix}.png` : undefined;
}

/** The text of a PDF (poppler's pdftotext), or undefined where pdftotext is not installed. */
export function pdfText(pdf: Buffer): string | undefined {
  const run = spawnSync('pdftotext', ['-layout', '-', '-'], { input: pdf, timeout: 30_000 });
  return run.status === 0 ? run.stdout.toString('utf8') : undefined;
}
