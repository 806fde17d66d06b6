import ExcelJS from 'exceljs';
import { COLUMNS, type FormCell, type FormRowKind, type LogbookForm } from './form.ts';
import { APPROVAL_BOX } from './signOff.ts';

// The two files of the logbook form: an Excel workbook laid out and set up for printing
// like the paper form, and a CSV of the same rows for programs that read nothing else.

const COUNT = '#,##0';
const PERCENT = '0.0%';
const WIDTHS = [16, 10, 10, 14, 14, 12, 12, 12, 40];
const THIN = { style: 'thin' } as const;
const BOX = { top: THIN, left: THIN, bottom: THIN, right: THIN };

function isPercent(cell: FormCell): cell is { percent: number } {
  return typeof cell === 'object' && cell !== null;
}

/** Rows the table's grid lines go around: the headings, the trips and the closing lines. */
const BOXED = new Set<FormRowKind>(['heading', 'trip', 'closing']);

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
        row.font = { bold: true, size: 16 };
        row.alignment = { horizontal: 'center', vertical: 'middle' };
        row.height = 28;
        break;
      case 'heading':
        row.eachCell({ includeEmpty: true }, (cell) => {
          cell.font = { bold: true };
          cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
          cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEFEFEF' } };
        });
        break;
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
 * The 결재란 at the top right, beside the form's own columns so that none of its cells
 * move: a label over each of three empty boxes, tall enough for a stamp or a signature.
 * The workbook alone has it; the CSV carries the form's data only.
 */
function approvalBox(sheet: ExcelJS.Worksheet): void {
  APPROVAL_BOX.forEach((label, i) => {
    const col = COLUMNS + 1 + i;
    sheet.getColumn(col).width = 9;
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

function csvField(cell: FormCell): string {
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
