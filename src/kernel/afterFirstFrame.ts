import { startTransition, useEffect, useState } from 'react';

/**
 * False while a component draws its first frame, true from the next frame on. Parts that the
 * first frame does not need (hosts that show nothing yet, a screen's secondary controls) wait
 * for it, so what the user reads first is drawn sooner; they then come as a transition, which
 * any more urgent update of the screen goes ahead of.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setReady(true)));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  return ready;
}
