/**
 * The browser's progress line of the lists: the toolkit's indeterminate line, drawn by the
 * page's own animations. The toolkit moves it from a script on every frame, which took its
 * share of each frame from the load the line waits for (a login, a month's rows).
 */
import React from 'react';
import { useTheme } from 'react-native-paper';

import { addCssRules } from './list/cssSheet';

/** One sweep of the toolkit's line, and its fade-in. */
const SWEEP_MS = 2000;
const FADE_MS = 200;
/**
 * The toolkit eases the sweep in and out as a whole; its breakpoint falls on the middle, so the
 * first half runs on the easing's first half and the second on its mirror.
 */
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

addCssRules([
  `.odr-line{height:2px;overflow:hidden;flex-shrink:0;animation:odr-line-fade ${FADE_MS}ms ease-in-out both}`,
  '@keyframes odr-line-fade{from{opacity:0}to{opacity:1}}',
  `.odr-line-fill{height:100%;animation:odr-line-sweep ${SWEEP_MS}ms infinite}`,
  // From nothing at half a width to the left, to 60 % of the width, to nothing past the right.
  `@keyframes odr-line-sweep{0%{transform:translateX(-50%) scaleX(0.0001);animation-timing-function:${EASE_IN}}50%{transform:translateX(-30%) scaleX(0.6);animation-timing-function:${EASE_OUT}}100%{transform:translateX(70%) scaleX(0.0001)}}`,
]);

export function LoadingLine(props: {
  /** True while a load runs: the line moves; otherwise an empty band of the same height. */
  loading: boolean;
}) {
  const theme = useTheme();
  if (!props.loading) return <div style={BAND} />;
  return (
    <div
      className="odr-line"
      role="progressbar"
      aria-busy
      data-testid="loading_line"
      style={{ backgroundColor: theme.colors.surfaceVariant }}
    >
      <div className="odr-line-fill" style={{ backgroundColor: theme.colors.primary }} />
    </div>
  );
}

/** The band that keeps the line's place while nothing loads. */
const BAND: React.CSSProperties = { height: 2, flexShrink: 0 };
