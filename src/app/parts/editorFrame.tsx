import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { errorText } from '../../api/ApiError';
import { useNavigator } from '../router/StackView';
import { BackButton } from './BackButton';
import { ErrorPanel } from './panels';
import { Hint } from './shown';

export interface DeleteAction {
  onPress: () => void;
  disabled: boolean;
  testID: string;
}

/**
 * The title bar of an editor: back (to `fallback` when there is nothing to go back to), the
 * title, and the delete button when the record may be deleted.
 */
export function EditorHeader(props: {
  title: string;
  fallback: string;
  deleteAction: DeleteAction | null;
}) {
  const navigator = useNavigator();
  const { deleteAction } = props;
  return (
    <Appbar.Header>
      <BackButton
        onPress={() => {
          if (!navigator.back()) navigator.go(props.fallback);
        }}
        testID="back"
      />
      <Appbar.Content title={props.title} />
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
    </Appbar.Header>
  );
}

/** What an editor shows until its record is there: a progress mark, or the failed load. */
export function EditorLoadState(props: {
  loading: boolean;
  error: unknown;
  onRetry: () => void;
  loadingTestID: string;
}) {
  if (props.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID={props.loadingTestID} />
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
