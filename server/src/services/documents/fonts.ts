// The faces printed text is set in. Latin-1 text stays in the PDF standard Helvetica (nothing to
// embed); any other character falls back, cluster by cluster, to the first Noto face below that
// has a glyph for it. The Noto faces come from the @fontsource packages (OFL), one file per
// script and weight; pdfkit embeds only the glyphs used, shaped by fontkit.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { create, type Font } from 'fontkit';

const require = createRequire(import.meta.url);

export const LATIN_REGULAR = 'Helvetica';
export const LATIN_BOLD = 'Helvetica-Bold';

export interface Face {
  /** Name the face is registered under in a document. */
  name: string;
  /** Written right to left (the glyphs are laid out in visual order by fontkit). */
  rtl: boolean;
  /** Parsed once per process and shared by every document (pdfkit subsets each use anew). */
  regular: Font;
  bold: Font;
  covers(codePoint: number): boolean;
}

interface FaceSource {
  pkg: string;
  subset: string;
  rtl?: boolean;
  /** Only one weight ships; bold text uses it too. */
  regularOnly?: boolean;
}

const EMOJI_SUBSETS = ['emoji', ...Array.from({ length: 11 }, (_, i) => String(i))];

const SOURCES: FaceSource[] = [
  ...['latin', 'latin-ext', 'vietnamese', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext'].map(
    (subset) => ({ pkg: 'noto-sans', subset }),
  ),
  { pkg: 'noto-sans-devanagari', subset: 'devanagari' },
  { pkg: 'noto-sans-bengali', subset: 'bengali' },
  { pkg: 'noto-sans-tamil', subset: 'tamil' },
  { pkg: 'noto-sans-telugu', subset: 'telugu' },
  { pkg: 'noto-sans-gujarati', subset: 'gujarati' },
  { pkg: 'noto-sans-kannada', subset: 'kannada' },
  { pkg: 'noto-sans-malayalam', subset: 'malayalam' },
  { pkg: 'noto-sans-gurmukhi', subset: 'gurmukhi' },
  { pkg: 'noto-sans-oriya', subset: 'oriya' },
  { pkg: 'noto-sans-arabic', subset: 'arabic', rtl: true },
  ...EMOJI_SUBSETS.map((subset) => ({ pkg: 'noto-emoji', subset, regularOnly: true })),
];

function fileOf(pkg: string, subset: string, weight: number): Buffer {
  return readFileSync(
    require.resolve(`@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff`),
  );
}

function open(file: Buffer): Font {
  return create(file) as Font;
}

function load(source: FaceSource): Face {
  const regular = open(fileOf(source.pkg, source.subset, 400));
  const bold = source.regularOnly ? regular : open(fileOf(source.pkg, source.subset, 700));
  const seen = new Map<number, boolean>();
  return {
    name: `${source.pkg}-${source.subset}`,
    rtl: source.rtl ?? false,
    regular,
    bold,
    covers(cp) {
      let has = seen.get(cp);
      if (has === undefined) {
        has = regular.hasGlyphForCodePoint(cp);
        seen.set(cp, has);
      }
      return has;
    },
  };
}

let faces: Face[] | undefined;

/** Every fallback face, in the order they are tried; read from disk once per process. */
export function fallbackFaces(): Face[] {
  faces ??= SOURCES.map(load);
  return faces;
}

// The Windows-1252 characters above 0x7F that the standard fonts can encode besides Latin-1.
const WIN_ANSI_EXTRA = new Set(
  Array.from('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ').map((c) => c.codePointAt(0)!),
);

/** Whether Helvetica (the standard font, WinAnsi encoding) can print the character. */
export function latinCovers(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}
