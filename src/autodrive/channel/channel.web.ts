import { RecorderChannel, noHandlerChannel } from './channel.shared';

export * from './channel.shared';

/**
 * A browser has no recorder service: every request finds no handler. A build made with
 * EXPO_PUBLIC_RECORDER=simulated (for demonstrations and browser journeys) is served by the
 * recorder of our own with imitated Bluetooth and location instead.
 */
export const recorderSupported = process.env.EXPO_PUBLIC_RECORDER === 'simulated';

export function openRecorderChannel(): RecorderChannel {
  // Written out, not `recorderSupported`: the bundler folds the inlined setting and leaves the
  // recorder of our own (and the require) out of a build that does not ask for it.
  if (process.env.EXPO_PUBLIC_RECORDER === 'simulated') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const simulated = require('./simulatedChannel') as typeof import('./simulatedChannel');
    return simulated.createSimulatedChannel();
  }
  return noHandlerChannel();
}
