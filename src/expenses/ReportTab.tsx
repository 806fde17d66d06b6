/**
 * The home screen's fourth tab: the report of one month or of one year, both computed by the
 * server. Each mode keeps its own report, so switching back shows the last one at once while it
 * loads again; one error is held for both.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { Card, DataTable, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { useOnDataRevision } from '../kernel/DataRevision';
import { MonthBar, YearMonth } from '../ui/MonthBar';
import { ErrorPanel } from '../ui/panels';
import { Hint } from '../ui/shown';
import { ShowAllSwitch, useShowAll } from '../kernel/ShowAll';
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
  const latest = useRef({ mode, shown, showAll });
  // Declared before the effect that loads, so a load always reads the present build's values.
  useEffect(() => {
    latest.current = { mode, shown, showAll };
  });

  const load = useCallback(async (): Promise<void> => {
    const { mode: loading, shown: at, showAll: all } = latest.current;
    turns.current[loading] += 1;
    const turn = turns.current[loading];
    const newest = () => turns.current[loading] === turn;
    const current = () => {
      const now = latest.current;
      return (
        newest() &&
        now.showAll === all &&
        now.shown.year === at.year &&
        (loading === 'yearly' || now.shown.month === at.month)
      );
    };
    setPending((previous) => ({ ...previous, [loading]: true }));
    try {
      if (loading === 'yearly') {
        const report = await getYearlyReport(getApiClient(), at.year, all);
        if (!current()) return;
        setReports((previous) => ({ ...previous, yearly: report }));
      } else {
        const report = await getMonthlyReport(getApiClient(), at.year, at.month, all);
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
  }, [load, mode, shown.year, shown.month, showAll]);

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
        {mode === 'yearly' ? <LogbookDownload year={shown.year} all={showAll} /> : null}
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => setMode(value as ReportMode)}
          density="small"
          style={styles.modes}
          buttons={[
            { value: 'monthly', label: '월간', testID: 'mode_monthly' },
            { value: 'yearly', label: '연간', testID: 'mode_yearly' },
          ]}
        />
      </View>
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
        <IconButton
          icon="mi:chevron-left"
          accessibilityLabel="이전 해"
          onPress={() => props.onChange(props.year - 1)}
          style={styles.step}
          testID="year_prev"
        />
      </Hint>
      <Text style={styles.yearLabel} testID="year_label">
        {`${props.year}년`}
      </Text>
      <Hint title="다음 해">
        <IconButton
          icon="mi:chevron-right"
          accessibilityLabel="다음 해"
          onPress={() => props.onChange(props.year + 1)}
          style={styles.step}
          testID="year_next"
        />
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

/** Columns wide enough for their longest usual content; the table scrolls sideways beyond. */
const CAR_COLUMNS = { car: 104, count: 48, km: 64, ratio: 72, amount: 96 };

function CarTable(props: { cars: readonly CarReportRow[] }) {
  return (
    <ScrollView horizontal testID="car_table">
      <DataTable>
        <DataTable.Header>
          <DataTable.Title style={{ width: CAR_COLUMNS.car }}>차량</DataTable.Title>
          <DataTable.Title numeric style={{ width: CAR_COLUMNS.count }}>
            운행
          </DataTable.Title>
          <DataTable.Title numeric style={{ width: CAR_COLUMNS.km }}>
            km
          </DataTable.Title>
          <DataTable.Title numeric style={{ width: CAR_COLUMNS.ratio }}>
            업무비율
          </DataTable.Title>
          <DataTable.Title numeric style={{ width: CAR_COLUMNS.amount }}>
            지출
          </DataTable.Title>
        </DataTable.Header>
        {props.cars.map((car, index) => (
          // With the position: the server may list the same number twice.
          <DataTable.Row key={`${car.number}_${index}`} testID={`car_row_${index}`}>
            <DataTable.Cell style={{ width: CAR_COLUMNS.car }}>
              <Text>{car.model === '' ? car.number : `${car.number}\n${car.model}`}</Text>
            </DataTable.Cell>
            <DataTable.Cell numeric style={{ width: CAR_COLUMNS.count }}>
              {String(car.drivingCount)}
            </DataTable.Cell>
            <DataTable.Cell numeric style={{ width: CAR_COLUMNS.km }}>
              {formatCount(car.distance)}
            </DataTable.Cell>
            <DataTable.Cell numeric style={{ width: CAR_COLUMNS.ratio }}>
              {formatRatio(car.businessRatio)}
            </DataTable.Cell>
            <DataTable.Cell numeric style={{ width: CAR_COLUMNS.amount }}>
              {formatWon(car.receiptAmount)}
            </DataTable.Cell>
          </DataTable.Row>
        ))}
      </DataTable>
    </ScrollView>
  );
}

const YEAR_COLUMNS = { month: 48, count: 44, km: 64, business: 64, amount: 104 };

function YearlyView(props: {
  report: YearlyReport;
  refreshControl: React.ReactElement<RefreshControlProps>;
}) {
  const { report } = props;
  return (
    <ScrollView
      contentContainerStyle={styles.yearly}
      refreshControl={props.refreshControl}
      testID="yearly_report"
    >
      <YearChart months={report.months} />
      <ScrollView horizontal testID="year_table">
        <DataTable>
          <DataTable.Header>
            <DataTable.Title style={{ width: YEAR_COLUMNS.month }}>월</DataTable.Title>
            <DataTable.Title numeric style={{ width: YEAR_COLUMNS.count }}>
              운행
            </DataTable.Title>
            <DataTable.Title numeric style={{ width: YEAR_COLUMNS.km }}>
              총 km
            </DataTable.Title>
            <DataTable.Title numeric style={{ width: YEAR_COLUMNS.business }}>
              업무 km
            </DataTable.Title>
            <DataTable.Title numeric style={{ width: YEAR_COLUMNS.amount }}>
              지출
            </DataTable.Title>
          </DataTable.Header>
          {report.months.map((row, index) => (
            <YearRow
              key={`${row.month}_${index}`}
              label={`${row.month}월`}
              row={row}
              testID={`month_row_${index}`}
            />
          ))}
          <YearRow label="합계" row={report.total} bold testID="total_row" />
        </DataTable>
      </ScrollView>
    </ScrollView>
  );
}

function YearRow(props: { label: string; row: MonthReportRow; bold?: boolean; testID: string }) {
  const { row } = props;
  const textStyle = props.bold ? styles.bold : styles.normal;
  return (
    <DataTable.Row testID={props.testID}>
      <DataTable.Cell style={{ width: YEAR_COLUMNS.month }} textStyle={textStyle}>
        {props.label}
      </DataTable.Cell>
      <DataTable.Cell numeric style={{ width: YEAR_COLUMNS.count }} textStyle={textStyle}>
        {String(row.drivingCount)}
      </DataTable.Cell>
      <DataTable.Cell numeric style={{ width: YEAR_COLUMNS.km }} textStyle={textStyle}>
        {formatCount(row.distance)}
      </DataTable.Cell>
      <DataTable.Cell numeric style={{ width: YEAR_COLUMNS.business }} textStyle={textStyle}>
        {formatCount(row.businessDistance)}
      </DataTable.Cell>
      <DataTable.Cell numeric style={{ width: YEAR_COLUMNS.amount }} textStyle={textStyle}>
        {formatWon(row.receiptAmount)}
      </DataTable.Cell>
    </DataTable.Row>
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
});
