/**
 * The browser's busy mark: the toolkit's turning arcs, drawn by the page's own animations. The
 * toolkit turns them from a script on every frame (interpolating 144 steps for each arc), which
 * took a good part of each frame from the work the mark waits for, such as a login.
 */
import React from 'react';
import { useTheme } from 'react-native-paper';

import type { BusyMarkProps } from './BusyMark';
import { addCssRules } from './list/cssSheet';

export type { BusyMarkProps } from './BusyMark';

/** One turn of the toolkit's mark: both arcs turn twice, each grows and shrinks once. */
const DURATION_MS = 2400;
/** The toolkit's easing of the arcs' growth, and the same curve run backwards. */
const GROW = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SHRINK = 'cubic-bezier(0.3, 0, 0.6, 1)';

addCssRules([
  '.odr-busy{display:flex;align-items:center;justify-content:center;position:relative;flex-shrink:0}',
  '.odr-busy-box{position:relative;flex-shrink:0}',
  '.odr-busy-layer{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}',
  '.odr-busy-half{position:relative;overflow:hidden;flex-shrink:0}',
  '.odr-busy-line{box-sizing:border-box;border-style:solid;border-radius:50%}',
  `.odr-busy-turn{animation:odr-busy-turn ${DURATION_MS}ms linear infinite}`,
  '@keyframes odr-busy-turn{from{transform:rotate(45deg)}to{transform:rotate(765deg)}}',
  // The first arc grows from -165° by 150° and back; the second, lifted by half the mark, from
  // 345° by -150° and back.
  `.odr-busy-arc0{animation:odr-busy-arc0 ${DURATION_MS}ms infinite}`,
  `@keyframes odr-busy-arc0{0%{transform:translateY(0) rotate(-165deg);animation-timing-function:${GROW}}50%{transform:translateY(0) rotate(-15deg);animation-timing-function:${SHRINK}}100%{transform:translateY(0) rotate(-165deg)}}`,
  `.odr-busy-arc1{animation:odr-busy-arc1 ${DURATION_MS}ms infinite}`,
  `@keyframes odr-busy-arc1{0%{transform:translateY(var(--odr-lift)) rotate(345deg);animation-timing-function:${GROW}}50%{transform:translateY(var(--odr-lift)) rotate(195deg);animation-timing-function:${SHRINK}}100%{transform:translateY(var(--odr-lift)) rotate(345deg)}}`,
]);

export function BusyMark({ size = 24, color: given, testID }: BusyMarkProps) {
  const theme = useTheme();
  const color = given ?? theme.colors.primary;
  const whole = { width: size, height: size };
  const half = { width: size, height: size / 2 };
  const line = { ...whole, borderColor: color, borderWidth: size / 10 };
  return (
    <div
      className="odr-busy"
      role="progressbar"
      aria-busy
      data-testid={testID}
      style={{ ['--odr-lift' as string]: `${-size / 2}px` }}
    >
      <div className="odr-busy-box" style={whole}>
        {[0, 1].map((index) => (
          <div key={index} className="odr-busy-layer">
            <div className="odr-busy-turn" style={whole}>
              <div className="odr-busy-half" style={index ? { ...half, top: size / 2 } : half}>
                <div className={`odr-busy-arc${index}`} style={whole}>
                  <div className="odr-busy-half" style={half}>
                    <div className="odr-busy-line" style={line} />
                  </div>
                </div>
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
