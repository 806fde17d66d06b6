/**
 * The two channels to the phone's recorder service, as every platform file of the channel gives
 * them. The platform files (`channel.ts`, `channel.web.ts`, `channel.native.ts`) re-export all of
 * this, so `./channel` is the one name to import on every platform. A module that a platform file
 * itself imports takes these from `./channel.shared` instead: there, `./channel` is that platform
 * file, and the import would go round in a circle.
 */

import type { CodecMap, CodecValue } from '../../../contract/recorderChannel';

/** The codec's values, and its maps as requests carry their arguments. */
export type { CodecMap, CodecValue };

/** A refusal from the recorder service: a code and a message, as the platform channel carries it. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'PlatformChannelError';
  }
}

/** No native handler answers the channel (no module, or a build without a recorder). */
export class NoHandlerError extends Error {
  constructor(message = 'No handler for the recorder channel') {
    super(message);
    this.name = 'NoHandlerError';
  }
}

export interface MethodChannel {
  invoke(method: string, args?: CodecMap): Promise<CodecValue>;
}

export interface EventChannel {
  /** Starts listening; the result cancels. Failures of the stream go to `onError`. */
  listen(onEvent: (value: CodecValue) => void, onError: (error: unknown) => void): () => void;
}

export interface RecorderChannel {
  methods: MethodChannel;
  events: EventChannel;
}

/** Names of the two channels, as the recorder service registers them. */
export { EVENT_CHANNEL_NAME, METHOD_CHANNEL_NAME } from '../../../contract/recorderChannel';

/** The channel of a build without a recorder: every request fails, the event stream is silent. */
export function noHandlerChannel(): RecorderChannel {
  return {
    methods: { invoke: async () => Promise.reject(new NoHandlerError()) },
    events: {
      listen: (_onEvent, onError) => {
        onError(new NoHandlerError());
        return () => undefined;
      },
    },
  };
}
