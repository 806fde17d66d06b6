import { RecorderChannel, noHandlerChannel } from './channel.shared';

export * from './channel.shared';

/** A browser has no recorder service: every request finds no handler. */
export const recorderSupported = false;

export function openRecorderChannel(): RecorderChannel {
  return noHandlerChannel();
}
