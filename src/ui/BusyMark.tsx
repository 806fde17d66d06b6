import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

export interface BusyMarkProps {
  /** The mark's width and height; 24 when not given. */
  size?: number;
  /** The theme's primary colour when not given. */
  color?: string;
  testID?: string;
}

/**
 * The turning mark of work under way, as the toolkit draws it. The browser has its own
 * (BusyMark.web.tsx), turned by the page's animations instead of a script.
 */
export function BusyMark(props: BusyMarkProps) {
  return <ActivityIndicator size={props.size ?? 24} color={props.color} testID={props.testID} />;
}
