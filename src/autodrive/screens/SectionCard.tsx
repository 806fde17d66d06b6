import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, List, Text, useTheme } from 'react-native-paper';

export interface SectionCardProps {
  title: string;
  /** A button at the end of the title row. */
  action?: React.ReactNode;
  children: React.ReactNode;
  testID?: string;
}

/** A card with a bold title row (and an optional button at its end) and its rows below. */
export function SectionCard(props: SectionCardProps) {
  return (
    <Card mode="outlined" style={styles.card} testID={props.testID}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{props.title}</Text>
        {props.action}
      </View>
      {props.children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 12 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  title: { flex: 1, fontSize: 15, fontWeight: '700' },
  strong: { fontWeight: '600' },
  end: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dense: { paddingVertical: 2 },
});

export interface SectionRowProps {
  title: string;
  subtitle?: string | null;
  /** An icon name at the start. */
  icon?: string;
  iconColor?: string;
  /** What stands at the end: a chip, an arrow (`arrow`), or nothing. */
  right?: React.ReactNode;
  arrow?: boolean;
  onPress?: () => void;
  dense?: boolean;
  /** The title's weight 600, as rows that name a state use. */
  strong?: boolean;
  testID?: string;
  titleTestID?: string;
  subtitleTestID?: string;
}

/** One row of a section card: icon, title with an optional subtitle, and an end piece. */
export function SectionRow(props: SectionRowProps) {
  const theme = useTheme();
  const { icon, iconColor } = props;
  return (
    <List.Item
      title={(title) => (
        <Text
          style={[
            { color: title.color, fontSize: props.dense ? 14 : title.fontSize },
            props.strong && styles.strong,
          ]}
          testID={props.titleTestID}
        >
          {props.title}
        </Text>
      )}
      description={
        props.subtitle === null || props.subtitle === undefined
          ? undefined
          : (description) => (
              <Text
                style={{ color: description.color, fontSize: description.fontSize }}
                testID={props.subtitleTestID}
              >
                {props.subtitle}
              </Text>
            )
      }
      left={
        icon
          ? (left) => (
              <List.Icon {...left} icon={icon} color={iconColor ?? theme.colors.onSurfaceVariant} />
            )
          : undefined
      }
      right={
        props.right !== undefined || props.arrow
          ? (right) => (
              <View style={[styles.end, right.style]}>
                {props.right}
                {props.arrow && (
                  <Icon source="chevron-right" size={20} color={theme.colors.onSurfaceVariant} />
                )}
              </View>
            )
          : undefined
      }
      onPress={props.onPress}
      style={props.dense ? styles.dense : undefined}
      testID={props.testID}
    />
  );
}
