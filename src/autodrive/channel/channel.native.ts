import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import {
  CodecMap,
  CodecValue,
  EVENT_CHANNEL_NAME,
  METHOD_CHANNEL_NAME,
  NoHandlerError,
  PlatformChannelError,
  RecorderChannel,
  noHandlerChannel,
} from './channel.shared';

export * from './channel.shared';

/**
 * The native side of the channels: an Expo module that carries named channels.
 * - `invokeMethod(channel, method, args)` answers with a codec value, or rejects with a coded
 *   error (`code` and `message`) for a refusal of the service;
 * - it emits on the event channel's name a map: `{ value }` for each event of the service, or
 *   `{ error }` when its stream fails. The value is wrapped because a module's event body must be a
 *   map, while the service may send any codec value.
 */
export const NATIVE_MODULE_NAME = 'OdorogChannels';

interface NativeEventBody {
  value?: CodecValue;
  error?: unknown;
}

interface ChannelsModule {
  invokeMethod(channel: string, method: string, args: CodecMap | null): Promise<CodecValue>;
  addListener(eventName: string, listener: (body: NativeEventBody) => void): { remove(): void };
}

/** Only Android has the recorder service; an Android build without the module still answers "no handler". */
export const recorderSupported: boolean = Platform.OS === 'android';

function isCoded(error: unknown): error is { code: string; message?: unknown } {
  return (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

export function openRecorderChannel(): RecorderChannel {
  const module = requireOptionalNativeModule<ChannelsModule>(NATIVE_MODULE_NAME);
  if (!module || typeof module.invokeMethod !== 'function') return noHandlerChannel();
  return {
    methods: {
      async invoke(method, args) {
        try {
          return await module.invokeMethod(METHOD_CHANNEL_NAME, method, args ?? null);
        } catch (error) {
          if (!isCoded(error)) throw error;
          const message = typeof error.message === 'string' ? error.message : null;
          throw new PlatformChannelError(error.code, message);
        }
      },
    },
    events: {
      listen(onEvent, onError) {
        if (typeof module.addListener !== 'function') {
          onError(new NoHandlerError());
          return () => undefined;
        }
        const subscription = module.addListener(EVENT_CHANNEL_NAME, (body) => {
          if (body && typeof body === 'object' && 'error' in body && body.error !== undefined) {
            onError(body.error);
          } else {
            onEvent(body && typeof body === 'object' ? (body.value ?? null) : null);
          }
        });
        return () => subscription.remove();
      },
    },
  };
}
