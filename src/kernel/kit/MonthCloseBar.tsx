/**
 * The signed-in user's month-end state beside the month bar of the trip and receipt tabs: the
 * state's name on a chip, the manager's comment under it for a returned month, and handing the
 * month in from the chip after a confirmation that shows the month's totals. The state follows
 * the shown month and every data revision; the server decides what is allowed, the chip only
 * offers what the state permits.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Dialog, Text, useTheme } from 'react-native-paper';

import { getApiClient } from '../../api/ApiClient';
import {
  canSubmit,
  formatPercent,
  getMonthClose,
  MonthClose,
  monthStateName,
  submitMonth,
} from '../../api/monthClose';
import { DialogButton, DialogFrame } from '../../ui/DialogFrame';
import { MonthBar, YearMonth } from '../../ui/MonthBar';
import { TouchTarget } from '../../ui/TouchTarget';
import { DataRevision } from '../DataRevision';
import { useBusyRunner } from './useEditorActions';
import { useListLoad } from './useListLoad';

/**
 * Shown only while the month can be handed in, as the warning before the button.
 */
export const SUBMIT_QUESTION =
  '제출하면 관리자가 반려하거나 다시 열 때까지 이 달의 운행기록과 영수증을 바꿀 수 없습니다.';

/** "2024년 3월" */
export function monthTitle(year: number, month: number): string {
  return `${year}년 ${month}월`;
}

/**
 * Also formats counts and distances, not only money: 1234 becomes 1,234.
 */
const won = new Intl.NumberFormat('ko-KR');

/** The month's totals as the confirmation lists them, label and value. */
export function monthTotals(close: MonthClose): { label: string; value: string }[] {
  // The ratio comes ready as a percentage, 85.3 giving 85.3%; it is not worked out here from the
  // distances. The labels must stay distinct, as the dialog uses them as React keys.
  const { summary } = close;
  return [
    { label: '운행', value: `${won.format(summary.trips)}건` },
    { label: '총 거리', value: `${won.format(summary.distanceKm)} km` },
    { label: '업무비율', value: formatPercent(summary.businessRatio) },
    { label: '영수증', value: `${won.format(summary.receipts)}건` },
    { label: '영수증 합계', value: `${won.format(summary.receiptTotal)}원` },
  ];
}

/** Who set the state and when, for a month that someone has acted on. */
export function changedLine(close: MonthClose): string | null {
  // The dialog leaves the line out on null.
  if (close.changedAt === null) return null;
  const who = close.changedBy?.name ?? '';
  // The first 16 characters of 2024-12-31 18:05:00 are the date, hour and minute; the seconds go.
  // Without a name the time stands alone, with no separator before it.
  return who === '' ? close.changedAt.slice(0, 16) : `${who} · ${close.changedAt.slice(0, 16)}`;
}

/**
 * The month bar with, when `withState`, the user's state of the shown month beside it and a
 * returned month's comment under it.
 */
export function MonthCloseBar(
  props: YearMonth & { onChange: (next: YearMonth) => void; withState: boolean },
) {
  const bar = <MonthBar year={props.year} month={props.month} onChange={props.onChange} />;
  if (!props.withState) return bar;
  // The state lives in a component of its own, so its hooks and its request exist only while it is
  // wanted; the plain bar does not ask for a state.
  return <BarWithState {...props} bar={bar} />;
}

/**
 * Loads the state of the shown month and draws one of three things beside the bar: a retry chip,
 * an empty placeholder or the state chip with its dialog. Handing in does not write the state
 * here; it raises the data revision, and the load that follows brings the new state.
 */
function BarWithState(props: YearMonth & { bar: React.ReactElement }) {
  const { year, month } = props;
  const theme = useTheme();
  // The year and month are the load's dependencies, so a step of the bar asks again.
  const state = useListLoad(() => getMonthClose(getApiClient(), year, month), [year, month]);
  const [open, setOpen] = useState(false);
  const { busy, run } = useBusyRunner();
  // An answer for another month (the bar moved on while it came) is not this month's state.
  const close =
    state.data !== null && state.data.year === year && state.data.month === month
      ? state.data
      : null;

  // An error counts only when there is no state for this month; one already at hand stays on
  // screen through a failed reload.
  if (state.error !== null && close === null) {
    return (
      <View style={styles.row}>
        {props.bar}
        <TouchTarget onPress={() => void state.reload()}>
          <Chip
            mode="outlined"
            icon="mi:refresh"
            onPress={() => void state.reload()}
            accessibilityLabel="이 달 제출 상태 다시 불러오기"
            testID="month_close_retry"
          >
            상태 확인 실패
          </Chip>
        </TouchTarget>
      </View>
    );
  }
  // Either the first answer is awaited or the one held belongs to another month, say February
  // while March is shown.
  if (close === null) {
    return (
      <View style={styles.row}>
        {props.bar}
        <View style={styles.placeholder} testID="month_close_loading" />
      </View>
    );
  }

  const name = monthStateName(close.state);
  // Decides the dialog's title, the warning, the label of the closing button and whether there is
  // a submit button at all.
  const submittable = canSubmit(close.state);
  const submit = async () => {
    const outcome = await run(() => submitMonth(getApiClient(), year, month), {
      notice: `${monthTitle(year, month)}을 제출했습니다.`,
    });
    // Both flags are required: an attempt that did not run or that failed leaves the dialog open,
    // so the user can try again or cancel. Only a success raises the data revision, which makes
    // the lists and this state load again.
    if (outcome.ran && outcome.ok) {
      setOpen(false);
      DataRevision.increase();
    }
  };
  const changed = changedLine(close);
  // An open month, or a state not named here, gets no tint, and the missing tint also switches the
  // chip from flat to outlined.
  const tint =
    close.state === 'returned'
      ? theme.colors.errorContainer
      : close.state === 'approved'
        ? theme.colors.primaryContainer
        : close.state === 'submitted'
          ? theme.colors.secondaryContainer
          : undefined;

  // The comment under the bar is for a returned month only, while the dialog shows a comment in
  // any state, under a more general label when the month is not returned. While the submission
  // runs, the dialog is not dismissable and both its buttons are disabled, so it is not closed
  // midway or sent again.
  return (
    <View>
      <View style={styles.row}>
        {props.bar}
        <TouchTarget onPress={() => setOpen(true)}>
          <Chip
            mode={tint === undefined ? 'outlined' : 'flat'}
            compact
            style={tint === undefined ? undefined : { backgroundColor: tint }}
            onPress={() => setOpen(true)}
            accessibilityLabel={`이 달 제출 상태: ${name}`}
            testID="month_close_chip"
          >
            {name}
          </Chip>
        </TouchTarget>
      </View>
      {close.state === 'returned' && close.comment !== null && close.comment !== '' && (
        <Text
          variant="bodySmall"
          style={[styles.returned, { color: theme.colors.error }]}
          testID="month_close_comment"
        >
          {`반려 사유: ${close.comment}`}
        </Text>
      )}
      <DialogFrame
        visible={open}
        onDismiss={() => setOpen(false)}
        dismissable={!busy}
        label={submittable ? `${monthTitle(year, month)} 제출` : monthTitle(year, month)}
        testID="month_close_dialog"
      >
        <Dialog.Title>
          {submittable ? `${monthTitle(year, month)} 제출` : monthTitle(year, month)}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="month_close_state">{`상태: ${name}`}</Text>
          {changed !== null && (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {changed}
            </Text>
          )}
          {close.comment !== null && close.comment !== '' && (
            <Text variant="bodyMedium" style={styles.comment} testID="month_close_dialog_comment">
              {`${close.state === 'returned' ? '반려 사유' : '사유'}: ${close.comment}`}
            </Text>
          )}
          <View style={styles.totals} testID="month_close_totals">
            {monthTotals(close).map((line) => (
              <View key={line.label} style={styles.totalLine}>
                <Text variant="bodyMedium">{line.label}</Text>
                <Text variant="bodyMedium" style={styles.value}>
                  {line.value}
                </Text>
              </View>
            ))}
          </View>
          {submittable && <Text variant="bodySmall">{SUBMIT_QUESTION}</Text>}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton onPress={() => setOpen(false)} disabled={busy} testID="month_close_cancel">
            {submittable ? '취소' : '닫기'}
          </DialogButton>
          {submittable && (
            <DialogButton
              mode="contained"
              onPress={() => void submit()}
              loading={busy}
              disabled={busy}
              testID="month_close_submit"
            >
              제출
            </DialogButton>
          )}
        </Dialog.Actions>
      </DialogFrame>
    </View>
  );
}

/**
 * The placeholder needs a fixed size because it has no content to give it one; without it the row
 * would be laid out as if nothing stood beside the bar.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  placeholder: { width: 48, height: 48 },
  comment: { marginTop: 8 },
  totals: { marginVertical: 12, gap: 4 },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between' },
  value: { fontWeight: '600' },
  returned: { textAlign: 'center', paddingHorizontal: 16, paddingBottom: 4 },
});
