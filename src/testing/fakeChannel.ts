/**
 * A recorder channel for tests: answers set per method, every request recorded, events pushed by
 * the test. Methods without an answer answer null, as a service that returns nothing does.
 */
import {
  CodecMap,
  CodecValue,
  NoHandlerError,
  PlatformChannelError,
  RecorderChannel,
} from '../autodrive/channel/channel';

export type FakeMethodAnswer =
  CodecValue | ((args: CodecMap | undefined) => CodecValue | Promise<CodecValue>);

export interface FakeCall {
  method: string;
  args: CodecMap | undefined;
}

interface StreamListener {
  onEvent: (value: CodecValue) => void;
  onError: (error: unknown) => void;
}

export class FakeRecorderChannel implements RecorderChannel {
  readonly calls: FakeCall[] = [];
  readonly answers: Record<string, FakeMethodAnswer> = {};
  /** When set, every request fails as on a platform without a native handler. */
  noHandler = false;
  /** How many native subscriptions were ever made. */
  subscriptionsMade = 0;
  private readonly streamListeners = new Set<StreamListener>();

  readonly methods = {
    invoke: async (method: string, args?: CodecMap): Promise<CodecValue> => {
      this.calls.push({ method, args });
      if (this.noHandler) throw new NoHandlerError();
      const answer = this.answers[method];
      if (typeof answer === 'function') return answer(args);
      return answer === undefined ? null : answer;
    },
  };

  readonly events = {
    listen: (onEvent: (value: CodecValue) => void, onError: (error: unknown) => void) => {
      const listener = { onEvent, onError };
      this.subscriptionsMade += 1;
      this.streamListeners.add(listener);
      return () => {
        this.streamListeners.delete(listener);
      };
    },
  };

  answer(method: string, answer: FakeMethodAnswer): this {
    this.answers[method] = answer;
    return this;
  }

  /** The service refuses the method with a code and (optionally) a message. */
  refuse(method: string, code: string, message: string | null = null): this {
    this.answers[method] = () => {
      throw new PlatformChannelError(code, message);
    };
    return this;
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  methodNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Native subscriptions open now. */
  get openSubscriptions(): number {
    return this.streamListeners.size;
  }

  /** Pushes a value on the native event stream. */
  emit(value: CodecValue): void {
    for (const listener of [...this.streamListeners]) listener.onEvent(value);
  }

  /** Reports a failure of the native event stream. */
  failStream(error: unknown = new Error('stream failed')): void {
    for (const listener of [...this.streamListeners]) listener.onError(error);
  }
}
