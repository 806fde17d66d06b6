import ExcelJS from 'exceljs';
import { COLUMNS, type FormCell, type FormRowKind, type LogbookForm } from './form.ts';
import { APPROVAL_BOX } from './signOff.ts';

// The two files of the logbook form: an Excel workbook laid out and set up for printing
// like the paper form, and a CSV of the same rows for programs that read nothing else.

const COUNT = '#,##0';
const PERCENT = '0.0%';
const WIDTHS = [16, 10, 10, 14, 14, 12, 12, 12, 40];
/** The 비고 column, 1-based. */
const NOTE_COLUMN = 9;
const THIN = { style: 'thin' } as const;
export const BOX = { top: THIN, left: THIN, bottom: THIN, right: THIN };

function isPercent(cell: FormCell): cell is { percent: number } {
  return typeof cell === 'object' && cell !== null;
}

/** Rows the table's grid lines go around: the headings, the trips and the closing lines. */
export const BOXED = new Set<FormRowKind>(['heading', 'trip', 'closing']);

/** The title row both workbooks open with. */
export function styleTitleRow(row: ExcelJS.Row): void {
  row.font = { bold: true, size: 16 };
  row.alignment = { horizontal: 'center', vertical: 'middle' };
  row.height = 28;
}

/** The shaded row of column headings both workbooks use. */
export function styleHeadingRow(row: ExcelJS.Row): void {
  row.eachCell({ includeEmpty: true }, (cell) => {
    cell.font = { bold: true };
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEFEFEF' } };
  });
}

/** The default font's size and the height of one of its lines, in points. */
const FONT_POINTS = 11;
const LINE_POINTS = 15;
/** The smallest type a long note is set in; below it a printout is hard to read. */
const NOTE_MIN_POINTS = 8;
/**
 * The tallest row a spreadsheet keeps (Excel's limit). It also fits on an A4 landscape page
 * below the repeated headings, so no trip row is ever cut across two pages.
 */
export const MAX_ROW_POINTS = 409;

/** Hangul, CJK and full-width forms take about two digits' width; the rest about one. */
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** How many lines a text takes in a column of `width` digits, for type of `points` size. */
export function wrappedLines(text: string, width: number, points = FONT_POINTS): number {
  // A little under the column's width: the cell's padding, and proportional letters.
  const perLine = ((width - 2) * FONT_POINTS) / points;
  let lines = 0;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let units = 0;
    for (const ch of paragraph) units += WIDE.test(ch) ? 2 : 1;
    lines += Math.max(1, Math.ceil(units / perLine));
  }
  return lines;
}

/**
 * The note's type size and its row's height. The note wraps inside its cell and the row
 * grows with it, so a long note never widens the sheet (which fitting it to the page would
 * pay for by shrinking every page). A note taller than the tallest row is set smaller, down
 * to a size that still reads; only what is beyond even that is cut from the printout (the
 * cell keeps the whole text).
 */
export function noteLayout(note: string): { points: number; height: number | undefined } {
  for (let points = FONT_POINTS; points >= NOTE_MIN_POINTS; points--) {
    const height =
      wrappedLines(note, WIDTHS[NOTE_COLUMN - 1], points) * LINE_POINTS * (points / FONT_POINTS);
    if (height <= MAX_ROW_POINTS) {
      // One line keeps the sheet's own row height.
      return { points, height: height > LINE_POINTS ? Math.ceil(height) : undefined };
    }
  }
  return { points: NOTE_MIN_POINTS, height: MAX_ROW_POINTS };
}

export async function logbookWorkbook(form: LogbookForm, sheetName: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const [headTop, headBottom] = form.headingRows;
  const sheet = book.addWorksheet(sheetName, {
    pageSetup: {
      paperSize: 9, // A4
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      horizontalCentered: true,
      margins: { left: 0.4, right: 0.4, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 },
      printTitlesRow: `${headTop}:${headBottom}`,
    },
    headerFooter: { oddFooter: '&P / &N' },
    views: [{ state: 'frozen', ySplit: headBottom }],
  });
  sheet.columns = WIDTHS.map((width) => ({ width }));

  form.rows.forEach((formRow, i) => {
    const row = sheet.getRow(i + 1);
    for (let c = 0; c < COLUMNS; c++) {
      const value = formRow.cells[c];
      const cell = row.getCell(c + 1);
      if (isPercent(value)) {
        cell.value = value.percent / 100;
        cell.numFmt = PERCENT;
      } else {
        cell.value = value;
        if (typeof value === 'number') cell.numFmt = COUNT;
      }
      if (BOXED.has(formRow.kind)) cell.border = BOX;
      if (formRow.kind === 'info' && (c === 0 || c === 5)) cell.font = { bold: true };
    }
    switch (formRow.kind) {
      case 'title':
        styleTitleRow(row);
        break;
      case 'heading':
        styleHeadingRow(row);
        break;
      case 'trip': {
        // Every cell of a trip starts at the top, level with the note's first line.
        row.eachCell({ includeEmpty: true }, (cell) => {
          cell.alignment = { vertical: 'top' };
        });
        const note = formRow.cells[NOTE_COLUMN - 1];
        if (typeof note === 'string' && note !== '') {
          const layout = noteLayout(note);
          const cell = row.getCell(NOTE_COLUMN);
          cell.alignment = { vertical: 'top', wrapText: true };
          if (layout.points !== FONT_POINTS) cell.font = { size: layout.points };
          if (layout.height !== undefined) row.height = layout.height;
        }
        break;
      }
      case 'closing':
        row.font = { bold: true };
        break;
    }
  });
  for (const m of form.merges) sheet.mergeCells(m.top, m.left, m.bottom, m.right);
  approvalBox(sheet);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The width of each of the 결재란's boxes, in digits: about 2 cm, a stamp's size. Not 9:
 * exceljs takes a width of 9 for its own default and writes no column for it, and the sheet
 * then falls back to the spreadsheet's default of 8.43.
 */
export const APPROVAL_COLUMN_WIDTH = 10;

/**
 * The 결재란 at the top right, beside the form's own columns so that none of its cells
 * move: a label over each of three empty boxes, tall enough for a stamp or a signature.
 * The workbook alone has it; the CSV carries the form's data only.
 */
function approvalBox(sheet: ExcelJS.Worksheet): void {
  APPROVAL_BOX.forEach((label, i) => {
    const col = COLUMNS + 1 + i;
    sheet.getColumn(col).width = APPROVAL_COLUMN_WIDTH;
    const head = sheet.getCell(1, col);
    head.value = label;
    head.font = { bold: true };
    head.alignment = { horizontal: 'center', vertical: 'middle' };
    head.border = BOX;
    sheet.mergeCells(2, col, 4, col);
    sheet.getCell(2, col).border = BOX;
  });
}

/**
 * A text that opens with one of these is read by spreadsheet programs as a formula; places
 * and memos are typed by users, so such a text is kept as text with a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(cell: FormCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  if (isPercent(cell)) return `${cell.percent.toFixed(1)}%`;
  const text = cell.length > 1 && FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The form's rows as CSV in UTF-8 with a byte-order mark, which Excel needs to read Korean. */
export function logbookCsv(form: LogbookForm): Buffer {
  const lines = form.rows.map((r) => r.cells.map(csvField).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
