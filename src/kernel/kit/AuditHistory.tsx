/**
 * "변경 이력": the audit trail of a trip, a receipt or a user's month, for administrators. The
 * entries load when the dialog opens, oldest first: who, when, what, and each changed field's
 * value before and after.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Text, useTheme } from 'react-native-paper';

import { getApiClient } from '../../api/ApiClient';
import {
  AuditEntry,
  auditActionName,
  auditFieldLabel,
  AuditSubject,
  changedFields,
  listAudit,
} from '../../api/audit';
import { DialogButton, DialogFrame } from '../../ui/DialogFrame';
import { ErrorPanel } from '../../ui/panels';
import { Hint } from '../../ui/shown';
import { useSession } from '../SessionStore';
import { useLoad } from './useLoad';

/**
 * Serves as button label, accessibility label and dialog title. The tests find the button by this
 * exact text, so new wording has to be changed there too.
 */
export const HISTORY_TITLE = '변경 이력';

/** "2024-03-07 09:05 · 김관리 · 수정" */
export function entryHeadline(entry: AuditEntry): string {
  // `||` rather than `??`, so an empty name shows as a dash just like a missing actor.
  const who = entry.actor?.name || '-';
  // Cuts the seconds off the text without parsing a date: "2024-12-02 10:00:00" becomes
  // "2024-12-02 10:00", with no time zone conversion.
  return `${entry.at.slice(0, 16)} · ${who} · ${auditActionName(entry.action)}`;
}

/** The title bar's history button of an editor, for administrators only. */
export function AuditHistoryAction(props: { subject: AuditSubject | null }) {
  const { user } = useSession();
  const [open, setOpen] = useState(false);
  // Comes after both hooks, since React needs the same hooks on every draw even when the subject
  // or the role changes. With nobody signed in, `user?.role` is undefined and the button stays
  // hidden too.
  if (props.subject === null || user?.role !== 'admin') return null;
  return (
    <>
      <Hint title={HISTORY_TITLE}>
        <Appbar.Action
          icon="clock-outline"
          accessibilityLabel={HISTORY_TITLE}
          onPress={() => setOpen(true)}
          testID="history_open"
        />
      </Hint>
      <AuditHistoryDialog subject={props.subject} visible={open} onDismiss={() => setOpen(false)} />
    </>
  );
}

/** A text button that opens the history, for a screen without an editor's title bar. */
export function AuditHistoryButton(props: { subject: AuditSubject }) {
  // Unlike `AuditHistoryAction`, this button does not look at the role, so the screen that places
  // it decides who gets to see it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        mode="text"
        icon="clock-outline"
        onPress={() => setOpen(true)}
        contentStyle={styles.button}
        testID="history_open"
      >
        {HISTORY_TITLE}
      </Button>
      <AuditHistoryDialog subject={props.subject} visible={open} onDismiss={() => setOpen(false)} />
    </>
  );
}

/**
 * The body is mounted only while the dialog is visible. Each opening therefore starts with a fresh
 * load, and closing drops the entries, so a change saved in between shows up the next time.
 */
export function AuditHistoryDialog(props: {
  subject: AuditSubject;
  visible: boolean;
  onDismiss: () => void;
}) {
  return (
    <DialogFrame
      visible={props.visible}
      onDismiss={props.onDismiss}
      label={HISTORY_TITLE}
      testID="history_dialog"
    >
      <Dialog.Title>{HISTORY_TITLE}</Dialog.Title>
      {props.visible && <HistoryBody subject={props.subject} />}
      <Dialog.Actions>
        <DialogButton onPress={props.onDismiss} testID="history_close">
          닫기
        </DialogButton>
      </Dialog.Actions>
    </DialogFrame>
  );
}

function HistoryBody(props: { subject: AuditSubject }) {
  const theme = useTheme();
  const { subject } = props;
  // The load starts with the body's first draw, for the subject passed at that moment. The
  // branches below depend on their order: error, then no data yet, then an empty list, then the
  // entries.
  const history = useLoad(() => listAudit(getApiClient(), subject), []);
  // Tested before the data, because a failed load that left `data` at null would otherwise show
  // the spinner with no way to retry.
  if (history.error !== null) {
    return (
      <View style={styles.panel}>
        <ErrorPanel message={history.error} onRetry={() => void history.reload()} />
      </View>
    );
  }
  if (history.data === null) {
    return <ActivityIndicator style={styles.loading} testID="history_loading" />;
  }
  // An empty list is a finished load with nothing recorded, so it gets a sentence of its own
  // instead of a blank scroll area.
  if (history.data.length === 0) {
    return (
      <Dialog.Content>
        <Text testID="history_empty">기록된 변경이 없습니다.</Text>
      </Dialog.Content>
    );
  }
  // Entries are drawn in the order `listAudit` gives them; nothing is sorted here. The index in
  // the key keeps keys distinct even if two entries share an id. An entry without changed fields
  // still shows its headline, as an unknown action with null on both sides does.
  return (
    <Dialog.ScrollArea style={styles.area}>
      {/* Reached by the keyboard, so a long history can be scrolled without a pointer. */}
      <ScrollView tabIndex={0} testID="history_list">
        {history.data.map((entry, index) => (
          <View key={`${entry.id}_${index}`} style={styles.entry} testID={`history_entry_${index}`}>
            <Text variant="titleSmall">{entryHeadline(entry)}</Text>
            {changedFields(entry).map((change) => (
              <Text
                key={change.field}
                variant="bodySmall"
                style={{ color: theme.colors.onSurfaceVariant }}
              >
                {`${auditFieldLabel(change.field)}: ${change.before} → ${change.after}`}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

/**
 * The height limit on `area` makes a long history scroll inside the dialog instead of stretching
 * it.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 24 },
  entry: { paddingVertical: 8, gap: 2 },
  loading: { marginVertical: 24 },
  panel: { height: 240 },
  button: { minHeight: 48 },
});
