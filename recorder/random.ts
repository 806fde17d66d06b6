// Cryptographic randomness on every engine the recorder runs on. Browsers and Node have
// `crypto.getRandomValues` (and over https or in Node `crypto.randomUUID`); Hermes, the phone's
// engine, has neither unless something installs them, so a phone host hands in a source of its
// own. Trip ids and the device key come from here and never from `Math.random`, whose numbers can
// be guessed from a few of them.

export type RandomBytes = (length: number) => Uint8Array;

interface WebCrypto {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
}

function webCrypto(): WebCrypto | null {
  const c = (globalThis as { crypto?: unknown }).crypto;
  return typeof c === 'object' && c !== null ? (c as WebCrypto) : null;
}

/**
 * The engine's `crypto.getRandomValues`, else the host's `given`; none when there is neither, and
 * the recorder cannot run.
 */
export function randomSource(given?: RandomBytes): RandomBytes | null {
  const c = webCrypto();
  if (typeof c?.getRandomValues === 'function') {
    const getRandomValues = c.getRandomValues.bind(c);
    return (length) => getRandomValues(new Uint8Array(length));
  }
  if (!given) return null;
  return (length) => {
    const bytes = given(length);
    if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
      throw new Error(`randomBytes(${length}) gave no ${length} bytes`);
    }
    return bytes;
  };
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A random (version 4) UUID: the engine's own, else one made of 16 random bytes. */
export function randomUuid(bytes: RandomBytes): string {
  const c = webCrypto();
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export { hex as bytesToHex };
