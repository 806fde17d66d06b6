import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { GlyphProps, glyphPath } from './glyphProps';

/** One icon of the app's set, drawn as a path. */
export function Glyph({ name, color, size, testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={glyphPath(name)} fill={color ?? '#000000'} />
    </Svg>
  );
}
