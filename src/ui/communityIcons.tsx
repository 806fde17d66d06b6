import React from 'react';

import { Glyph } from './glyph';

/**
 * Stands in for @expo/vector-icons' Material Community Icons inside react-native-paper, which
 * draws a few icons of its own with it (back arrow, chip check, accordion chevrons). The bundler
 * points Paper's import here (metro.config.js), so the full font and its name map stay out of
 * the app; the names come from the app's own set.
 */
export default function CommunityIcon(props: {
  name: string;
  color?: string;
  size?: number;
  testID?: string;
}) {
  return (
    <Glyph name={props.name} color={props.color} size={props.size ?? 24} testID={props.testID} />
  );
}
