/**
 * The home screen's first tab: one month of trips with the month's totals. It keeps its own month,
 * and loads again on a month change, a change of the show-all switch and every data revision.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { useOnDataRevision } from '../app/DataRevision';
import { MonthBar, YearMonth } from '../app/parts/MonthBar';
import { EmptyPanel, ErrorPanel } from '../app/parts/panels';
import { useLoad } from '../app/parts/useLoad';
import { useNavigator } from '../app/router/StackView';
import { ShowAllSwitch, useShowAll } from '../app/ShowAll';
import { Driving, DrivingMonth, listDrivings } from './driving';
import {
  formatClock,
  formatDistance,
  formatMonthDay,
  formatRatio,
  isAutoSource,
  isPrivateKind,
  parseServerDateTime,
} from './format';
import { LoadingLine } from '../app/parts/LoadingLine';
import { SummaryCell, SummaryStrip } from '../app/parts/SummaryStrip';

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

function currentMonth(): YearMonth {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** A switch that is never on, for a home screen that gives the tab none. */
const NO_SHOW_ALL = new ShowAllSwitch();

export function DrivingListTab(props: { showAll: ShowAllSwitch | null }) {
  const navigator = useNavigator();
  const showAll = useShowAll(props.showAll ?? NO_SHOW_ALL);
  // `turn` counts the month changes. Each answer is tagged with the turn that asked for it, so
  // after a month change nothing of what was shown stays while the new month loads, even when
  // the user comes back to a month whose earlier answer is still held. The newest load's answer
  // is the one kept.
  const [shown, setShown] = useState<{ year: number; month: number; turn: number }>(() => ({
    ...currentMonth(),
    turn: 0,
  }));
  const [pulling, setPulling] = useState(false);

  const { data, error, loading, reload } = useLoad(async () => {
    const { year, month, turn } = shown;
    const answer = await listDrivings(getApiClient(), year, month, showAll);
    return { turn, answer };
  }, [shown.turn, showAll]);

  const changeMonth = useCallback(
    (next: YearMonth) =>
      setShown((previous) => ({ year: next.year, month: next.month, turn: previous.turn + 1 })),
    [],
  );

  useOnDataRevision(() => void reload());

  const refresh = useCallback(() => {
    setPulling(true);
    void reload().finally(() => setPulling(false));
  }, [reload]);

  const openDriving = useCallback(
    (id: number) => void navigator.open(`/driving/${id}`),
    [navigator],
  );

  const renderItem: ListRenderItem<Driving> = useCallback(
    ({ item }) => <DrivingRow driving={item} showUser={showAll} onOpen={openDriving} />,
    [showAll, openDriving],
  );

  const month = data !== null && data.turn === shown.turn ? data.answer : null;

  let body: React.ReactNode = null;
  if (error !== null) {
    body = <ErrorPanel message={error} onRetry={() => void reload()} />;
  } else if (month !== null && month.items.length === 0) {
    body = <EmptyPanel message={DRIVINGS_EMPTY_TEXT} refreshing={pulling} onRefresh={refresh} />;
  } else if (month !== null) {
    body = (
      <FlatList
        data={month.items}
        keyExtractor={drivingKey}
        renderItem={renderItem}
        // The switch changes what a row shows, so the rows render again when it moves.
        extraData={showAll}
        ItemSeparatorComponent={RowDivider}
        ListHeaderComponent={<View style={styles.header} />}
        ListFooterComponent={<View style={styles.footer} />}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} />}
        initialNumToRender={15}
        maxToRenderPerBatch={20}
        windowSize={11}
        removeClippedSubviews
        testID="driving_list"
      />
    );
  }

  return (
    <View style={styles.fill}>
      <MonthBar year={shown.year} month={shown.month} onChange={changeMonth} />
      {month !== null && error === null && (
        <SummaryStrip cells={drivingSummaryCells(month)} testID="driving_summary" />
      )}
      <LoadingLine loading={loading} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

function RowDivider() {
  return <Divider style={styles.divider} />;
}

/**
 * The position is part of the key: a malformed answer may repeat an id (every item without one
 * reads as 0), and repeated keys let React drop or duplicate rows.
 */
function drivingKey(driving: Driving, index: number): string {
  return `${driving.id}_${index}`;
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
    <TouchableRipple onPress={press} testID={`driving_row_${driving.id}`}>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text numberOfLines={1} style={styles.title} testID={`driving_title_${driving.id}`}>
            {drivingTitle(driving)}
          </Text>
          <View style={styles.meta}>
            <View
              style={[styles.chip, { backgroundColor: purposeTint }]}
              testID={`purpose_chip_${driving.id}`}
            >
              <Text style={[styles.small, { color: purposeText }]}>
                {driving.purposeName !== '' ? driving.purposeName : driving.purposeCode}
              </Text>
            </View>
            {isAutoSource(driving.source) && (
              <View
                style={[
                  styles.chip,
                  styles.autoChip,
                  { backgroundColor: theme.colors.primaryContainer },
                ]}
                testID="auto_chip"
              >
                <Icon source="mi:bluetooth" size={12} color={theme.colors.onPrimaryContainer} />
                <Text style={[styles.small, { color: theme.colors.onPrimaryContainer }]}>자동</Text>
              </View>
            )}
            {showUser && driving.userName !== '' && (
              <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
                {driving.userName}
              </Text>
            )}
            {places !== null && (
              <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{places}</Text>
            )}
          </View>
        </View>
        <Text style={styles.distance} testID={`driving_distance_${driving.id}`}>
          {formatDistance(driving.distance)}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 4 },
  divider: { height: 1 },
  footer: { height: 96 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  title: { fontSize: 15, fontWeight: '500' },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
  },
  chip: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  autoChip: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  small: { fontSize: 12 },
  distance: { fontSize: 16, fontWeight: '600', marginLeft: 12 },
});
