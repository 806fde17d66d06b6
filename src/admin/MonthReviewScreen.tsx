/**
 * One user's month at "/admin/month-end/:year/:month/:id", for administrators: the state with
 * the month's totals, the trips and receipts read-only as everybody's lists show them, and the
 * sign-off: "승인" for a handed-in month, "반려" with a comment and "다시 열기" with a reason for a
 * handed-in or approved one, and the month's change history.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { ApiError } from '../api/ApiError';
import {
  approveMonth,
  commentProblem,
  COMMENT_MAX,
  listMonthCloses,
  MonthCloseRow,
  MonthOf,
  monthStateName,
  reopenMonth,
  returnMonth,
} from '../api/monthClose';
import { DataRevision } from '../kernel/DataRevision';
import { AuditHistoryButton } from '../kernel/kit/AuditHistory';
import { changedLine, monthTitle, monthTotals } from '../kernel/kit/MonthCloseBar';
import { ScreenFrame } from '../kernel/kit/ScreenFrame';
import { useBusyRunner } from '../kernel/kit/useEditorActions';
import { useListLoad } from '../kernel/kit/useListLoad';
import { RouteMatch } from '../kernel/router/routes';
import { DialogButton, DialogFrame } from '../ui/DialogFrame';
import { FieldError } from '../ui/FieldError';
import { ErrorPanel } from '../ui/panels';
import { BusyMark } from '../ui/BusyMark';
import { Driving, listDrivings } from '../logbook/driving';
import {
  formatClock,
  formatDistance,
  formatMonthDay,
  parseServerDateTime,
} from '../logbook/format';
import { formatWon, listReceipts, Receipt } from '../expenses/receipts';
import { rowName } from './MonthEndScreen';

/** 03.07 09:05~10:30 · 12가3456, as the trip list writes a trip's first line. */
export function tripLine(driving: Driving): string {
  // Either time can fail to parse and come back as null. For the day, the server's raw text is
  // then printed, so the line still tells which trip it is. The day is taken from the start alone,
  // so a trip that runs past midnight shows the date it began on.
  const start = parseServerDateTime(driving.startAt);
  const end = parseServerDateTime(driving.endAt);
  const day = start === null ? driving.startAt : formatMonthDay(start);
  return `${day} ${formatClock(start)}~${formatClock(end)} · ${driving.carNumber}`;
}

/** The purpose and the places that were given. */
export function tripDetail(driving: Driving): string {
  // A purpose without a name falls back to its code. Empty parts are dropped before joining, so no
  // stray separator is left: places "서울" and "부산" give "서울 → 부산", while a trip with only the end
  // "부산" gives "부산" with no arrow. If purpose and places are all empty, the result is an empty
  // string.
  const purpose = driving.purposeName !== '' ? driving.purposeName : driving.purposeCode;
  const places = [driving.startPlace, driving.endPlace].filter((place) => place !== '');
  return [purpose, places.join(' → ')].filter((part) => part !== '').join(' · ');
}

/** 03.15 주유, as the receipt list writes a receipt's first line. */
export function receiptLine(receipt: Receipt): string {
  // For "2024-03-15", slice(5) leaves "03-15" and the replacement turns it into "03.15". A text
  // shorter than ten characters isn't a full date and is shown unchanged, where cutting it would
  // lose part of it.
  const day =
    receipt.usedOn.length >= 10 ? receipt.usedOn.slice(5).replace(/-/g, '.') : receipt.usedOn;
  return `${day} ${receipt.categoryName}`;
}

/**
 * A receipt without a car has a null carNumber, which is made an empty string so that the same
 * filter removes it along with any other empty part.
 */
export function receiptDetail(receipt: Receipt): string {
  return [receipt.paymentName, receipt.carNumber ?? '', receipt.merchant]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The three parts are loaded and replaced together, so the totals on screen come from the same
 * load as the lists below them.
 */
interface ReviewData {
  close: MonthCloseRow;
  trips: Driving[];
  receipts: Receipt[];
}

/**
 * This gathers what the screen needs for one user and one month. It either yields all three parts
 * or rejects; there is no partial result.
 */
async function loadReview(at: MonthOf): Promise<ReviewData> {
  const api = getApiClient();
  const filter = { userId: at.userId, carId: null };
  // The requests run side by side, and the first one to reject fails the whole load. The month's
  // closes are asked for without a user, so the row wanted has to be picked out afterwards,
  // whereas the trips and receipts are asked for with the user filter.
  const [closes, trips, receipts] = await Promise.all([
    listMonthCloses(api, at.year, at.month),
    listDrivings(api, at.year, at.month, true, filter),
    listReceipts(api, at.year, at.month, true, filter),
  ]);
  // A user id from the route may have no row in that month. Throwing an ApiError of the kind a
  // server answer would give makes this an ordinary failed load, and the code below can rely on
  // close being present.
  const close = closes.find((row) => row.userId === at.userId);
  if (close === undefined) {
    throw new ApiError({ status: 404, code: 'not_found', message: 'not found' });
  }
  // Only this user's records, even from a server that would not narrow the lists.
  return {
    close,
    trips: trips.items.filter((trip) => trip.userId === at.userId),
    receipts: receipts.items.filter((receipt) => receipt.userId === at.userId),
  };
}

/**
 * One value stands for both dialogs, so the two can't be open at the same time; null means neither
 * is.
 */
type Asking = 'return' | 'reopen' | null;

/**
 * The route is checked here and the hooks live in ReviewBody. Because of this split the early
 * return is allowed: no hook is skipped between renders, and nothing is loaded for a malformed
 * address.
 */
export function MonthReviewScreen(props: { route: RouteMatch }) {
  const { year, month, id } = props.route.params;
  // The month must lie in 1 to 12, so 0 or 13 leads to the message instead of a request; year and
  // id are checked for their type alone. Because the test is held in a const, TypeScript also
  // narrows the three values to numbers after the early return.
  const valid =
    typeof year === 'number' &&
    typeof month === 'number' &&
    month >= 1 &&
    month <= 12 &&
    typeof id === 'number';
  if (!valid) {
    return (
      <ScreenFrame title="월 마감" back={{ fallback: '/admin/month-end', result: true }}>
        <View style={styles.center}>
          <Text>요청한 화면이 없습니다.</Text>
        </View>
      </ScreenFrame>
    );
  }
  return <ReviewBody at={{ userId: id, year, month }} />;
}

function ReviewBody(props: { at: MonthOf }) {
  const { at } = props;
  const theme = useTheme();
  // The dependencies are the three numbers and not the object itself, since the parent builds a
  // new object on each render and depending on it would make every render look like a change of
  // month.
  const review = useListLoad(() => loadReview(at), [at.userId, at.year, at.month]);
  // One runner serves approving, returning and reopening, so its busy flag disables the buttons
  // and both dialogs together while any of them is under way.
  const { busy, run } = useBusyRunner({ reload: review.reload });
  const [asking, setAsking] = useState<Asking>(null);

  // All three sign-off actions pass through here. The result is true only when the task was
  // actually run and succeeded; a task that was refused or that failed gives false, and the
  // dialogs use that to decide whether to close.
  const act = async (task: () => Promise<unknown>, notice: string): Promise<boolean> => {
    const outcome = await run(task, { notice });
    if (!(outcome.ran && outcome.ok)) return false;
    // The revision is raised after a success only, so a failed or refused action doesn't announce
    // a change that didn't happen.
    DataRevision.increase();
    return true;
  };

  const title = monthTitle(at.year, at.month);
  let body: React.ReactNode;
  // The error is tested first, then missing data, so the last branch can take the loaded data
  // apart without further null checks.
  if (review.error !== null) {
    body = <ErrorPanel message={review.error} onRetry={() => void review.reload()} />;
  } else if (review.data === null) {
    body = (
      <View style={styles.center}>
        <BusyMark testID="review_loading" />
      </View>
    );
  } else {
    const { close, trips, receipts } = review.data;
    const changed = changedLine(close);
    // The state decides which actions are drawn. A submitted month offers approve, return and
    // reopen; an approved one offers return and reopen; for any other state just the history
    // button remains. The state also picks the caption of the comment: a returned month calls it
    // "반려 사유", the others "사유".
    const state = close.state;
    // Row keys combine the record id with the index, so a record that appears twice in a list
    // doesn't produce a duplicate key. The counts in the two headings are those of the filtered
    // lists, whereas the totals above come from the close row.
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium" testID="review_heading">
          {`${rowName(close)} · ${title}`}
        </Text>
        <Text variant="bodyLarge" testID="review_state">{`상태: ${monthStateName(state)}`}</Text>
        {changed !== null && (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {changed}
          </Text>
        )}
        {close.comment !== null && close.comment !== '' && (
          <Text variant="bodyMedium" testID="review_comment">
            {`${state === 'returned' ? '반려 사유' : '사유'}: ${close.comment}`}
          </Text>
        )}
        <View style={styles.totals} testID="review_totals">
          {monthTotals(close).map((line) => (
            <View key={line.label} style={styles.totalLine}>
              <Text>{line.label}</Text>
              <Text style={styles.value}>{line.value}</Text>
            </View>
          ))}
        </View>
        <View style={styles.actions}>
          {state === 'submitted' && (
            <Button
              mode="contained"
              onPress={() =>
                void act(() => approveMonth(getApiClient(), at), `${title}을 승인했습니다.`)
              }
              disabled={busy}
              contentStyle={styles.action}
              testID="review_approve"
            >
              승인
            </Button>
          )}
          {(state === 'submitted' || state === 'approved') && (
            <>
              <Button
                mode="outlined"
                onPress={() => setAsking('return')}
                disabled={busy}
                contentStyle={styles.action}
                testID="review_return"
              >
                반려
              </Button>
              <Button
                mode="outlined"
                onPress={() => setAsking('reopen')}
                disabled={busy}
                contentStyle={styles.action}
                testID="review_reopen"
              >
                다시 열기
              </Button>
            </>
          )}
          <AuditHistoryButton subject={{ entity: 'month', ...at }} />
        </View>
        <Text variant="titleSmall" style={styles.heading}>
          {`운행기록 ${trips.length}건`}
        </Text>
        {trips.length === 0 && <Text style={styles.none}>운행기록이 없습니다.</Text>}
        {trips.map((trip, index) => (
          <View key={`${trip.id}_${index}`} style={styles.row} testID={`review_trip_${trip.id}`}>
            <View style={styles.fill}>
              <Text numberOfLines={1} style={styles.rowTitle}>
                {tripLine(trip)}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {tripDetail(trip)}
              </Text>
            </View>
            <Text style={styles.figure}>{formatDistance(trip.distance)}</Text>
          </View>
        ))}
        <Divider style={styles.divider} />
        <Text variant="titleSmall" style={styles.heading}>
          {`영수증 ${receipts.length}건`}
        </Text>
        {receipts.length === 0 && <Text style={styles.none}>영수증이 없습니다.</Text>}
        {receipts.map((receipt, index) => (
          <View
            key={`${receipt.id}_${index}`}
            style={styles.row}
            testID={`review_receipt_${receipt.id}`}
          >
            <View style={styles.fill}>
              <Text numberOfLines={1} style={styles.rowTitle}>
                {receiptLine(receipt)}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {receiptDetail(receipt)}
              </Text>
            </View>
            <Text style={styles.figure}>{formatWon(receipt.amount)}</Text>
          </View>
        ))}
      </ScrollView>
    );
  }

  // The dialogs stand beside the body and not inside it, so they stay mounted when the body
  // switches between spinner, error and content, and a text being typed isn't lost to such a
  // switch.
  return (
    <ScreenFrame title="월 마감" back={{ fallback: '/admin/month-end', result: true }}>
      <View style={styles.fill}>{body}</View>
      <ReasonDialog
        visible={asking === 'return'}
        title={`${title} 반려`}
        label="반려 사유"
        confirmLabel="반려"
        busy={busy}
        testID="return_dialog"
        onDismiss={() => setAsking(null)}
        onConfirm={async (text) => {
          // The dialog closes after a success only. When the return fails, it stays open with the
          // administrator's text still in it, ready for another try.
          const done = await act(
            () => returnMonth(getApiClient(), at, text),
            `${title}을 반려했습니다.`,
          );
          if (done) setAsking(null);
        }}
      />
      <ReasonDialog
        visible={asking === 'reopen'}
        title={`${title} 다시 열기`}
        label="다시 여는 사유"
        confirmLabel="다시 열기"
        busy={busy}
        testID="reopen_dialog"
        onDismiss={() => setAsking(null)}
        onConfirm={async (text) => {
          // Reopening follows the same path as returning, with its own server call and notice, and
          // likewise keeps the dialog open unless act reports success.
          const done = await act(
            () => reopenMonth(getApiClient(), at, text),
            `${title}을 다시 열었습니다.`,
          );
          if (done) setAsking(null);
        }}
      />
    </ScreenFrame>
  );
}

/** A dialog that asks for a required text (the return comment, the reason to open again). */
function ReasonDialog(props: {
  visible: boolean;
  title: string;
  /**
   * The label is both the caption of the text field and the second argument of commentProblem, so
   * changing one of these texts affects the check's call as well as the display.
   */
  label: '반려 사유' | '다시 여는 사유';
  confirmLabel: string;
  /**
   * While true, the dialog can't be dismissed and both of its buttons are disabled, so it stays up
   * until the request has ended.
   */
  busy: boolean;
  testID: string;
  onDismiss: () => void;
  /**
   * Called with the trimmed text, and only after the text has passed the check. The dialog doesn't
   * close itself afterwards; the caller does that by changing visible.
   */
  onConfirm: (text: string) => Promise<void>;
}) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Both ways out, the cancel button and the frame's own dismissal, come through here. The
  // component stays mounted while hidden and would otherwise keep its state, so the text and the
  // message are cleared by hand before the caller is told.
  const dismiss = () => {
    setText('');
    setProblem(null);
    props.onDismiss();
  };
  // The problem is stored even when it is null, which removes the message of an earlier attempt.
  // The check sees the text as typed, while the caller receives it without the surrounding spaces.
  const confirm = () => {
    const found = commentProblem(text, props.label);
    setProblem(found);
    if (found === null) void props.onConfirm(text.trim());
  };
  // The counter measures the trimmed text, which is what would be sent, so trailing spaces don't
  // count. Spreading the string counts code points and not UTF-16 units: "좋음😀" counts as 3,
  // although its length property is 4.
  return (
    <DialogFrame
      visible={props.visible}
      onDismiss={dismiss}
      dismissable={!props.busy}
      label={props.title}
      testID={props.testID}
    >
      <Dialog.Title>{props.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={props.label}
          accessibilityLabel={props.label}
          value={text}
          onChangeText={setText}
          multiline
          error={problem !== null}
          testID={`${props.testID}_text`}
        />
        <FieldError
          message={problem}
          counter={{ length: [...text.trim()].length, max: COMMENT_MAX }}
          testID={`${props.testID}_error`}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton onPress={dismiss} disabled={props.busy} testID={`${props.testID}_cancel`}>
          취소
        </DialogButton>
        <DialogButton
          mode="contained"
          onPress={confirm}
          loading={props.busy}
          disabled={props.busy}
          testID={`${props.testID}_ok`}
        >
          {props.confirmLabel}
        </DialogButton>
      </Dialog.Actions>
    </DialogFrame>
  );
}

/**
 * In a trip or receipt row the text column takes the fill style and with it the width that is left
 * over, so a long first line is cut to one line there and the figure keeps its place at the right.
 * The action buttons may wrap onto a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, paddingBottom: 48, gap: 4 },
  totals: { marginVertical: 12, gap: 4 },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between' },
  value: { fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  action: { minHeight: 48 },
  heading: { marginTop: 12, marginBottom: 4, fontWeight: '700' },
  none: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  rowTitle: { fontSize: 16 },
  figure: { fontSize: 16, fontWeight: '600' },
  divider: { marginTop: 12 },
});
