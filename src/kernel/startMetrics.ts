import { Metrics, initialWindowMetrics } from 'react-native-safe-area-context';

/** The window and its safe-area insets as the phone reports them at start. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
