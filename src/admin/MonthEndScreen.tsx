/**
 * The month-end overview at "/admin/month-end", for administrators: one row per user for the
 * chosen month with the month's trips, kilometres, business ratio, receipts and state. A row
 * opens that user's month, where it is approved, returned or opened again.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Divider, List } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { formatPercent, listMonthCloses, MonthCloseRow, monthStateName } from '../api/monthClose';
import { EmptyPanel, ErrorPanel } from '../ui/panels';
import { MonthBar, YearMonth } from '../ui/MonthBar';
import { currentMonth } from '../kernel/kit/useMonthList';
import { useListLoad } from '../kernel/kit/useListLoad';
import { ScreenFrame } from '../kernel/kit/ScreenFrame';
import { useNavigator } from '../kernel/router/StackView';
import { formatCount } from '../logbook/format';

export const MONTH_END_TITLE = '월 마감';

/** 운행 12건 · 1,234 km · 업무 85.3% · 영수증 3건 */
export function monthRowLine(row: MonthCloseRow): string {
  const { summary } = row;
  return (
    `운행 ${formatCount(summary.trips)}건 · ${formatCount(summary.distanceKm)} km · ` +
    `업무 ${formatPercent(summary.businessRatio)} · 영수증 ${formatCount(summary.receipts)}건`
  );
}

/**
 * An empty string is what triggers the fallback to the username; a name made of spaces would be
 * shown as it is. The review screen uses the same function for its heading, so a user is called
 * the same in both places.
 */
export function rowName(row: MonthCloseRow): string {
  return row.user.name !== '' ? row.user.name : row.user.username;
}

export function MonthEndScreen() {
  const navigator = useNavigator();
  // The function itself is passed, not its result, so React calls it once for the first render and
  // later renders keep the month chosen in the bar.
  const [shown, setShown] = useState<YearMonth>(currentMonth);
  const list = useListLoad(async () => {
    const rows = await listMonthCloses(getApiClient(), shown.year, shown.month);
    // The answer carries the year and month it was asked for. If March's rows arrive while the bar
    // already shows April, the comparison below fails, rows is null and the spinner stays in place
    // of the wrong month.
    return { ...shown, rows };
  }, [shown.year, shown.month]);
  const { refreshing, refresh } = list;
  // The rows of another month (an answer that came after the bar moved on) are not shown.
  const rows =
    list.data !== null && list.data.year === shown.year && list.data.month === shown.month
      ? list.data.rows
      : null;

  // The callback keeps its identity until the month or the navigator changes, which lets the
  // memoized rows skip redrawing. The path holds plain numbers without padding: user 7 in March
  // 2024 gives /admin/month-end/2024/3/7.
  const openRow = useCallback(
    (userId: number) =>
      void navigator.open(`/admin/month-end/${shown.year}/${shown.month}/${userId}`),
    [navigator, shown.year, shown.month],
  );
  const renderItem: ListRenderItem<MonthCloseRow> = useCallback(
    ({ item }) => <MonthRow row={item} onOpen={openRow} />,
    [openRow],
  );

  // The order of the branches matters. An error is shown even if older rows are still held, and
  // null has to be ruled out before the length is read. Null means not loaded yet; an empty array
  // is a real answer and gets the panel that can be refreshed.
  let body: React.ReactNode;
  if (list.error !== null) {
    body = <ErrorPanel message={list.error} onRetry={() => void list.reload()} />;
  } else if (rows === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="month_end_loading" />
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <EmptyPanel
        message="이 달의 사용자가 없습니다."
        refreshing={refreshing}
        onRefresh={refresh}
      />
    );
  } else {
    // The index is part of the key, so two rows with the same user id would still have different
    // keys.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row, index) => `${row.userId}_${index}`}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="month_end_list"
      />
    );
  }

  // The month bar sits outside the switched body, so another month can be chosen while one is
  // loading or has failed.
  return (
    <ScreenFrame title={MONTH_END_TITLE} back={{ fallback: '/settings', result: true }}>
      <View style={styles.fill}>
        <MonthBar year={shown.year} month={shown.month} onChange={setShown} />
        {body}
      </View>
    </ScreenFrame>
  );
}

/**
 * memo skips the redraw while row and onOpen are the same references. That is why onOpen takes the
 * user id as an argument: one shared function serves all rows, where a closure made per row would
 * defeat the comparison. The constant stands below the screen that uses it, which works because it
 * is read at render time, after the module has been evaluated.
 */
const MonthRow = memo(function MonthRow(props: {
  row: MonthCloseRow;
  onOpen: (userId: number) => void;
}) {
  const { row, onOpen } = props;
  const state = monthStateName(row.state);
  return (
    <List.Item
      accessibilityRole="button"
      title={rowName(row)}
      description={monthRowLine(row)}
      right={() => (
        <Chip compact style={styles.chip} testID={`month_end_state_${row.userId}`}>
          {state}
        </Chip>
      )}
      onPress={() => onOpen(row.userId)}
      style={styles.row}
      testID={`month_end_row_${row.userId}`}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { paddingLeft: 16, minHeight: 48 },
  chip: { alignSelf: 'center' },
});
