import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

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
  // The toolkit's list item's measures, kept so rows with and without an action line up.
  item: { paddingVertical: 8, paddingRight: 24 },
  dense: { paddingVertical: 2 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6, minHeight: 36 },
  start: { marginLeft: 16, alignSelf: 'center' },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  endPlace: { marginLeft: 16, alignSelf: 'center' },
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
  const titleColor = theme.colors.onSurface;
  const mutedColor = theme.colors.onSurfaceVariant;
  const title = (
    <Text
      style={[
        { color: titleColor, fontSize: props.dense ? 14 : 16 },
        props.strong && styles.strong,
      ]}
      testID={props.titleTestID}
    >
      {props.title}
    </Text>
  );
  const subtitle =
    props.subtitle === null || props.subtitle === undefined ? null : (
      <Text style={{ color: mutedColor, fontSize: 14 }} testID={props.subtitleTestID}>
        {props.subtitle}
      </Text>
    );
  const start = icon ? (
    <List.Icon icon={icon} color={iconColor ?? mutedColor} style={styles.start} />
  ) : null;
  const end =
    props.right !== undefined || props.arrow ? (
      <View style={[styles.end, styles.endPlace]}>
        {props.right}
        {props.arrow && <Icon source="chevron-right" size={20} color={mutedColor} />}
      </View>
    ) : null;
  const content = (
    <View style={styles.row}>
      {start}
      <View style={styles.content}>
        {title}
        {subtitle}
      </View>
      {end}
    </View>
  );
  // A row without an action is plain content: the toolkit's list item would draw it as a
  // press area without a handler, which screen readers announce as a disabled control.
  if (props.onPress === undefined) {
    return (
      <View style={[styles.item, props.dense && styles.dense]} testID={props.testID}>
        {content}
      </View>
    );
  }
  return (
    <TouchableRipple
      onPress={props.onPress}
      accessibilityRole="button"
      style={[styles.item, props.dense && styles.dense]}
      testID={props.testID}
    >
      {content}
    </TouchableRipple>
  );
}
