/**
 * "/auto/pending": the recorder's queue of trips, in its own order, with sending now, the
 * purpose change, forced storing of an overlap and deleting from the queue.
 */
import React, { useState } from 'react';
import { FlatList, ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  IconButton,
  Menu,
  RadioButton,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { Purpose } from '../../api/records';
import { DataRevision } from '../../kernel/DataRevision';
import { ScreenFrame } from '../../kernel/kit/ScreenFrame';
import { useBusyRunner } from '../../kernel/kit/useEditorActions';
import { useLoad } from '../../kernel/kit/useLoad';
import { askConfirmation } from '../../kernel/kit/confirmation';
import { DialogFrame } from '../../ui/DialogFrame';
import { EmptyPanel, ErrorPanel } from '../../ui/panels';
import { TouchTarget } from '../../ui/TouchTarget';
import { useNavigator } from '../../kernel/router/StackView';
import { useSession } from '../../kernel/SessionStore';
import { storedDrivingPath, tripChip } from './autoDriveView';
import { autoDriveErrorText } from '../channel/errors';
import {
  CONFLICT_LINE,
  PENDING_EMPTY_TEXT,
  PendingMenuValue,
  deleteQuestion,
  pendingDistanceText,
  pendingErrorLine,
  pendingMenu,
  pendingPlaces,
  pendingTripTitle,
  purposeName,
  syncNowNotice,
} from './pendingView';
import { useAutoDriveBridge, useRecorderListening } from './recorderScreen';
import { PendingTrip } from '../channel/records';
import { StatusChip } from './StatusChip';

/**
 * One open question to the user. The answer function settles the promise that the menu action is
 * waiting on: a code for a choice, null for a dismissal.
 */
interface PurposeQuestion {
  trip: PendingTrip;
  answer: (code: string | null) => void;
}

/**
 * Changes to the queue go through one runner, which reports the outcome and has the list loaded
 * again. The rows thus show what the recorder holds and are not edited locally.
 */
export function PendingTripsScreen() {
  const bridge = useAutoDriveBridge();
  const navigator = useNavigator();
  const session = useSession();
  // Null means that no dialog is open. The question lives here and not in the row, so a single
  // dialog serves the whole list.
  const [question, setQuestion] = useState<PurposeQuestion | null>(null);

  // A failed reload keeps the rows shown.
  const {
    data: trips,
    failure,
    reload: load,
    refreshing,
    refresh,
  } = useLoad(() => bridge.listPendingTrips(), []);
  // The busy state is shared by the rows and the button for sending now, so while one action runs
  // the others are disabled.
  const { busy, run, mounted } = useBusyRunner({ reload: load, failureText: autoDriveErrorText });

  // Loads again when the recorder reports something that may change the queue, such as a saved
  // trip. Plain status events do not lead to a load.
  useRecorderListening(bridge, 'pendingTrips', () => void load());

  // Turns the dialog into something that can be awaited: the resolve function is kept in the state
  // until a tap or a dismissal calls it.
  const askPurpose = (trip: PendingTrip) =>
    new Promise<string | null>((resolve) => setQuestion({ trip, answer: resolve }));

  // The waiting action must be answered on a dismissal as well, or its promise would stay open.
  // With no question there is nobody to answer and the call does nothing.
  const closeQuestion = (code: string | null) => {
    question?.answer(code);
    setQuestion(null);
  };

  // The dialogs are awaited before the runner starts, so the screen does not count as busy while
  // the user is still deciding. Any value other than the first two is treated as a delete, which
  // asks before it acts.
  const onMenu = async (trip: PendingTrip, value: PendingMenuValue) => {
    const id = trip.clientTripId;
    if (value === 'purpose') {
      // For a trip with BUSINESS, tapping BUSINESS or dismissing the dialog ends here without a
      // call. Tapping PRIVATE goes on and sends the new code.
      const code = await askPurpose(trip);
      // The purpose it has already is no change.
      if (code === null || code === trip.purposeCode) return;
      await run(() => bridge.updatePendingTrip(id, code), { notice: '목적을 변경했습니다.' });
    } else if (value === 'force') {
      if (!(await askConfirmation('강제 저장', '겹치는 기록이 있어도 저장할까요?', '저장'))) return;
      await run(
        async () => {
          // The revision rises after the recorder has accepted the request. A refusal throws at
          // this line, so other screens are not told of a change that did not take place.
          await bridge.forceSyncTrip(id);
          DataRevision.increase();
        },
        { notice: '저장을 요청했습니다.' },
      );
    } else {
      // The wording depends on the trip: for one already synced the question says that the record
      // on the server stays.
      if (!(await askConfirmation('삭제', deleteQuestion(trip), '삭제'))) return;
      await run(() => bridge.deletePendingTrip(id), { notice: '삭제했습니다.' });
    }
  };

  // Opening a stored driving gives a promise that settles on the way back, and the list is then
  // loaded again in case something changed there.
  const renderItem: ListRenderItem<PendingTrip> = ({ item }) => (
    <TripRow
      trip={item}
      purposes={session.purposes}
      busy={busy}
      onOpen={(path) => void navigator.open(path).then(() => load())}
      onMenu={(value) => void onMenu(item, value)}
    />
  );

  // The failure is looked at just while there are no trips at all. Once a list has been loaded, a
  // later failure leaves the rows, or the empty panel, in place.
  let body: React.ReactNode;
  if (trips === null) {
    body =
      failure !== null ? (
        <ErrorPanel message={autoDriveErrorText(failure)} onRetry={() => void load()} />
      ) : (
        <View style={styles.center}>
          <ActivityIndicator testID="pending_loading" />
        </View>
      );
  } else if (trips.length === 0) {
    // Offers pulling to refresh too, so an empty queue can be checked again without leaving the
    // screen.
    body = <EmptyPanel message={PENDING_EMPTY_TEXT} refreshing={refreshing} onRefresh={refresh} />;
  } else {
    // FlatList skips drawing when its props are unchanged. The busy state and the purposes are not
    // part of the trips, so without extraData the menus could stay enabled during an action. The
    // index in the key keeps rows apart even if two trips share an id.
    body = (
      <FlatList
        data={trips}
        keyExtractor={(trip, index) => `${trip.clientTripId}_${index}`}
        renderItem={renderItem}
        extraData={[busy, session.purposes]}
        ItemSeparatorComponent={RowDivider}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="pending_list"
      />
    );
  }

  return (
    <ScreenFrame
      title="자동 기록 전송 대기"
      back={{ fallback: '/home' }}
      actions={
        <>
          <Button
            disabled={busy}
            onPress={() =>
              void run(() => bridge.retrySync(), {
                // Receives the number of queued trips, so that zero can have its own text. If the
                // screen has been left by then, null takes the place of the notice.
                notice: (queued) => (mounted.current ? syncNowNotice(queued) : null),
              })
            }
            testID="pending_sync_now"
          >
            지금 전송
          </Button>
        </>
      }
    >
      {body}
      <PurposeDialog question={question} purposes={session.purposes} onClose={closeQuestion} />
    </ScreenFrame>
  );
}

function RowDivider() {
  return <Divider style={styles.divider} />;
}

/**
 * Draws one trip and reports what was asked for through its two callbacks. It does not talk to the
 * recorder itself; the one state it holds is whether its menu is open.
 */
function TripRow(props: {
  trip: PendingTrip;
  purposes: readonly Purpose[];
  busy: boolean;
  onOpen: (path: string) => void;
  onMenu: (value: PendingMenuValue) => void;
}) {
  const { trip } = props;
  const theme = useTheme();
  // Belongs to this row, so opening one menu does not affect the others.
  const [menuOpen, setMenuOpen] = useState(false);
  const chip = tripChip(trip);
  const places = pendingPlaces(trip);
  // Null for a conflict even when the trip has a sending error, so the overlap line and an error
  // line do not appear together.
  const errorLine = pendingErrorLine(trip);
  // Null unless the trip has a driving stored on the server. A synced trip with driving 42 gives
  // /driving/42, while a synced trip without an id gives nothing to open.
  const path = storedDrivingPath(trip);
  const id = trip.clientTripId;
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <View style={styles.row}>
      <RowBody onPress={path === null ? null : () => props.onOpen(path)} testID={`trip_${id}`}>
        <Text style={styles.title} testID={`trip_title_${id}`}>
          {pendingTripTitle(trip)}
        </Text>
        <View style={styles.meta}>
          <StatusChip text={chip.text} ok={chip.ok} muted={chip.muted} testID={`trip_chip_${id}`} />
          <Text style={[styles.small, muted]} testID={`trip_purpose_${id}`}>
            {purposeName(props.purposes, trip.purposeCode)}
          </Text>
          <Text style={[styles.small, muted]} testID={`trip_distance_${id}`}>
            {pendingDistanceText(trip)}
          </Text>
        </View>
        {places !== null && (
          <Text style={[styles.small, muted]} testID={`trip_places_${id}`}>
            {places}
          </Text>
        )}
        {trip.status === 'conflict' && (
          <Text style={styles.small} testID={`trip_conflict_${id}`}>
            {CONFLICT_LINE}
          </Text>
        )}
        {errorLine !== null && (
          <Text style={[styles.small, { color: theme.colors.error }]} testID={`trip_error_${id}`}>
            {errorLine}
          </Text>
        )}
      </RowBody>
      {/* A fresh menu for each opening and each closing. Paper's menu plays a closing animation
          when it mounts closed and after each close, and the end of that animation takes the
          menu off screen even when it has been opened meanwhile; a tap within that time (right
          after the row appeared, or right after a close) then left the menu shut for good. */}
      <Menu
        key={menuOpen ? 'open' : 'closed'}
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <TouchTarget onPress={() => setMenuOpen(true)} disabled={props.busy}>
            <IconButton
              icon="dots-vertical"
              accessibilityLabel="메뉴"
              disabled={props.busy}
              onPress={() => setMenuOpen(true)}
              testID={`trip_menu_${id}`}
            />
          </TouchTarget>
        }
      >
        {pendingMenu(trip).map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            style={styles.menuItem}
            onPress={() => {
              // Closed before the action begins, because the action may open a dialog, which
              // should not have to share the screen with the menu.
              setMenuOpen(false);
              props.onMenu(entry.value);
            }}
            testID={`trip_menu_${entry.value}`}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * The row beside its menu: a button when the trip has a stored driving to open, plain text
 * otherwise. A press area without an action is announced as disabled (the browser writes
 * aria-disabled for it), and every control inside it inherits that, so the menu stands beside
 * the press area, never in it, and a row with nothing to open has no press area at all.
 */
function RowBody(props: {
  /**
   * Null is passed on purpose for a row with nothing to open; it selects the plain view below.
   */
  onPress: (() => void) | null;
  testID: string;
  children: React.ReactNode;
}) {
  if (props.onPress === null) {
    // Has the same style and test id as the pressable form, so the layout does not shift when a
    // trip becomes openable after a sync.
    return (
      <View style={styles.body} testID={props.testID}>
        {props.children}
      </View>
    );
  }
  // The ripple accepts a single child, and the fragment makes one out of the row's several lines.
  return (
    <TouchableRipple
      onPress={props.onPress}
      accessibilityRole="button"
      style={styles.body}
      testID={props.testID}
    >
      <>{props.children}</>
    </TouchableRipple>
  );
}

/** A simple dialog of the purposes; a tap answers with the code, dismissing with none. */
function PurposeDialog(props: {
  /**
   * Null hides the dialog. The component itself stays mounted, so its content must cope with a
   * missing question, in which case no radio is checked.
   */
  question: PurposeQuestion | null;
  purposes: readonly Purpose[];
  onClose: (code: string | null) => void;
}) {
  const { question } = props;
  // The row and its radio both answer with the code, so a tap on either chooses at once and no
  // separate confirm button is needed. The purpose the trip has now is checked, and the index in
  // the key tolerates a repeated code.
  return (
    <DialogFrame
      label="목적 변경"
      visible={question !== null}
      onDismiss={() => props.onClose(null)}
      testID="purpose_dialog"
    >
      <Dialog.Title>목적 변경</Dialog.Title>
      <Dialog.Content>
        {props.purposes.map((purpose, index) => (
          <TouchableRipple
            key={`${index}_${purpose.code}`}
            onPress={() => props.onClose(purpose.code)}
            testID={`purpose_option_${purpose.code}`}
          >
            <View style={styles.option}>
              <RadioButton.Android
                value={purpose.code}
                status={question?.trip.purposeCode === purpose.code ? 'checked' : 'unchecked'}
                onPress={() => props.onClose(purpose.code)}
              />
              <Text>{purpose.name}</Text>
            </View>
          </TouchableRipple>
        ))}
      </Dialog.Content>
    </DialogFrame>
  );
}

/**
 * The body takes the width left beside the menu and stretches to the row's height, which makes the
 * whole area pressable. Menu entries and purpose options are at least 48 high, a comfortable size
 * for a finger.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, alignSelf: 'stretch', paddingLeft: 16, paddingVertical: 8 },
  title: { fontSize: 15, fontWeight: '500' },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    rowGap: 4,
    marginTop: 4,
  },
  small: { fontSize: 12, marginTop: 2 },
  menuItem: { height: 48 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
});
