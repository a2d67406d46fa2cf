/**
 * The PDF of an inspection's report. It draws the app's own report model, section by section
 * in the model's order, so the PDF says what the report screen says.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { buildReport } from '../../src/domain/report/reportModel';
import {
  TONE_HEADER,
  TONE_TEXT,
  type ContractorHeader,
  type Declaration,
  type ReportCell,
  type ReportModel,
  type ReportOptions,
  type ReportRow,
  type ReportSummary,
  type ReportTable,
  type ReportViewer,
  type RunningHead,
  type SpareCell,
  type TyreTable,
  type WheelCell,
  type WheelLine,
} from '../../src/domain/report/reportTypes';
import type { InspectionRecord } from '../../src/domain/inspectionRecord';

type Doc = PDFKit.PDFDocument;

/** The bytes of a photo the report names by URL, from this server's own store only. */
export type PhotoLookup = (url: string) => Buffer | undefined;

const MARGIN = 36;
const PAGE = { width: 595.28, height: 841.89 };
const WIDTH = PAGE.width - 2 * MARGIN;
const PAD = 3;
const BORDER = '#c8c9cc';
const LIGHT = '#f4f5f8';
const DARK = TONE_TEXT.dark;
const ASSETS = path.resolve(import.meta.dirname, '../../public/assets');

// The standard PDF fonts know only Latin-1; DejaVu also has the tick, dashes and the names of
// inspectors from anywhere. Where it is not installed the report still comes out in Helvetica.
const DEJAVU = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = { regular: `${DEJAVU}/DejaVuSans.ttf`, bold: `${DEJAVU}/DejaVuSans-Bold.ttf` };
const hasDejaVu = existsSync(FONT_FILES.regular) && existsSync(FONT_FILES.bold);

function setFont(doc: Doc, bold: boolean, size: number) {
  if (hasDejaVu) doc.font(bold ? FONT_FILES.bold : FONT_FILES.regular);
  else doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
  doc.fontSize(size);
}

/**
 * The bytes the drawing library needs to decode an image before it can embed it. A JPEG, and a
 * PNG without transparency or interlacing, go into the PDF as they are; any other PNG is
 * inflated to its pixels (and its alpha split off) first. Those buffers lie outside the heap the
 * report's thread is bounded by, so they are counted here: a few hundred bytes of PNG can
 * stand for gigabytes of pixels.
 */
export function decodedImageBytes(image: Uint8Array): number {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (image.length < 29 || png.some((byte, at) => image[at] !== byte)) return 0;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const [width, height] = [view.getUint32(16), view.getUint32(20)];
  const [depth, colourType, interlace] = [image[24], image[25], image[28]];
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 4;
  const decoded = colourType === 3 || colourType === 4 || colourType === 6 || interlace === 1;
  // The pixels, then the colours and the alpha channel split from them.
  return decoded ? width * height * (channels * Math.ceil(depth / 8) + channels + 1) : 0;
}

function drawImage(
  doc: Doc,
  image: Uint8Array,
  x: number,
  y: number,
  options: PDFKit.Mixins.ImageOption,
  maxImageBytes: number,
) {
  if (decodedImageBytes(image) > maxImageBytes) throw new Error('too large to decode');
  doc.image(Buffer.from(image.buffer, image.byteOffset, image.byteLength), x, y, options);
}

const BOTTOM = PAGE.height - MARGIN;

/** Starts a new page when the next block would not fit on this one. */
function room(doc: Doc, height: number) {
  if (doc.y + height > BOTTOM) doc.addPage();
}

/**
 * Keeps a block on one page: a new page when it would not fit here but fits on a page of its
 * own. A block taller than a page starts where it is and breaks as it must.
 */
function keepTogether(doc: Doc, height: number) {
  if (height <= BOTTOM - MARGIN) room(doc, height);
}

// ----- the company logo: our own SVG of rectangles and paths, drawn as vectors -----

interface LogoShape {
  kind: 'rect' | 'path';
  attrs: Record<string, string>;
  fill: string;
}

function readLogo(): { width: number; height: number; shapes: LogoShape[] } | undefined {
  try {
    const svg = readFileSync(path.join(ASSETS, 'company-logo.svg'), 'utf8');
    const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    if (!box) return undefined;
    const shapes: LogoShape[] = [];
    let groupFill: string | undefined;
    for (const match of svg.matchAll(/<(rect|path|g)\b([^>]*)>/g)) {
      const attrs = Object.fromEntries(
        [...match[2].matchAll(/([\w-]+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]]),
      );
      if (match[1] === 'g') groupFill = attrs.fill;
      else
        shapes.push({
          kind: match[1] as 'rect' | 'path',
          attrs,
          fill: attrs.fill ?? groupFill ?? '#000000',
        });
    }
    return { width: Number(box[1]), height: Number(box[2]), shapes };
  } catch {
    return undefined;
  }
}

const LOGO = readLogo();

function drawLogo(doc: Doc, height: number): boolean {
  if (!LOGO) return false;
  const scale = height / LOGO.height;
  const x = MARGIN + (WIDTH - LOGO.width * scale) / 2;
  doc.save().translate(x, doc.y).scale(scale);
  for (const shape of LOGO.shapes) {
    const a = shape.attrs;
    if (shape.kind === 'rect') {
      const [rx, ry, w, h] = [a.x, a.y, a.width, a.height].map((v) => Number(v ?? 0));
      if (a.rx) doc.roundedRect(rx, ry, w, h, Number(a.rx));
      else doc.rect(rx, ry, w, h);
      doc.fill(shape.fill);
    } else if (a.d) {
      doc.path(a.d).fill(shape.fill, a['fill-rule'] === 'evenodd' ? 'even-odd' : 'non-zero');
    }
  }
  doc.restore();
  doc.y += height + 6;
  return true;
}

function drawHeader(doc: Doc, header: ContractorHeader) {
  if (!(header.logo && drawLogo(doc, 30))) {
    setFont(doc, true, 16);
    doc.fillColor(DARK).text(header.name, MARGIN, doc.y, { width: WIDTH, align: 'center' });
  }
  setFont(doc, false, 8);
  doc.fillColor(DARK).text(header.address, MARGIN, doc.y, { width: WIDTH, align: 'center' });
}

// ----- the title and the result summary -----

const FIGURE_HEIGHT = 34;

function drawSummary(doc: Doc, summary: ReportSummary) {
  const titleHeight = summary.title ? 22 : 0;
  doc.y += 8;
  keepTogether(doc, titleHeight + FIGURE_HEIGHT);
  if (summary.title) {
    setFont(doc, true, 14);
    doc.fillColor(DARK).text(summary.title, MARGIN, doc.y, { width: WIDTH, align: 'center' });
    doc.y += 4;
  }
  const count = summary.figures.length;
  if (count === 0) return;
  const gap = 8;
  const width = Math.min(150, (WIDTH - gap * (count - 1)) / count);
  const top = doc.y;
  let x = MARGIN + (WIDTH - (width * count + gap * (count - 1))) / 2;
  for (const figure of summary.figures) {
    doc.roundedRect(x, top, width, FIGURE_HEIGHT, 3).lineWidth(0.5).stroke(BORDER);
    setFont(doc, false, 7.5);
    doc
      .fillColor(TONE_TEXT.medium)
      .text(figure.label, x, top + 4, { width, align: 'center', lineBreak: false });
    setFont(doc, true, 12);
    doc
      .fillColor(TONE_TEXT[figure.tone])
      .text(figure.value, x, top + 15, { width, align: 'center', lineBreak: false });
    x += width + gap;
  }
  doc.x = MARGIN;
  doc.y = top + FIGURE_HEIGHT;
}

/**
 * What names the inspection on every page, at the foot: a page filed loose still says which
 * vehicle, job and day it belongs to. Drawn once every page exists, so it can count them.
 */
function drawRunningHeads(doc: Doc, running: RunningHead) {
  const naming = [
    running.registration,
    running.jobNumber ? `Job ${running.jobNumber}` : '',
    running.date,
  ]
    .filter((part) => part !== '')
    .join('  ·  ');
  const range = doc.bufferedPageRange();
  const y = PAGE.height - MARGIN + 12;
  for (let index = 0; index < range.count; index++) {
    doc.switchToPage(range.start + index);
    // Writing in the bottom margin would otherwise make the text start a page of its own.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .moveTo(MARGIN, y - 4)
      .lineTo(MARGIN + WIDTH, y - 4)
      .lineWidth(0.5)
      .stroke(BORDER);
    setFont(doc, false, 7.5);
    doc.fillColor(TONE_TEXT.medium).text(naming, MARGIN, y, {
      width: WIDTH * 0.75,
      lineBreak: false,
    });
    doc.text(`page ${index + 1} of ${range.count}`, MARGIN + WIDTH * 0.75, y, {
      width: WIDTH * 0.25,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}

// ----- tables -----

const cellSize = (cell: ReportCell, header: boolean) => (cell.small ? 7 : header ? 9 : 8.5);
const cellBold = (cell: ReportCell, header: boolean) =>
  header || cell.bold === true || cell.heading === true;

function cellHeight(doc: Doc, cell: ReportCell, width: number, header: boolean): number {
  setFont(doc, cellBold(cell, header), cellSize(cell, header));
  let height = doc.heightOfString(cell.text || ' ', { width: width - 2 * PAD });
  if (cell.mark) {
    setFont(doc, true, 7);
    height += doc.heightOfString(cell.mark, { width: width - 2 * PAD });
  }
  return height + 2 * PAD;
}

interface RowStyle {
  header: boolean;
  /** Headings kept on one line, in a size that fits their column. */
  noWrap?: boolean;
  fill?: string;
  text?: string;
}

type PlacedCell = { cell: ReportCell; x: number; width: number };

function placeCells(row: ReportRow, widths: number[]): PlacedCell[] {
  // A cell spans as many columns as it says.
  let column = 0;
  return row.cells.map((cell) => {
    const span = Math.max(1, cell.span ?? 1);
    const width = widths.slice(column, column + span).reduce((sum, w) => sum + w, 0);
    const x = MARGIN + widths.slice(0, column).reduce((sum, w) => sum + w, 0);
    column += span;
    return { cell, x, width };
  });
}

const ONE_LINE_ROW = 8.5 + 3 * PAD;

function rowHeight(doc: Doc, row: ReportRow, widths: number[], style: RowStyle): number {
  if (style.noWrap) return ONE_LINE_ROW;
  return Math.max(
    0,
    ...placeCells(row, widths).map(({ cell, width }) => cellHeight(doc, cell, width, style.header)),
  );
}

function drawRow(doc: Doc, row: ReportRow, widths: number[], style: RowStyle) {
  const cells = placeCells(row, widths);
  if (style.noWrap) {
    return drawOneLineRow(doc, cells, style);
  }
  const height = rowHeight(doc, row, widths, style);
  room(doc, height);
  const top = doc.y;
  for (const { cell, x, width } of cells) {
    const fill = style.fill ?? (cell.heading ? LIGHT : undefined);
    if (fill) doc.rect(x, top, width, height).fill(fill);
    doc.rect(x, top, width, height).lineWidth(0.5).stroke(BORDER);
    const colour = style.text ?? (cell.tone ? TONE_TEXT[cell.tone] : DARK);
    setFont(doc, cellBold(cell, style.header), cellSize(cell, style.header));
    doc.fillColor(colour).text(cell.text, x + PAD, top + PAD, {
      width: width - 2 * PAD,
      align: cell.centred ? 'center' : 'left',
    });
    if (cell.mark) {
      setFont(doc, true, 7);
      doc.fillColor(TONE_TEXT.danger).text(cell.mark, x + PAD, doc.y, { width: width - 2 * PAD });
    }
  }
  doc.x = MARGIN;
  doc.y = top + height;
}

function drawOneLineRow(doc: Doc, cells: PlacedCell[], style: RowStyle) {
  const size = (cell: ReportCell, width: number) => {
    let fitted = 8.5;
    setFont(doc, true, fitted);
    while (fitted > 5 && doc.widthOfString(cell.text) > width - 2 * PAD) {
      fitted -= 0.5;
      setFont(doc, true, fitted);
    }
    return fitted;
  };
  const height = ONE_LINE_ROW;
  room(doc, height);
  const top = doc.y;
  for (const { cell, x, width } of cells) {
    if (style.fill) doc.rect(x, top, width, height).fill(style.fill);
    doc.rect(x, top, width, height).lineWidth(0.5).stroke(BORDER);
    setFont(doc, true, size(cell, width));
    doc.fillColor(style.text ?? DARK).text(cell.text, x + PAD, top + PAD + 1, { lineBreak: false });
  }
  doc.x = MARGIN;
  doc.y = top + height;
}

function drawTable(doc: Doc, table: ReportTable, photos: PhotoLookup, maxImageBytes: number) {
  const total = table.columns.reduce((sum, w) => sum + w, 0);
  const widths = table.columns.map((w) => (w / total) * WIDTH);
  const tone = table.headerTone ? TONE_HEADER[table.headerTone] : undefined;
  const headerStyle: RowStyle = {
    header: true,
    noWrap: table.noWrapHeader === true,
    fill: tone?.fill ?? LIGHT,
    text: tone?.text ?? DARK,
  };
  const rows = [...table.parts[0], ...table.parts[1]];
  doc.y += 8;
  // A header alone at the foot of a page tells the reader nothing: it goes with its first row.
  const first = rows[0];
  const firstHeight = first
    ? rowHeight(doc, first, widths, { header: false }) +
      (first.photos && first.photos.length > 0 ? PHOTO_HEIGHT + 2 * PAD : 0)
    : 0;
  keepTogether(doc, rowHeight(doc, table.header, widths, headerStyle) + firstHeight);
  drawRow(doc, table.header, widths, headerStyle);
  for (const row of rows) {
    drawRow(doc, row, widths, { header: false });
    if (row.photos && row.photos.length > 0) drawPhotos(doc, row, photos, maxImageBytes);
  }
  if (table.gapAfter) doc.y += 8;
}

const PHOTO_HEIGHT = 60;

/** An issue's photos, small and side by side under its row; one that cannot be read is named. */
function drawPhotos(doc: Doc, row: ReportRow, photos: PhotoLookup, maxImageBytes: number) {
  const bytes = (row.photos ?? []).flatMap((photo) => {
    const found = 'url' in photo ? photos(photo.url) : undefined;
    return [found];
  });
  const height = PHOTO_HEIGHT + 2 * PAD;
  room(doc, height);
  const top = doc.y;
  doc.rect(MARGIN, top, WIDTH, height).lineWidth(0.5).stroke(BORDER);
  let x = MARGIN + PAD;
  for (const image of bytes) {
    const width = PHOTO_HEIGHT * 1.34;
    if (x + width > MARGIN + WIDTH) break;
    try {
      if (!image) throw new Error('missing');
      const fit = { fit: [width, PHOTO_HEIGHT] as [number, number], align: 'center' as const };
      drawImage(doc, image, x, top + PAD, fit, maxImageBytes);
    } catch {
      setFont(doc, false, 6);
      doc
        .fillColor(TONE_TEXT.medium)
        .text('(photo not available)', x, top + PAD + PHOTO_HEIGHT / 2, { width });
    }
    x += width + PAD;
  }
  doc.x = MARGIN;
  doc.y = top + height;
}

// ----- the tyre table -----

const LINE = 9;
const WHEEL_TEXT_INSET = 11;

/** The height of a wheel's mark, which may take more than one line in a narrow cell. */
function markHeight(doc: Doc, mark: string, width: number): number {
  setFont(doc, true, 6);
  return doc.heightOfString(mark, { width });
}

function wheelHeight(doc: Doc, wheel: WheelCell, width: number): number {
  return linesHeight(doc, wheel.lines, width - WHEEL_TEXT_INSET - PAD) + 2 * PAD;
}

function drawWheel(
  doc: Doc,
  wheel: WheelCell,
  x: number,
  top: number,
  width: number,
  height: number,
) {
  doc.rect(x, top, width, height).lineWidth(0.5).stroke(BORDER);
  // The tyre, on the side of its axle.
  const tyreX = wheel.side === 'L' ? x + width - 8 : x + 3;
  doc.roundedRect(tyreX, top + 4, 5, height - 8, 2).fill(DARK);
  const textX = wheel.side === 'L' ? x + PAD : x + WHEEL_TEXT_INSET;
  drawLines(doc, wheel.lines, textX, top + PAD, width - WHEEL_TEXT_INSET - PAD);
}

const BAND = 14;

function linesHeight(doc: Doc, lines: WheelLine[], textWidth: number): number {
  return lines.reduce(
    (sum, line) => sum + LINE + (line.mark ? markHeight(doc, line.mark, textWidth) : 0),
    0,
  );
}

const SPARE_WIDTH = WIDTH / 5;

function spareHeight(doc: Doc, spare: SpareCell): number {
  return LINE + linesHeight(doc, spare.lines, SPARE_WIDTH - 2 * PAD) + 2 * PAD;
}

function drawLines(doc: Doc, lines: WheelLine[], textX: number, top: number, textWidth: number) {
  let y = top;
  for (const line of lines) {
    if (line.heading) {
      setFont(doc, true, 6);
      doc.fillColor(TONE_TEXT.medium).text(line.heading, textX, y, { width: textWidth });
    } else if (line.label) {
      setFont(doc, true, 7);
      doc.fillColor(DARK).text(`${line.label} `, textX, y, { width: textWidth, continued: true });
      setFont(doc, false, 7);
      doc.text(line.text ?? '');
    } else {
      setFont(doc, false, 7);
      doc.fillColor(DARK).text(line.text ?? '', textX, y, { width: textWidth });
    }
    y += LINE;
    if (line.mark) {
      const marked = markHeight(doc, line.mark, textWidth);
      doc.fillColor(TONE_TEXT.danger).text(line.mark, textX, y, { width: textWidth });
      y += marked;
    }
  }
}

/** The spares under the axles: a band with their heading, then the spares side by side. */
function drawSpares(doc: Doc, spares: SpareCell[]) {
  if (spares.length === 0) return;
  const height = Math.max(...spares.map((spare) => spareHeight(doc, spare)));
  room(doc, BAND + height);
  const band = doc.y;
  doc.rect(MARGIN, band, WIDTH, BAND).lineWidth(0.5).stroke(BORDER);
  setFont(doc, true, 7);
  doc.fillColor(DARK).text('SPARES', MARGIN, band + 4, { width: WIDTH, align: 'center' });
  const top = band + BAND;
  doc.rect(MARGIN, top, WIDTH, height).lineWidth(0.5).stroke(BORDER);
  // The model holds no more spares than fit across the page.
  let x = MARGIN + (WIDTH - SPARE_WIDTH * spares.length) / 2;
  for (const spare of spares) {
    doc.rect(x, top, SPARE_WIDTH, height).lineWidth(0.5).stroke(BORDER);
    setFont(doc, true, 7);
    doc.fillColor(DARK).text(spare.label, x + PAD, top + PAD, { width: SPARE_WIDTH - 2 * PAD });
    drawLines(doc, spare.lines, x + PAD, top + PAD + LINE, SPARE_WIDTH - 2 * PAD);
    x += SPARE_WIDTH;
  }
  doc.x = MARGIN;
  doc.y = top + height;
}

function tyresHeight(doc: Doc, table: TyreTable, column: number): number {
  const axles = table.axles.map((axle) =>
    Math.max(0, ...[...axle.left, ...axle.right].map((wheel) => wheelHeight(doc, wheel, column))),
  );
  const spares =
    table.spares.length > 0
      ? BAND + Math.max(...table.spares.map((spare) => spareHeight(doc, spare)))
      : 0;
  return BAND + axles.reduce((sum, height) => sum + height, 0) + spares;
}

function drawTyres(doc: Doc, table: TyreTable) {
  const column = WIDTH / 5;
  doc.y += 8;
  const first = [...(table.axles[0]?.left ?? []), ...(table.axles[0]?.right ?? [])];
  // The drawing is read as one picture of the vehicle, so it stays on one page where it can.
  keepTogether(doc, tyresHeight(doc, table, column));
  room(doc, BAND + Math.max(0, ...first.map((wheel) => wheelHeight(doc, wheel, column))));
  const front = doc.y;
  doc.rect(MARGIN, front, WIDTH, BAND).lineWidth(0.5).stroke(BORDER);
  setFont(doc, true, 7);
  doc.fillColor(DARK).text('FRONT', MARGIN, front + 4, { width: WIDTH, align: 'center' });
  doc.y = front + BAND;
  for (const axle of table.axles) {
    const wheels = [...axle.left, ...axle.right];
    const height = Math.max(...wheels.map((wheel) => wheelHeight(doc, wheel, column)));
    room(doc, height);
    const top = doc.y;
    let x = MARGIN;
    for (const wheel of axle.left) {
      drawWheel(doc, wheel, x, top, column, height);
      x += column;
    }
    const axleWidth = column * (axle.double ? 1 : 3);
    doc.rect(x, top, axleWidth, height).lineWidth(0.5).stroke(BORDER);
    doc.rect(x + 4, top + height / 2 - 8, axleWidth - 8, 4).fill(TONE_TEXT.medium);
    setFont(doc, false, 7);
    doc
      .fillColor(DARK)
      .text(axle.label, x, top + height / 2, { width: axleWidth, align: 'center' });
    x += axleWidth;
    for (const wheel of axle.right) {
      drawWheel(doc, wheel, x, top, column, height);
      x += column;
    }
    doc.x = MARGIN;
    doc.y = top + height;
  }
  drawSpares(doc, table.spares);
}

// ----- the declaration -----

function drawDeclaration(doc: Doc, declaration: Declaration, maxImageBytes: number) {
  const textWidth = WIDTH * 0.58;
  const signWidth = WIDTH - textWidth - 3 * 10;
  setFont(doc, false, 8.5);
  const paragraphs = declaration.paragraphs.reduce(
    (sum, text) => sum + doc.heightOfString(text, { width: textWidth }) + 6,
    0,
  );
  const height = Math.max(paragraphs, 100 + 24) + 36;
  doc.y += 12;
  room(doc, height);
  const top = doc.y;
  doc.roundedRect(MARGIN, top, WIDTH, height, 4).lineWidth(0.75).stroke(BORDER);
  setFont(doc, true, 11);
  doc.fillColor(DARK).text('Declaration', MARGIN + 10, top + 8, { width: WIDTH - 20 });
  const bodyTop = doc.y + 4;
  setFont(doc, false, 8.5);
  let y = bodyTop;
  for (const text of declaration.paragraphs) {
    doc.text(text, MARGIN + 10, y, { width: textWidth });
    y = doc.y + 6;
  }
  const signX = MARGIN + 20 + textWidth;
  if (declaration.signature) {
    try {
      const base64 = declaration.signature.slice(declaration.signature.indexOf(',') + 1);
      const fit = { fit: [signWidth, 100] as [number, number], align: 'center' as const };
      drawImage(doc, Buffer.from(base64, 'base64'), signX, bodyTop, fit, maxImageBytes);
    } catch {
      setFont(doc, false, 8);
      doc
        .fillColor(TONE_TEXT.medium)
        .text('(The signature image could not be read.)', signX, bodyTop + 40, {
          width: signWidth,
          align: 'center',
        });
    }
  }
  // The signer in bold and the date after it, centred together under the signature.
  const rest = ` - ${declaration.date}`;
  setFont(doc, true, 8.5);
  const nameWidth = doc.widthOfString(declaration.signer);
  setFont(doc, false, 8.5);
  const restWidth = doc.widthOfString(rest);
  const lineX = signX + Math.max(0, (signWidth - nameWidth - restWidth) / 2);
  setFont(doc, true, 8.5);
  doc.fillColor(DARK).text(declaration.signer, lineX, bodyTop + 106, { lineBreak: false });
  setFont(doc, false, 8.5);
  doc.text(rest, lineX + nameWidth, bodyTop + 106, { lineBreak: false });
  doc.x = MARGIN;
  doc.y = top + height;
}

function drawModel(doc: Doc, model: ReportModel, photos: PhotoLookup, maxImageBytes: number) {
  for (const section of model.sections) {
    try {
      switch (section.kind) {
        case 'header':
          drawHeader(doc, section);
          break;
        case 'summary':
          drawSummary(doc, section);
          break;
        case 'table':
          drawTable(doc, section, photos, maxImageBytes);
          break;
        case 'tyres':
          drawTyres(doc, section);
          break;
        case 'declaration':
          drawDeclaration(doc, section, maxImageBytes);
          break;
      }
    } catch {
      // One part that cannot be drawn must not cost the inspector the rest of the report.
      setFont(doc, true, 9);
      doc
        .fillColor(TONE_TEXT.danger)
        .text('This part of the report could not be drawn.', MARGIN, doc.y + 8, { width: WIDTH });
    }
  }
  try {
    drawRunningHeads(doc, model.running);
  } catch {
    // The pages themselves are whole; a foot that cannot be written leaves them as they are.
  }
}

/** The record as the report reads it: the submitted JSON with the server's id and inspector. */
export function reportRecordOf(
  inspectionJson: string,
  id: number,
  inspectorName: string,
): InspectionRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(inspectionJson);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return { ...(parsed as InspectionRecord), id, inspector_name: inspectorName };
}

/** The name the PDF is offered under, and its title: the item's reference and the record's id. */
export function reportFileName(record: InspectionRecord): string {
  const ref = typeof record.item?.ref === 'string' ? record.item.ref : '';
  return `TLM_inspection_${ref.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)}_${record.id}.pdf`;
}

export function renderReportPdf(
  record: InspectionRecord,
  viewer: ReportViewer,
  options: ReportOptions,
  title: string,
  photos: PhotoLookup = () => undefined,
  /** Most bytes one image may decode to; one beyond it is named as unreadable, not drawn. */
  maxImageBytes = Number.POSITIVE_INFINITY,
): Promise<Buffer> {
  const model = buildReport(record, viewer, options) ?? {
    sections: [],
    running: { registration: '', jobNumber: '', date: '' },
  };
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: title, Producer: 'Tollmere inspection server' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  drawModel(doc, model, photos, maxImageBytes);
  doc.end();
  return done;
}
