import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

export interface ErrorPanelProps {
  /** The failure's Korean text (`errorText`). */
  message: string;
  /** What "다시 시도" calls. */
  onRetry: () => void;
}

export interface EmptyPanelProps {
  /** The text of the empty list. */
  message: string;
  /** Whether a pull-to-refresh is under way. */
  refreshing?: boolean;
  /** What pulling the panel calls; without it the panel cannot be pulled. */
  onRefresh?: () => void;
}

/** A failed load, with the way to try again. */
export function ErrorPanel(props: ErrorPanelProps) {
  const theme = useTheme();
  return (
    <View style={styles.errorPanel} testID="error_panel">
      <Icon source="mi:error-outline" size={48} color={theme.colors.error} />
      <Text style={styles.errorMessage}>{props.message}</Text>
      <Button mode="contained-tonal" icon="mi:refresh" onPress={props.onRetry} testID="retry">
        다시 시도
      </Button>
    </View>
  );
}

/** An empty list; always scrollable so that pull-to-refresh works on it. */
export function EmptyPanel(props: EmptyPanelProps) {
  const theme = useTheme();
  return (
    <ScrollView
      contentContainerStyle={styles.emptyContent}
      alwaysBounceVertical
      refreshControl={
        props.onRefresh ? (
          <RefreshControl refreshing={props.refreshing ?? false} onRefresh={props.onRefresh} />
        ) : undefined
      }
      testID="empty_panel"
    >
      <Icon source="inbox-outline" size={48} color={theme.colors.onSurfaceVariant} />
      <Text style={[styles.emptyMessage, { color: theme.colors.onSurfaceVariant }]}>
        {props.message}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  errorPanel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorMessage: { marginTop: 12, marginBottom: 16, textAlign: 'center' },
  emptyContent: { flexGrow: 1, alignItems: 'center', paddingTop: 80, paddingHorizontal: 24 },
  emptyMessage: { marginTop: 12, textAlign: 'center' },
});
