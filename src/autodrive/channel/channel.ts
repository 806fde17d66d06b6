import { RecorderChannel, noHandlerChannel } from './channel.shared';

export * from './channel.shared';

/** A platform with no recorder service: nothing answers. */
export const recorderSupported = false;

export function openRecorderChannel(): RecorderChannel {
  return noHandlerChannel();
}
