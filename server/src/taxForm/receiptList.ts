import ExcelJS from 'exceljs';
import { PAYMENT_METHODS, RECEIPT_CATEGORIES, labelOf } from '../records.ts';
import type { ReceiptListRow } from '../repos/receiptRows.ts';
import type { BusinessYear } from '../rules/businessYear.ts';
import {
  BOX,
  BOXED,
  MAX_ROW_POINTS,
  csvField,
  styleHeadingRow,
  styleTitleRow,
  wrappedLines,
} from './files.ts';
import type { FormCell, FormRow, FormRowKind, Merge } from './form.ts';
import type { LogbookSettings } from './settings.ts';

// The receipts of a business year beside the logbook form: one row a receipt, then the
// totals per category and per payment method, laid out once as a grid of cells so that the
// workbook and the CSV carry the same rows.

export const RECEIPT_COLUMNS = 8;
export const RECEIPT_TITLE = '영수증 내역';
export const ALL_CARS = '전체 차량';

export const RECEIPT_HEADINGS = [
  '사용일',
  '차량',
  '분류',
  '결제수단',
  '금액(원)',
  '가맹점',
  '메모',
  '사용자',
] as const;

/** The mark of one user's own receipts, as a share of the logbook is marked. */
export function receiptShareMark(userName: string): string {
  return `(${userName} 등록분)`;
}

export interface ReceiptList {
  rows: FormRow[];
  merges: Merge[];
  /** The heading row of the receipts, repeated on every printed page. */
  headingRow: number;
  totals: { count: number; amount: number };
}

export interface ReceiptListInput {
  /** The car, or null for every car (receipts without a car included). */
  car: { number: string; model: string } | null;
  year: BusinessYear;
  settings: LogbookSettings;
  receipts: ReceiptListRow[];
  /** The user whose own receipts these are; null for everyone's. */
  share: string | null;
}

/** Count and amount per code: the table's codes first, in its order, then any other code met. */
function totalsBy(
  table: Record<string, string>,
  receipts: ReceiptListRow[],
  codeOf: (r: ReceiptListRow) => string,
) {
  const sums = new Map<string, { count: number; amount: number }>(
    Object.keys(table).map((code) => [code, { count: 0, amount: 0 }]),
  );
  for (const r of receipts) {
    const code = codeOf(r);
    const sum = sums.get(code) ?? { count: 0, amount: 0 };
    sum.count += 1;
    sum.amount += r.amount;
    sums.set(code, sum);
  }
  return [...sums].map(([code, sum]) => ({ label: labelOf(table, code), ...sum }));
}

export function buildReceiptList(input: ReceiptListInput): ReceiptList {
  const { car, year, settings, receipts, share } = input;
  const marked = (text: string) => (share === null ? text : `${text} ${receiptShareMark(share)}`);
  const rows: FormRow[] = [];
  const merges: Merge[] = [];
  const row = (kind: FormRowKind, cells: FormCell[]) => {
    rows.push({ kind, cells: [...cells, ...Array(RECEIPT_COLUMNS - cells.length).fill(null)] });
    return rows.length;
  };
  const merge = (top: number, left: number, bottom: number, right: number) =>
    merges.push({ top, left, bottom, right });
  const info = (label: string, value: string, label2: string | null, value2: string | null) => {
    const r = row('info', [label, value || null, null, null, label2, value2 || null]);
    merge(r, 2, r, 4);
    merge(r, 6, r, 8);
  };

  merge(row('title', [marked(RECEIPT_TITLE)]), 1, 1, RECEIPT_COLUMNS);
  info('법인명', settings.companyName, '사업자등록번호', settings.companyNumber);
  info('사업연도', `${year.first} ~ ${year.last}`, null, null);
  const carText = car === null ? ALL_CARS : [car.number, car.model].filter(Boolean).join(' ');
  info('차량', carText, null, null);
  row('blank', []);

  const headingRow = row('heading', [...RECEIPT_HEADINGS]);
  let amount = 0;
  for (const r of receipts) {
    amount += r.amount;
    row('trip', [
      r.used_on,
      r.car_number ?? '-',
      labelOf(RECEIPT_CATEGORIES, r.category),
      labelOf(PAYMENT_METHODS, r.payment),
      r.amount,
      r.merchant || null,
      r.memo || null,
      r.user_name,
    ]);
  }

  /** A block of totals: its heading, a line per code, and the sum of all. */
  const block = (title: string, lines: { label: string; count: number; amount: number }[]) => {
    row('blank', []);
    merge(row('heading', [title, null, null, '건수', '금액(원)']), 1, rows.length, 3);
    for (const l of lines)
      merge(row('closing', [l.label, null, null, l.count, l.amount]), 1, rows.length, 3);
    merge(row('closing', [marked('합계'), null, null, receipts.length, amount]), 1, rows.length, 3);
  };
  block(
    '분류별 합계',
    totalsBy(RECEIPT_CATEGORIES, receipts, (r) => r.category),
  );
  block(
    '결제수단별 합계',
    totalsBy(PAYMENT_METHODS, receipts, (r) => r.payment),
  );

  return { rows, merges, headingRow, totals: { count: receipts.length, amount } };
}

const WIDTHS = [12, 12, 10, 12, 14, 24, 36, 12];
/** The merchant's and the memo's columns, 1-based: the texts that may wrap. */
const TEXT_COLUMNS = [6, 7];
const COUNT = '#,##0';

export async function receiptWorkbook(list: ReceiptList, sheetName: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(sheetName, {
    pageSetup: {
      paperSize: 9, // A4
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      horizontalCentered: true,
      margins: { left: 0.4, right: 0.4, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 },
      printTitlesRow: `${list.headingRow}:${list.headingRow}`,
    },
    headerFooter: { oddFooter: '&P / &N' },
    views: [{ state: 'frozen', ySplit: list.headingRow }],
  });
  sheet.columns = WIDTHS.map((width) => ({ width }));
  list.rows.forEach((formRow, i) => {
    const row = sheet.getRow(i + 1);
    formRow.cells.forEach((value, c) => {
      const cell = row.getCell(c + 1);
      cell.value = typeof value === 'object' && value !== null ? value.percent / 100 : value;
      if (typeof value === 'number') cell.numFmt = COUNT;
      if (BOXED.has(formRow.kind)) cell.border = BOX;
    });
    switch (formRow.kind) {
      case 'title':
        styleTitleRow(row);
        break;
      case 'info':
        row.getCell(1).font = { bold: true };
        row.getCell(5).font = { bold: true };
        break;
      case 'heading':
        styleHeadingRow(row);
        break;
      case 'trip': {
        // Memos wrap inside their cell, as the logbook's notes do, and the row grows.
        row.eachCell({ includeEmpty: true }, (cell) => {
          cell.alignment = { vertical: 'top', wrapText: true };
        });
        const lines = Math.max(
          ...TEXT_COLUMNS.map((c) => {
            const text = formRow.cells[c - 1];
            return typeof text === 'string' ? wrappedLines(text, WIDTHS[c - 1]) : 1;
          }),
        );
        if (lines > 1) row.height = Math.min(MAX_ROW_POINTS, lines * 15);
        break;
      }
      case 'closing':
        row.font = { bold: true };
        break;
    }
  });
  for (const m of list.merges) sheet.mergeCells(m.top, m.left, m.bottom, m.right);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The list's rows as CSV in UTF-8 with a byte-order mark, which Excel needs to read Korean. */
export function receiptCsv(list: ReceiptList): Buffer {
  const lines = list.rows.map((r) => r.cells.map(csvField).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
