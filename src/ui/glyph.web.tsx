import React from 'react';

import { GlyphProps, glyphPath } from './glyphProps';

/**
 * One icon of the app's set. The browser draws the path as a plain SVG element, which costs far
 * less to mount than the SVG library's components (rows of the long lists carry icons).
 */
export function Glyph({ name, color, size, testID }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable={false}
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0, pointerEvents: 'none' }}
    >
      <path d={glyphPath(name)} fill={color ?? '#000000'} />
    </svg>
  );
}
