import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { errorText } from '../../api/ApiError';
import { BusyMark } from '../../ui/BusyMark';
import { ErrorPanel } from '../../ui/panels';
import { Hint } from '../../ui/shown';
import { AuditSubject } from '../../api/audit';
import { AuditHistoryAction } from './AuditHistory';
import { ScreenHeader } from './ScreenFrame';

export interface DeleteAction {
  /** Asks and deletes; `useEditorActions().confirmDelete` does both. */
  onPress: () => void;
  /** True while a save or delete runs. */
  disabled: boolean;
  /** The delete button's testID. */
  testID: string;
}

export interface EditorHeaderProps {
  /** The title next to the back arrow. */
  title: string;
  /** Where back leads when there is no screen to go back to (opened by its address). */
  fallback: string;
  /** The delete button, or null when the record may not be deleted (new, not loaded, another's). */
  deleteAction: DeleteAction | null;
  /** Further actions of the record, drawn before the delete button. */
  actions?: React.ReactNode;
  /** The record whose change history administrators may open; none for a new record. */
  history?: AuditSubject | null;
}

export interface EditorLoadStateProps {
  /** True while the record loads: a progress mark in the middle. */
  loading: boolean;
  /** The failed load, shown with "다시 시도"; null or undefined when there is none. */
  error: unknown;
  /** What "다시 시도" calls. */
  onRetry: () => void;
  /** The progress mark's testID. */
  loadingTestID: string;
}

/**
 * The title bar of an editor: back (to `fallback` when there is nothing to go back to), the
 * title, the change history for administrators, and the delete button when the record may be
 * deleted.
 */
export function EditorHeader(props: EditorHeaderProps) {
  const { deleteAction } = props;
  return (
    <ScreenHeader
      title={props.title}
      back={{ fallback: props.fallback }}
      actions={
        <>
          <AuditHistoryAction subject={props.history ?? null} />
          {props.actions}
          {deleteAction && (
            <Hint title="삭제">
              <Appbar.Action
                icon="mi:delete-outline"
                accessibilityLabel="삭제"
                disabled={deleteAction.disabled}
                onPress={deleteAction.onPress}
                testID={deleteAction.testID}
              />
            </Hint>
          )}
        </>
      }
    />
  );
}

/** What an editor shows until its record is there: a progress mark, or the failed load. */
export function EditorLoadState(props: EditorLoadStateProps) {
  if (props.loading) {
    return (
      <View style={styles.center}>
        <BusyMark testID={props.loadingTestID} />
      </View>
    );
  }
  if (props.error !== null && props.error !== undefined) {
    return <ErrorPanel message={errorText(props.error)} onRetry={props.onRetry} />;
  }
  return null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
