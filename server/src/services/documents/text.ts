// Setting text in any script. Text that Helvetica can print goes through pdfkit's own line
// breaking. Other text is cut into runs, one per face (a cluster of a base letter with its marks
// always stays in one face), laid out word by word here, and each shaped left-to-right run
// carries its logical text as /ActualText: shaping reorders glyphs (a Devanagari "ि" is drawn
// before its consonant, a reph after it), and without it copying or searching the PDF would read
// the glyphs' visual order. Right-to-left runs need none: readers put their glyphs back in
// logical order themselves.
import PDFDocument from 'pdfkit';

import { fallbackFaces, LATIN_BOLD, LATIN_REGULAR, latinCovers, type Face } from './fonts';

type Doc = InstanceType<typeof PDFDocument>;

export interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
}

export interface TextBox {
  width: number;
  align?: 'left' | 'right' | 'center';
}

interface Run {
  /** Undefined for Helvetica. */
  face?: Face;
  /** What is drawn (marks the face has no glyph for are left out). */
  drawn: string;
  /** What it says. */
  text: string;
}

interface Word {
  runs: Run[];
  width: number;
  rtl: boolean;
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

// Joiners and variation selectors: a face need not have a glyph for them to print the cluster.
const IGNORABLE = /[\u200c\u200d\ufe00-\ufe0f]/u;

function codePoints(text: string): number[] {
  return Array.from(text, (c) => c.codePointAt(0)!);
}

function faceFor(cluster: string): Face | undefined | null {
  const cps = codePoints(cluster).filter((cp) => !IGNORABLE.test(String.fromCodePoint(cp)));
  if (cps.every(latinCovers)) return undefined;
  const faces = fallbackFaces();
  return (
    faces.find((f) => cps.every((cp) => f.covers(cp))) ??
    faces.find((f) => cps.length > 0 && f.covers(cps[0])) ??
    null
  );
}

/** The runs of one word (no spaces inside), adjacent clusters of one face joined. */
function runsOf(word: string): Run[] {
  const runs: Run[] = [];
  for (const { segment } of segmenter.segment(word)) {
    let face = faceFor(segment);
    // Nothing has a glyph for it: print the replacement character; /ActualText keeps the text.
    let drawn = segment;
    if (face === null) {
      face = fallbackFaces()[0];
      drawn = '\ufffd';
    } else if (face) {
      const f = face;
      drawn = Array.from(segment)
        .filter((c) => !IGNORABLE.test(c) || f.covers(c.codePointAt(0)!))
        .join('');
    }
    const last = runs[runs.length - 1];
    if (last && last.face === face) {
      last.drawn += drawn;
      last.text += segment;
    } else {
      runs.push({ face, drawn, text: segment });
    }
  }
  return runs;
}

/** True when pdfkit's own text functions can set the text. */
export function isLatin(text: string): boolean {
  for (const c of text) {
    const cp = c.codePointAt(0)!;
    if (!latinCovers(cp) && c !== '\n' && c !== '\t') return false;
  }
  return true;
}

const registered = new WeakMap<Doc, Set<string>>();

function useFace(doc: Doc, face: Face | undefined, style: TextStyle): void {
  if (!face) {
    doc.font(style.bold ? LATIN_BOLD : LATIN_REGULAR).fontSize(style.size);
    return;
  }
  const name = `${face.name}${style.bold ? '-bold' : ''}`;
  let names = registered.get(doc);
  if (!names) {
    names = new Set();
    registered.set(doc, names);
  }
  if (!names.has(name)) {
    // pdfkit takes a parsed fontkit font as it is.
    doc.registerFont(name, (style.bold ? face.bold : face.regular) as unknown as Buffer);
    names.add(name);
  }
  doc.font(name).fontSize(style.size);
}

interface FontMetrics {
  ascender: number;
}

function ascent(doc: Doc, style: TextStyle): number {
  return ((doc as unknown as { _font: FontMetrics })._font.ascender / 1000) * style.size;
}

interface Line {
  words: Word[];
  width: number;
  height: number;
  ascent: number;
}

function layout(doc: Doc, text: string, style: TextStyle, box: TextBox): Line[] {
  useFace(doc, undefined, style);
  const space = doc.widthOfString(' ');
  const words: Word[] = text
    .normalize('NFC')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => {
      const runs = runsOf(w);
      let width = 0;
      for (const run of runs) {
        useFace(doc, run.face, style);
        width += doc.widthOfString(run.drawn);
      }
      return { runs, width, rtl: runs.some((r) => r.face?.rtl) };
    });

  const lines: Line[] = [];
  let current: Word[] = [];
  let width = 0;
  const close = () => {
    let height = 0;
    let top = 0;
    for (const face of new Set([undefined, ...current.flatMap((w) => w.runs.map((r) => r.face))])) {
      useFace(doc, face, style);
      height = Math.max(height, doc.currentLineHeight(true));
      top = Math.max(top, ascent(doc, style));
    }
    lines.push({ words: current, width, height, ascent: top });
    current = [];
    width = 0;
  };
  for (const word of words) {
    const next = current.length ? width + space + word.width : word.width;
    if (current.length && next > box.width) close();
    width = current.length ? width + space + word.width : word.width;
    current.push(word);
  }
  if (current.length || lines.length === 0) close();
  return lines;
}

// The explicit direction controls (embeddings, overrides, isolates and the marks). A name typed
// with an override would be drawn with glyphs the faces do not have, in an order readers cannot
// follow, and read back as nothing: the controls are left out and the letters set in the order
// they were typed, each word running its own script's way.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The text without its direction controls; everything else as it is. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** Height the text takes in the box. */
export function measureText(doc: Doc, typed: string, style: TextStyle, box: TextBox): number {
  const text = withoutBidiControls(typed);
  if (isLatin(text)) {
    useFace(doc, undefined, style);
    return text === '' ? doc.currentLineHeight(true) : doc.heightOfString(text, box);
  }
  return layout(doc, text, style, box).reduce((sum, l) => sum + l.height, 0);
}

/** Stretches of words that run the same way. */
function visualGroups(words: Word[]): Word[][] {
  const groups: Word[][] = [];
  for (const w of words) {
    const last = groups[groups.length - 1];
    if (last && w.rtl === last[0].rtl) last.push(w);
    else groups.push([w]);
  }
  return groups;
}

/** PDF text string of the text: UTF-16BE with its byte-order mark, in hex. */
function pdfString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i += 1) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

type ContentWriter = { addContent(content: string): Doc };

/**
 * Runs draw() with an /ActualText span opened inside each text object it writes. pdfkit's own
 * marked content would sit outside the text object, where poppler places the span's text at the
 * wrong spot on the page.
 */
function withActualText(doc: Doc, text: string, draw: () => void): void {
  const writer = doc as unknown as ContentWriter;
  const write = writer.addContent.bind(doc);
  writer.addContent = (content) => {
    if (content === 'ET') write('EMC');
    write(content);
    if (content === 'BT') write(`/Span <</ActualText ${pdfString(text)}>> BDC`);
    return doc;
  };
  try {
    draw();
  } finally {
    writer.addContent = write;
  }
}

function drawRun(doc: Doc, run: Run, x: number, baseline: number, style: TextStyle): number {
  useFace(doc, run.face, style);
  const draw = () => doc.text(run.drawn, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
  if (run.face && !run.face.rtl) withActualText(doc, run.text, draw);
  else draw();
  return doc.widthOfString(run.drawn);
}

/** Sets the text in the box from (x, y); returns the height it took. */
export function drawText(
  doc: Doc,
  typed: string,
  x: number,
  y: number,
  style: TextStyle,
  box: TextBox,
): number {
  const text = withoutBidiControls(typed);
  doc.fillColor(style.color ?? 'black');
  if (isLatin(text)) {
    useFace(doc, undefined, style);
    const height = measureText(doc, text, style, box);
    doc.text(text, x, y, box);
    return height;
  }
  const lines = layout(doc, text, style, box);
  useFace(doc, undefined, style);
  const space = doc.widthOfString(' ');
  let top = y;
  for (const line of lines) {
    const offset =
      box.align === 'right'
        ? box.width - line.width
        : box.align === 'center'
          ? (box.width - line.width) / 2
          : 0;
    let cx = x + Math.max(0, offset);
    const baseline = top + line.ascent;
    for (const group of visualGroups(line.words)) {
      // A stretch of right-to-left words is drawn from its last word.
      const rtl = group[0].rtl;
      for (const word of rtl ? [...group].reverse() : group) {
        for (const run of word.runs) cx += drawRun(doc, run, cx, baseline, style);
        cx += space;
      }
    }
    top += line.height;
  }
  useFace(doc, undefined, style);
  doc.x = x;
  doc.y = top;
  return top - y;
}
