// Request bodies are described once, as JSON schemas that Fastify checks; the
// TypeScript type of a body is read off its schema, so the two cannot drift apart.
// Schemas are written `as const` so that their literal types survive.

type Scalar<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : unknown;

type ValueOf<P> = P extends { enum: readonly (infer E)[] }
  ? E
  : P extends { type: readonly (infer T)[] }
    ? Scalar<T>
    : P extends { type: infer T }
      ? Scalar<T>
      : unknown;

type RequiredKeys<S> = S extends { required: readonly (infer R)[] } ? R & string : never;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The type of a body that passed the object schema S. */
export type BodyOf<S> = S extends { properties: infer P }
  ? Simplify<
      { [K in keyof P & RequiredKeys<S>]: ValueOf<P[K]> } & {
        [K in Exclude<keyof P, RequiredKeys<S>>]?: ValueOf<P[K]>;
      }
    >
  : never;

/** No control characters at all: one line of text. */
export const ONE_LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** Free text over several lines: tabs and line breaks, no other control characters. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/** A one-line text field of at most `max` characters. */
export function line<M extends number>(max: M) {
  return { type: 'string', maxLength: max, pattern: ONE_LINE } as const;
}

/** A memo: at most `max` characters, line breaks allowed. */
export function lines<M extends number>(max: M) {
  return { type: 'string', maxLength: max, pattern: MULTI_LINE } as const;
}
