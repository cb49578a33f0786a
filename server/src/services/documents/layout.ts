/*
 * Builds the page furniture and blocks of a printed A4 document on top of pdfkit. The blocks share
 * the document's cursor: they start at doc.y and leave it below what they drew, so the order of
 * calls is the order on paper. Text height comes from measureText before a row or note is placed,
 * which lets a block move to a new page instead of being cut. A document starts with
 * createDocument, takes its blocks, then footers, and ends with finish, after which nothing more
 * can be drawn.
 */
import PDFDocument from 'pdfkit';

import { drawText, measureText, type TextBox, type TextStyle } from './text';
import type { LenderDetails } from './views';

export const BRAND = '#142666';
export const MUTED = '#555555';
export const RULE = '#B8BFD0';
export const SHADE = '#EEF1F7';
export const MARGIN = 50;
/**
 * Added to the bottom margin, so content stops 80 points above the page edge while the footer text
 * starts 60 points above it.
 */
const FOOTER_SPACE = 30;

export type Doc = InstanceType<typeof PDFDocument>;

export function createDocument(title: string, lender: LenderDetails): Doc {
  // Pages must stay buffered: footers goes back to each of them once the total is known, which
  // pdfkit allows only for pages not yet written out.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER_SPACE },
    bufferPages: true,
    info: { Title: title, Author: lender.name, Creator: lender.name },
    lang: 'en-IN',
  });
  doc.font('Helvetica').fontSize(10).fillColor('black');
  return doc;
}

/**
 * Width between the side margins: about 595 - 2 × 50 = 495 points on A4.
 */
export function contentWidth(doc: Doc): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

/** Sets the text at (x, doc.y) and moves doc.y below it. */
export function flow(doc: Doc, text: string, style: TextStyle, x: number, box: TextBox): void {
  // The start is kept before drawing, so the new position rests only on the height that drawText
  // returns and not on where it leaves the cursor.
  const y = doc.y;
  doc.y = y + drawText(doc, text, x, y, style, box);
  doc.x = x;
}

/** Resolves with the whole file once the document has been ended. */
export function finish(doc: Doc): Promise<Buffer> {
  // The listeners are attached before doc.end(), so no chunk or error is missed. A document can be
  // finished only once.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

/** Lender block on the left, document title and reference on the right, then a rule. */
export function letterhead(
  doc: Doc,
  lender: LenderDetails,
  title: string,
  refLines: string[],
): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const top = doc.y;
  // The lender gets 55 % of the width, about 272 points; after a gap of 10 the title column keeps
  // about 213.
  const half = width * 0.55;

  const brand = (size: number): TextStyle => ({ size, bold: true, color: BRAND });
  const small: TextStyle = { size: 8.5, color: MUTED };
  doc.y = top;
  flow(doc, lender.name, brand(16), left, { width: half });
  for (const line of lender.address) flow(doc, line, small, left, { width: half });
  flow(doc, `Phone ${lender.phone}  |  ${lender.email}`, small, left, { width: half });
  if (lender.website) flow(doc, lender.website, small, left, { width: half });
  if (lender.registration) {
    flow(doc, `Registration No. ${lender.registration}`, small, left, { width: half });
  }
  const leftBottom = doc.y;

  const rightX = left + half + 10;
  const right: TextBox = { width: width - half - 10, align: 'right' };
  // Back to the top for the second column. Both columns are drawn from the same height, and the
  // rule goes under the longer one.
  doc.y = top;
  flow(doc, title, brand(14), rightX, right);
  for (const line of refLines) flow(doc, line, { size: 9 }, rightX, right);
  const rightBottom = doc.y;

  const y = Math.max(leftBottom, rightBottom) + 8;
  doc
    .moveTo(left, y)
    .lineTo(left + width, y)
    .lineWidth(1.5)
    .strokeColor(BRAND)
    .stroke();
  doc.x = left;
  doc.y = y + 12;
  doc.fillColor('black').font('Helvetica').fontSize(10);
}

/** Starts a new page when less than `needed` points remain above the footer. */
export function ensureSpace(doc: Doc, needed: number): void {
  // A block taller than a whole page still gets just one new page here; nothing is split.
  if (doc.y + needed > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

export function section(doc: Doc, heading: string): void {
  // Asks for more room than the heading itself takes, so that it is not left alone at the foot of
  // a page.
  ensureSpace(doc, 60);
  doc.moveDown(0.6);
  doc.x = doc.page.margins.left;
  flow(doc, heading.toUpperCase(), { size: 11, bold: true, color: BRAND }, doc.x, {
    width: contentWidth(doc),
  });
  doc.moveDown(0.25);
  // moveDown steps by the line height of the current font, so blocks put back Helvetica 10 to keep
  // the gaps between them equal.
  doc.font('Helvetica').fontSize(10).fillColor('black');
}

// Tables are drawn here rather than with doc.table(): pdfkit 0.21's table measures a cell's text
// with kerning across spaces but wraps it word by word, so a text such as "Asha Verma" (the
// "space V" pair is kerned) no longer fits its own measured width and is cut to "Asha…".
const PAD = { top: 5, right: 6, bottom: 5, left: 6 };

/**
 * The width includes the padding; the text gets 12 points less.
 */
interface Cell {
  text: string;
  width: number;
  align?: 'left' | 'right' | 'center';
  bold?: boolean;
  color?: string;
}

function cellHeight(doc: Doc, cell: Cell): number {
  // Size, weight and inner width must stay the same as in drawRow, or the text would wrap
  // differently from the height reserved for it.
  const inner = cell.width - PAD.left - PAD.right;
  return (
    measureText(doc, cell.text, { size: 10, bold: cell.bold }, { width: inner }) +
    PAD.top +
    PAD.bottom
  );
}

function rowHeight(doc: Doc, cells: Cell[]): number {
  // The tallest cell sets the height. A row needs at least one cell, since Math.max of nothing is
  // -Infinity.
  return Math.max(...cells.map((c) => cellHeight(doc, c)));
}

function rule(doc: Doc, y: number): void {
  const left = doc.page.margins.left;
  doc
    .moveTo(left, y)
    .lineTo(left + contentWidth(doc), y)
    .lineWidth(0.5)
    .strokeColor(RULE)
    .stroke();
}

/** Draws one row at doc.y with a rule under it and moves doc.y below it. */
function drawRow(doc: Doc, cells: Cell[], shade?: string): void {
  const top = doc.y;
  const height = rowHeight(doc, cells);
  const left = doc.page.margins.left;
  // The shade is painted first because later drawing covers earlier drawing; after the text it
  // would hide it.
  if (shade) doc.rect(left, top, contentWidth(doc), height).fill(shade);
  let x = left;
  for (const cell of cells) {
    drawText(
      doc,
      cell.text,
      x + PAD.left,
      top + PAD.top,
      { size: 10, bold: cell.bold, color: cell.color },
      { width: cell.width - PAD.left - PAD.right, align: cell.align ?? 'left' },
    );
    x += cell.width;
  }
  rule(doc, top + height);
  doc.x = left;
  doc.y = top + height;
}

function bottomLimit(doc: Doc): number {
  return doc.page.height - doc.page.margins.bottom;
}

/** A two-column table of labels and values. */
export function facts(doc: Doc, rows: Array<[string, string]>, labelWidth = 190): void {
  const valueWidth = contentWidth(doc) - labelWidth;
  rows.forEach(([label, value], i) => {
    const cells: Cell[] = [
      { text: label, width: labelWidth, color: MUTED },
      { text: value, width: valueWidth, bold: true },
    ];
    // The break is decided per row before drawing, so a row moves to the next page whole.
    if (doc.y + rowHeight(doc, cells) > bottomLimit(doc)) doc.addPage();
    // drawRow rules only the lower edge, so the first row of the table and a row at the top of a
    // page need a line above them.
    if (i === 0 || doc.y === doc.page.margins.top) rule(doc, doc.y);
    drawRow(doc, cells);
  });
  doc.font('Helvetica').fontSize(10).fillColor('black');
}

/**
 * A '*' column shares equally, with other such columns, the width that the fixed ones leave.
 */
export interface Column {
  header: string;
  width: number | '*';
  align?: 'left' | 'right' | 'center';
}

/** A table with a shaded header row, repeated at the top of every page that it runs onto. */
export function grid(doc: Doc, columns: Column[], rows: string[][], totalRow?: string[]): void {
  // For fixed widths of 34, 88, 78, 88 and 92 the sum is 380, so a single '*' column gets about
  // 495 - 380 = 115 points. Fixed widths must stay below the content width, or the star width
  // turns negative.
  const fixed = columns.reduce((s, c) => s + (c.width === '*' ? 0 : c.width), 0);
  const stars = columns.filter((c) => c.width === '*').length;
  const starWidth = stars ? (contentWidth(doc) - fixed) / stars : 0;
  const widths = columns.map((c) => (c.width === '*' ? starWidth : c.width));
  const cellsOf = (texts: string[], bold = false, color?: string): Cell[] =>
    texts.map((text, i) => ({ text, width: widths[i], align: columns[i].align, bold, color }));
  const header = cellsOf(
    columns.map((c) => c.header),
    true,
    BRAND,
  );
  const drawHeader = () => {
    rule(doc, doc.y);
    drawRow(doc, header, SHADE);
  };

  // The total row joins the others so that it follows the same page breaks; its position at the
  // end is what marks it as bold and shaded.
  const all = totalRow ? [...rows, totalRow] : rows;
  const first = all.length ? rowHeight(doc, cellsOf(all[0])) : 0;
  // Header and first row are kept together, so a header never ends a page without a row under it.
  // With no rows only the header has to fit.
  if (doc.y + rowHeight(doc, header) + first > bottomLimit(doc)) doc.addPage();
  drawHeader();
  all.forEach((texts, i) => {
    const isTotal = totalRow !== undefined && i === all.length - 1;
    const cells = cellsOf(texts, isTotal);
    if (doc.y + rowHeight(doc, cells) > bottomLimit(doc)) {
      doc.addPage();
      drawHeader();
    }
    drawRow(doc, cells, isTotal ? SHADE : undefined);
  });
  doc.font('Helvetica').fontSize(10).fillColor('black');
}

/** Muted small print. */
export function note(doc: Doc, text: string): void {
  const style: TextStyle = { size: 8.5, color: MUTED };
  const box: TextBox = { width: contentWidth(doc) };
  // The 4 points are the gap added above the text just below, so the check covers all the space
  // the note takes.
  ensureSpace(doc, measureText(doc, text, style, box) + 4);
  doc.y += 4;
  flow(doc, text, style, doc.page.margins.left, box);
  doc.font('Helvetica').fontSize(10).fillColor('black');
}

/** Signature lines side by side. */
export function signatures(doc: Doc, labels: string[]): void {
  ensureSpace(doc, 80);
  doc.moveDown(3);
  const left = doc.page.margins.left;
  const gap = 30;
  // Two labels get (495 - 30) / 2, about 232 points each, with the 30-point gap between them.
  const w = (contentWidth(doc) - gap * (labels.length - 1)) / labels.length;
  const y = doc.y;
  labels.forEach((label, i) => {
    const x = left + i * (w + gap);
    doc
      .moveTo(x, y)
      .lineTo(x + w, y)
      .lineWidth(0.7)
      .strokeColor('black')
      .stroke();
    drawText(doc, label, x, y + 4, { size: 9, color: MUTED }, { width: w });
  });
  doc.x = left;
  doc.fillColor('black');
}

/** "Page n of N" and the lender on every page; run last, over the buffered pages. */
export function footers(doc: Doc, text: string): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // The footer lies below the bottom margin, where pdfkit would start a new page for text. The
    // margin is set to zero while drawing and then restored, so adding footers adds no pages.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - MARGIN - 10;
    drawText(
      doc,
      `${text}  |  Page ${i + 1} of ${range.count}`,
      MARGIN,
      y,
      { size: 8, color: MUTED },
      { width: doc.page.width - 2 * MARGIN, align: 'center' },
    );
    doc.page.margins.bottom = bottom;
  }
}
