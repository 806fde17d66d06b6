import React from 'react';

import { Glyph } from './glyph';

/**
 * Paper's icon renderer. Names with "mi:" are Material Icons (the app's icon names); the rest,
 * including Paper's own, Material Community Icons, which also carry the outlined forms Material
 * Icons lack. Only the glyphs the app shows are kept (see glyphs.ts), drawn as paths, so no icon
 * font is loaded on any platform.
 */
export function renderIcon(props: { name: string; color?: string; size: number }) {
  return <Glyph name={props.name} color={props.color} size={props.size} />;
}
