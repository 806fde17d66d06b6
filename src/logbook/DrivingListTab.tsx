/**
 * The home screen's first tab: one month of trips with the month's totals. It keeps its own month,
 * and loads again on a month change, a change of the show-all switch and every data revision.
 */
import React, { memo, useCallback } from 'react';
import { Icon, useTheme } from 'react-native-paper';

import { MonthListView } from '../kernel/kit/MonthListView';
import { LIST_ROW } from '../ui/list/listRow';
import { RowBox, rowLooks, RowPress, RowStyle, RowText } from '../ui/list/rowParts';
import { SummaryCell } from '../ui/SummaryStrip';
import { useMonthList } from '../kernel/kit/useMonthList';
import { useNavigator } from '../kernel/router/StackView';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { Driving, DrivingMonth, hasOdometerGap, readDrivingMonth } from './driving';
import { loadDrivingMonth, readyDrivingMonth } from './drivingPrefetch';
import { OdometerGapMark } from './OdometerGapMark';
import {
  formatClock,
  formatDistance,
  formatMonthDay,
  formatRatio,
  isAutoSource,
  isPrivateKind,
  parseServerDateTime,
} from './format';

export const DRIVINGS_EMPTY_TEXT =
  '이 달의 운행기록이 없습니다.\n아래 [운행 기록] 버튼으로 바로 기록하세요.';

/** 03.07 09:05~10:30 · 12가3456; a start that does not parse is shown as it came. */
export function drivingTitle(driving: Driving): string {
  const start = parseServerDateTime(driving.startAt);
  const end = parseServerDateTime(driving.endAt);
  const day = start === null ? driving.startAt : formatMonthDay(start);
  return `${day} ${formatClock(start)}~${formatClock(end)} · ${driving.carNumber}`;
}

/** The places that were given, joined by an arrow; null when neither was. */
export function drivingPlaces(driving: Driving): string | null {
  const places = [driving.startPlace, driving.endPlace].filter((place) => place !== '');
  return places.length === 0 ? null : places.join(' → ');
}

export function drivingSummaryCells(month: DrivingMonth): SummaryCell[] {
  const { summary } = month;
  return [
    { label: '건수', value: `${summary.count}건` },
    { label: '총 거리', value: formatDistance(summary.distance) },
    { label: '업무비율', value: formatRatio(summary.businessRatio) },
  ];
}

export function DrivingListTab(props: { showAll: ShowAllSwitch | null }) {
  const navigator = useNavigator();
  const list = useMonthList(
    ({ year, month }, showAll, filter) => loadDrivingMonth(year, month, showAll, filter),
    props.showAll,
    ({ year, month }, showAll) => readyDrivingMonth(year, month, showAll),
  );

  const openDriving = useCallback(
    (id: number) => void navigator.open(`/driving/${id}`),
    [navigator],
  );

  const renderRow = useCallback(
    (driving: Driving, showUser: boolean) => (
      <DrivingRow driving={driving} showUser={showUser} onOpen={openDriving} />
    ),
    [openDriving],
  );

  return (
    <MonthListView
      list={list}
      summaryCells={drivingSummaryCells}
      summaryTestID="driving_summary"
      emptyMessage={DRIVINGS_EMPTY_TEXT}
      renderRow={renderRow}
      listTestID="driving_list"
      monthState
    />
  );
}

const NO_OPEN = () => undefined;

/** A made-up month of trips as the server writes them, each kind of row once at least. */
function previewMonth(): DrivingMonth {
  const items = Array.from({ length: 12 }, (_, index) => {
    const day = `2024-03-${String(index + 1).padStart(2, '0')}`;
    const business = index % 2 === 0;
    return {
      id: index + 1,
      user_id: 1,
      user_name: '미리보기',
      car_id: 1,
      car_number: '12가3456',
      car_model: '',
      start_at: `${day} 09:05:00`,
      end_at: `${day} 10:30:00`,
      start_place: index % 4 === 3 ? '' : '출발지',
      end_place: '도착지',
      start_odometer: 1000 + index * 10,
      end_odometer: 1007 + index * 10,
      distance: 7,
      purpose_code: business ? 'BUSINESS' : 'PRIVATE',
      purpose_name: business ? '일반업무' : '개인용무',
      purpose_kind: business ? 'BUSINESS' : 'PRIVATE',
      memo: '',
      source: index % 3 === 0 ? 'auto' : 'manual',
    };
  });
  return readDrivingMonth({
    items,
    summary: {
      count: 12,
      distance: 84,
      by_kind: { BUSINESS: 42, PRIVATE: 42 },
      business_ratio: 50,
    },
  });
}

/**
 * The trip tab's body over a made-up month that loads nothing: what a login shows first,
 * drawn once ahead (the browser's warm-up, `src/shell/homeWarmUp.web.tsx`) so that the code of
 * the list, its rows and the answer's reader has run before the home screen is built. A month
 * of rows as they read from the server, each kind of row once at least.
 */
export function DrivingListPreview() {
  // The list's own month hook, handed the made-up month at once and loading nothing.
  const list = useMonthList(
    () => Promise.resolve(previewMonth()),
    null,
    () => previewMonth(),
  );
  const renderRow = useCallback(
    (driving: Driving, showUser: boolean) => (
      <DrivingRow driving={driving} showUser={showUser} onOpen={NO_OPEN} />
    ),
    [],
  );
  return (
    <MonthListView
      list={list}
      summaryCells={drivingSummaryCells}
      summaryTestID="driving_summary"
      emptyMessage={DRIVINGS_EMPTY_TEXT}
      renderRow={renderRow}
      listTestID="driving_list"
    />
  );
}

const DrivingRow = memo(function DrivingRow(props: {
  driving: Driving;
  showUser: boolean;
  onOpen: (id: number) => void;
}) {
  const { driving, showUser, onOpen } = props;
  const theme = useTheme();
  const press = useCallback(() => onOpen(driving.id), [onOpen, driving.id]);
  const places = drivingPlaces(driving);
  const purposeTint = isPrivateKind(driving.purposeKind)
    ? theme.colors.tertiaryContainer
    : theme.colors.secondaryContainer;
  const purposeText = isPrivateKind(driving.purposeKind)
    ? theme.colors.onTertiaryContainer
    : theme.colors.onSecondaryContainer;

  return (
    <RowPress onPress={press} look={looks.row} testID={`driving_row_${driving.id}`}>
      <RowBox look={looks.fill}>
        <RowText oneLine look={looks.title} testID={`driving_title_${driving.id}`}>
          {drivingTitle(driving)}
        </RowText>
        <RowBox look={looks.meta}>
          <RowBox look={looks.chip} background={purposeTint} testID={`purpose_chip_${driving.id}`}>
            <RowText look={looks.small} color={purposeText}>
              {driving.purposeName !== '' ? driving.purposeName : driving.purposeCode}
            </RowText>
          </RowBox>
          {isAutoSource(driving.source) && (
            <RowBox
              look={looks.autoChip}
              background={theme.colors.primaryContainer}
              testID="auto_chip"
            >
              <Icon source="mi:bluetooth" size={12} color={theme.colors.onPrimaryContainer} />
              <RowText look={looks.small} color={theme.colors.onPrimaryContainer}>
                자동
              </RowText>
            </RowBox>
          )}
          {showUser && driving.userName !== '' && (
            <RowText look={looks.small} color={theme.colors.onSurfaceVariant}>
              {driving.userName}
            </RowText>
          )}
          {places !== null && (
            <RowText look={looks.small} color={theme.colors.onSurfaceVariant}>
              {places}
            </RowText>
          )}
          {hasOdometerGap(driving) && <OdometerGapMark testID={`odometer_gap_${driving.id}`} />}
        </RowBox>
      </RowBox>
      <RowText look={looks.distance} testID={`driving_distance_${driving.id}`}>
        {formatDistance(driving.distance)}
      </RowText>
    </RowPress>
  );
});

/** A chip's shape; the auto chip lays out its icon and word in a row inside it. */
const CHIP: RowStyle = { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 };

const looks = rowLooks({
  fill: { flex: 1 },
  row: LIST_ROW.frame,
  title: LIST_ROW.title,
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
  },
  chip: CHIP,
  autoChip: { ...CHIP, flexDirection: 'row', alignItems: 'center', gap: 2 },
  small: { fontSize: 12 },
  distance: LIST_ROW.figure,
});
