import React from 'react';
import { StyleProp, StyleSheet, TextStyle, View, ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** What a row hands the icon or control drawn at its side, as the toolkit's list rows do. */
export interface RowSide {
  color: string;
  style: StyleProp<ViewStyle>;
}

export interface InfoRowProps {
  title: string;
  description?: string;
  /** An icon (or control) before the texts. */
  left?: (side: RowSide) => React.ReactNode;
  /** A control after the texts, such as a switch, which is then the row's one control. */
  right?: (side: RowSide) => React.ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A list row that is no control: the toolkit's list row as it looks, without its press area.
 * The toolkit's row without an action becomes a disabled button, which screen readers read out
 * as dimmed (and, in the browser, as dimming every control inside it, a switch at its side
 * too). Its texts wrap as far as they need, so large text is never cut off.
 */
export function InfoRow(props: InfoRowProps) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  const side = (style: ViewStyle): RowSide => ({ color: muted, style });
  return (
    <View style={styles.container} testID={props.testID}>
      {props.left?.(side(styles.left))}
      <View style={styles.content}>
        <Text variant="bodyLarge" style={[{ color: theme.colors.onSurface }, props.titleStyle]}>
          {props.title}
        </Text>
        {props.description ? (
          <Text variant="bodyMedium" style={[{ color: muted }, props.descriptionStyle]}>
            {props.description}
          </Text>
        ) : null}
      </View>
      {props.right?.(side(styles.right))}
    </View>
  );
}

const styles = StyleSheet.create({
  // As the toolkit's list row: 8 above and below it and 6 more around its line, 24 at the right.
  container: { flexDirection: 'row', paddingVertical: 14, paddingRight: 24 },
  left: { marginLeft: 16, alignSelf: 'center' },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  right: { marginLeft: 16, alignSelf: 'center' },
});
