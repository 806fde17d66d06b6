import { RecorderChannel, noHandlerChannel } from './channel.shared';
import { createSimulatedChannel } from './simulatedChannel';

export * from './channel.shared';

/**
 * A browser has no recorder service: every request finds no handler. A build made with
 * EXPO_PUBLIC_RECORDER=simulated (for demonstrations and browser journeys) is served by the
 * recorder of our own with imitated Bluetooth and location instead.
 */
export const recorderSupported = process.env.EXPO_PUBLIC_RECORDER === 'simulated';

export function openRecorderChannel(): RecorderChannel {
  return recorderSupported ? createSimulatedChannel() : noHandlerChannel();
}
