import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

export interface BusyMarkProps {
  /** The mark's width and height. */
  size: number;
  color: string;
  testID?: string;
}

/**
 * The turning mark of work under way, as the toolkit draws it. The browser has its own
 * (BusyMark.web.tsx), turned by the page's animations instead of a script.
 */
export function BusyMark(props: BusyMarkProps) {
  return <ActivityIndicator size={props.size} color={props.color} testID={props.testID} />;
}
