/**
 * The home screen's fourth tab: the report of one month or of one year, both computed by the
 * server. Each mode keeps its own report, so switching back shows the last one at once while it
 * loads again; one error is held for both.
 */
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  LayoutChangeEvent,
  RefreshControl,
  RefreshControlProps,
  ScrollView,
  StyleSheet,
  TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';
import { Card, DataTable, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { useOnDataRevision } from '../kernel/DataRevision';
import { MonthBar, YearMonth } from '../ui/MonthBar';
import { ErrorPanel } from '../ui/panels';
import { TouchTarget } from '../ui/TouchTarget';
import { Hint } from '../ui/shown';
import { RecordFilterBar } from '../kernel/kit/RecordFilterBar';
import { ShowAllSwitch, useShowAll, useShowAllFilter } from '../kernel/ShowAll';
import { formatCount, formatDistance, formatRatio } from '../logbook/format';
import { LoadingLine } from '../ui/LoadingLine';
import { LogbookDownload } from './LogbookDownload';
import { categoryAmount, formatWon, RECEIPT_CATEGORIES } from './receipts';
import {
  CarReportRow,
  getMonthlyReport,
  getYearlyReport,
  KIND_LABELS,
  MonthlyReport,
  MonthReportRow,
  YearlyReport,
} from './reports';
import { YearChart } from './YearChart';

export type ReportMode = 'monthly' | 'yearly';

/** A switch that is never on, for a home screen that gives the tab none. */
const NO_SHOW_ALL = new ShowAllSwitch();

interface Slots {
  monthly: MonthlyReport | null;
  yearly: YearlyReport | null;
}

function presentMonth(): YearMonth {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

export function ReportTab(props: { showAll: ShowAllSwitch | null }) {
  const showAll = useShowAll(props.showAll ?? NO_SHOW_ALL);
  const filter = useShowAllFilter(props.showAll ?? NO_SHOW_ALL);
  const [mode, setMode] = useState<ReportMode>('monthly');
  const [shown, setShown] = useState<YearMonth>(presentMonth);
  const [reports, setReports] = useState<Slots>({ monthly: null, yearly: null });
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState<Record<ReportMode, boolean>>({
    monthly: false,
    yearly: false,
  });
  const [pulling, setPulling] = useState(false);

  // Each mode counts its loads. An answer is kept only when no newer load of its mode started
  // since and it is still for what that mode shows (its month or year, and the switch): a slow
  // answer for the month before can never land under the new month's label, not even when the
  // year was stepped in the other mode meanwhile. A load of the other mode leaves it alone, so a
  // monthly answer still fills its slot while the yearly view is shown.
  const turns = useRef<Record<ReportMode, number>>({ monthly: 0, yearly: 0 });
  const latest = useRef({ mode, shown, showAll, filter });
  // Declared before the effect that loads, so a load always reads the present build's values.
  useEffect(() => {
    latest.current = { mode, shown, showAll, filter };
  });

  const load = useCallback(async (): Promise<void> => {
    const { mode: loading, shown: at, showAll: all, filter: narrowed } = latest.current;
    turns.current[loading] += 1;
    const turn = turns.current[loading];
    const newest = () => turns.current[loading] === turn;
    const current = () => {
      const now = latest.current;
      return (
        newest() &&
        now.showAll === all &&
        now.filter === narrowed &&
        now.shown.year === at.year &&
        (loading === 'yearly' || now.shown.month === at.month)
      );
    };
    setPending((previous) => ({ ...previous, [loading]: true }));
    try {
      if (loading === 'yearly') {
        const report = await getYearlyReport(getApiClient(), at.year, all, narrowed);
        if (!current()) return;
        setReports((previous) => ({ ...previous, yearly: report }));
      } else {
        const report = await getMonthlyReport(getApiClient(), at.year, at.month, all, narrowed);
        if (!current()) return;
        setReports((previous) => ({ ...previous, monthly: report }));
      }
      setError(null);
    } catch (failure) {
      if (!current()) return;
      setError(errorText(failure));
    } finally {
      if (newest()) setPending((previous) => ({ ...previous, [loading]: false }));
    }
  }, []);

  // Leaving counts as a newer turn of both modes: whatever is still on its way is dropped.
  useEffect(
    () => () => {
      turns.current.monthly += 1;
      turns.current.yearly += 1;
    },
    [],
  );

  useEffect(() => {
    void load();
  }, [load, mode, shown.year, shown.month, showAll, filter]);

  useOnDataRevision(() => void load());

  const refresh = useCallback(() => {
    setPulling(true);
    void load().finally(() => setPulling(false));
  }, [load]);

  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={refresh} />;
  let body: React.ReactNode = null;
  if (error !== null) {
    body = <ErrorPanel message={error} onRetry={() => void load()} />;
  } else if (mode === 'monthly' && reports.monthly !== null) {
    body = <MonthlyView report={reports.monthly} refreshControl={refreshControl} />;
  } else if (mode === 'yearly' && reports.yearly !== null) {
    body = <YearlyView report={reports.yearly} refreshControl={refreshControl} />;
  }

  return (
    <View style={styles.fill}>
      <View style={styles.header}>
        <View style={styles.fill}>
          {mode === 'monthly' ? (
            <MonthBar year={shown.year} month={shown.month} onChange={setShown} />
          ) : (
            <YearStepper
              year={shown.year}
              onChange={(year) => setShown((previous) => ({ ...previous, year }))}
            />
          )}
        </View>
        {mode === 'yearly' ? (
          <LogbookDownload year={shown.year} all={showAll} filter={filter} />
        ) : null}
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => setMode(value as ReportMode)}
          style={styles.modes}
          // The two modes are 48 points high, a finger's target, as every control is.
          buttons={[
            { value: 'monthly', label: '월간', labelStyle: styles.mode, testID: 'mode_monthly' },
            { value: 'yearly', label: '연간', labelStyle: styles.mode, testID: 'mode_yearly' },
          ]}
        />
      </View>
      <RecordFilterBar showAll={props.showAll} />
      <LoadingLine loading={pending[mode]} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/** The year with a button either side; there is no first or last year. */
function YearStepper(props: { year: number; onChange: (year: number) => void }) {
  return (
    <View style={styles.stepper}>
      <Hint title="이전 해">
        <TouchTarget onPress={() => props.onChange(props.year - 1)}>
          <IconButton
            icon="mi:chevron-left"
            accessibilityLabel="이전 해"
            onPress={() => props.onChange(props.year - 1)}
            style={styles.step}
            testID="year_prev"
          />
        </TouchTarget>
      </Hint>
      <Text style={styles.yearLabel} testID="year_label">
        {`${props.year}년`}
      </Text>
      <Hint title="다음 해">
        <TouchTarget onPress={() => props.onChange(props.year + 1)}>
          <IconButton
            icon="mi:chevron-right"
            accessibilityLabel="다음 해"
            onPress={() => props.onChange(props.year + 1)}
            style={styles.step}
            testID="year_next"
          />
        </TouchTarget>
      </Hint>
    </View>
  );
}

interface Line {
  label: string;
  value: string;
  bold?: boolean;
}

export function drivingLines(report: MonthlyReport): Line[] {
  const { drivings } = report;
  return [
    { label: '건수', value: `${drivings.count}건` },
    { label: '총 주행거리', value: formatDistance(drivings.distance), bold: true },
    ...KIND_LABELS.map(({ kind, label }) => ({
      label: `  ${label}`,
      value: formatDistance(drivings.byKind.get(kind) ?? 0),
    })),
    { label: '업무사용비율', value: formatRatio(drivings.businessRatio), bold: true },
  ];
}

export function receiptLines(report: MonthlyReport): Line[] {
  const { receipts } = report;
  return [
    { label: '건수', value: `${receipts.count}건` },
    { label: '총액', value: formatWon(receipts.amount), bold: true },
    ...RECEIPT_CATEGORIES.map(({ code, label }) => ({
      label: `  ${label}`,
      value: formatWon(categoryAmount(receipts, code)),
    })),
  ];
}

function MonthlyView(props: {
  report: MonthlyReport;
  refreshControl: React.ReactElement<RefreshControlProps>;
}) {
  const { report } = props;
  return (
    <ScrollView
      contentContainerStyle={styles.monthly}
      refreshControl={props.refreshControl}
      testID="monthly_report"
    >
      <ReportCard title="운행" testID="card_drivings">
        <Lines lines={drivingLines(report)} />
      </ReportCard>
      <ReportCard title="지출" testID="card_receipts">
        <Lines lines={receiptLines(report)} />
      </ReportCard>
      <ReportCard title="차량별" testID="card_cars">
        {report.cars.length === 0 ? <Text>기록이 없습니다.</Text> : <CarTable cars={report.cars} />}
      </ReportCard>
    </ScrollView>
  );
}

function ReportCard(props: { title: string; testID: string; children: React.ReactNode }) {
  return (
    <Card mode="outlined" style={styles.card} testID={props.testID}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.cardTitle}>{props.title}</Text>
        {props.children}
      </Card.Content>
    </Card>
  );
}

function Lines(props: { lines: readonly Line[] }) {
  return (
    <>
      {props.lines.map((line) => (
        <View key={line.label} style={styles.line}>
          <Text style={styles.fill}>{line.label}</Text>
          <Text style={line.bold ? styles.bold : styles.normal}>{line.value}</Text>
        </View>
      ))}
    </>
  );
}

/** One column of a report table: its title and the text of its cell in a row. */
interface Column<Row> {
  title: string;
  numeric?: boolean;
  cell: (row: Row) => string;
}

/**
 * A table row: its testID (unique, so also its key), what it shows, and, for a table whose
 * rows set their weight, whether it is bold; without it the toolkit's weight stays.
 */
interface TableRow<Row> {
  id: string;
  row: Row;
  bold?: boolean;
}

const CAR_COLUMNS: readonly Column<CarReportRow>[] = [
  { title: '차량', cell: (car) => (car.model === '' ? car.number : `${car.number}\n${car.model}`) },
  { title: '운행', numeric: true, cell: (car) => String(car.drivingCount) },
  { title: 'km', numeric: true, cell: (car) => formatCount(car.distance) },
  { title: '업무비율', numeric: true, cell: (car) => formatRatio(car.businessRatio) },
  { title: '지출', numeric: true, cell: (car) => formatWon(car.receiptAmount) },
];

function CarTable(props: { cars: readonly CarReportRow[] }) {
  // With the position: the server may list the same number twice.
  const rows = props.cars.map((car, index) => ({ id: `car_row_${index}`, row: car }));
  return <ReportTable columns={CAR_COLUMNS} rows={rows} testID="car_table" />;
}

/** A line of the yearly table: a month, or the total under its own label. */
interface YearLine {
  label: string;
  figures: MonthReportRow;
}

const YEAR_COLUMNS: readonly Column<YearLine>[] = [
  { title: '월', cell: (line) => line.label },
  { title: '운행', numeric: true, cell: (line) => String(line.figures.drivingCount) },
  { title: '총 km', numeric: true, cell: (line) => formatCount(line.figures.distance) },
  { title: '업무 km', numeric: true, cell: (line) => formatCount(line.figures.businessDistance) },
  { title: '지출', numeric: true, cell: (line) => formatWon(line.figures.receiptAmount) },
];

function YearlyView(props: {
  report: YearlyReport;
  refreshControl: React.ReactElement<RefreshControlProps>;
}) {
  const { report } = props;
  const rows: TableRow<YearLine>[] = [
    ...report.months.map((figures, index) => ({
      id: `month_row_${index}`,
      row: { label: `${figures.month}월`, figures },
      bold: false,
    })),
    { id: 'total_row', row: { label: '합계', figures: report.total }, bold: true },
  ];
  return (
    <ScrollView
      contentContainerStyle={styles.yearly}
      refreshControl={props.refreshControl}
      testID="yearly_report"
    >
      <YearChart months={report.months} />
      <ReportTable columns={YEAR_COLUMNS} rows={rows} testID="year_table" />
    </ScrollView>
  );
}

/** The toolkit's sizes of a table's texts: its titles, and its cells (the text default). */
const TITLE_SIZE = 12;
const CELL_SIZE = 14;
/** Space before every column but the first: right-aligned figures would otherwise touch. */
const COLUMN_GAP = 16;

/**
 * A width that holds the text on one line (the longest, when it has several) in any of the
 * app's fonts: Hangul at the full size, digits and Latin letters at 0.7 of it (wider than in
 * Roboto, enough for the broad fallback fonts of a browser, bold included), wide letters at the
 * full size, and commas, points and blanks at 0.35. The phone's font scale enlarges it all.
 */
function textWidth(text: string, size: number, fontScale: number): number {
  let widest = 0;
  for (const line of text.split('\n')) {
    let ems = 0;
    for (const char of line) {
      if (/[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af\u4e00-\u9fff]/.test(char)) ems += 1;
      else if (/[mwMW%]/.test(char)) ems += 1;
      else if (/[\s,.:;'|il]/.test(char)) ems += 0.35;
      else ems += 0.7;
    }
    widest = Math.max(widest, ems);
  }
  return Math.ceil(widest * size * fontScale);
}

interface Measured {
  texts: string;
  widths: readonly number[];
}

/**
 * The width of each column, shared by its title and all its cells so that they line up: the
 * widest of their estimated widths, raised to any cell the layout found wider still (a phone's
 * own font, wider than the estimate reckons). What was measured counts only for the texts it was
 * measured with; other figures start from their own estimates again.
 */
function useColumnWidths(titles: readonly string[], cells: readonly (readonly string[])[]) {
  const { fontScale } = useWindowDimensions();
  const texts = JSON.stringify([titles, cells]);
  const [measured, setMeasured] = useState<Measured>({ texts, widths: [] });
  const shown = useRef(texts);
  useLayoutEffect(() => {
    shown.current = texts;
  });
  const gap = (column: number) => (column === 0 ? 0 : COLUMN_GAP);
  const widths = titles.map((title, column) =>
    Math.max(
      textWidth(title, TITLE_SIZE, fontScale) + gap(column),
      ...cells[column].map((cell) => textWidth(cell, CELL_SIZE, fontScale) + gap(column)),
      measured.texts === texts ? (measured.widths[column] ?? 0) : 0,
    ),
  );
  const onLayout = (column: number) => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    // A layout of texts no longer shown (the browser reports sizes late) says nothing.
    if (shown.current !== texts) return;
    setMeasured((previous) => {
      const known = previous.texts === texts ? previous.widths : [];
      if (width <= (known[column] ?? 0)) return previous;
      const next = [...known];
      next[column] = width;
      return { texts, widths: next };
    });
  };
  return { widths, onLayout };
}

/**
 * A table that scrolls sideways, each column as wide as its widest text. The toolkit's cells
 * share the row out equally by their own flex, whatever width they are given; here each cell
 * is held to its column's width instead.
 */
function ReportTable<Row>(props: {
  columns: readonly Column<Row>[];
  rows: readonly TableRow<Row>[];
  testID: string;
}) {
  const { columns, rows } = props;
  const cellTexts = rows.map((entry) => columns.map((column) => column.cell(entry.row)));
  const { widths, onLayout } = useColumnWidths(
    columns.map((column) => column.title),
    columns.map((_, index) => cellTexts.map((texts) => texts[index])),
  );
  const columnStyle = (index: number) => [
    styles.column,
    index > 0 && styles.gap,
    { minWidth: widths[index] },
  ];
  return (
    <ScrollView horizontal testID={props.testID}>
      <DataTable>
        <DataTable.Header>
          {columns.map((column, index) => (
            <DataTable.Title
              key={column.title}
              numeric={column.numeric}
              style={columnStyle(index)}
              onLayout={onLayout(index)}
            >
              {column.title}
            </DataTable.Title>
          ))}
        </DataTable.Header>
        {rows.map((entry, row) => {
          let textStyle: TextStyle | undefined;
          if (entry.bold !== undefined) textStyle = entry.bold ? styles.bold : styles.normal;
          return (
            <DataTable.Row key={entry.id} testID={entry.id}>
              {columns.map((column, index) => {
                const text = cellTexts[row][index];
                return (
                  <DataTable.Cell
                    key={column.title}
                    numeric={column.numeric}
                    style={columnStyle(index)}
                    textStyle={textStyle}
                    onLayout={onLayout(index)}
                  >
                    {/* The toolkit writes a cell's text on one line; a car shows two. */}
                    {text.includes('\n') ? <Text style={textStyle}>{text}</Text> : text}
                  </DataTable.Cell>
                );
              })}
            </DataTable.Row>
          );
        })}
      </DataTable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    gap: 8,
  },
  // The switch's own least width, so the yearly header also holds the logbook action.
  modes: { width: 152 },
  mode: { marginVertical: 5 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The buttons' padding spaces them from the year; their margin would crowd a narrow phone.
  step: { marginHorizontal: 0 },
  yearLabel: { fontSize: 18, fontWeight: '600' },
  monthly: { paddingBottom: 24 },
  card: { marginHorizontal: 12, marginTop: 8, marginBottom: 4 },
  cardContent: { padding: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
  line: { flexDirection: 'row', paddingVertical: 3 },
  bold: { fontWeight: '700' },
  normal: { fontWeight: '400' },
  yearly: { padding: 8 },
  // Neither grown nor shrunk and sized from its content, at least to the column's width: the
  // toolkit's own flex of 1 would start every cell from nothing and share the row out equally.
  column: { flex: 0, flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  gap: { paddingLeft: COLUMN_GAP },
});
