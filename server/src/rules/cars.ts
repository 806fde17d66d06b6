// Car numbers as they are stored and compared. A number typed on another keyboard, pasted
// from a document or sent by a tool may carry the same visible text in another form:
// decomposed Hangul, full-width digits, zero-width or direction marks. All of them must
// name the same car, or the duplicate check would let a second copy of a car in.

export const CAR_NUMBER_MAX = 20;

// Format characters (zero-width spaces and joiners, direction marks, the byte-order mark,
// soft hyphens) draw nothing.
const INVISIBLE = /\p{Cf}/gu;
// Full-width ASCII forms (U+FF01..U+FF5E) and the ideographic space.
const FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/g;
// Every other space (no-break, en, thin, narrow no-break, ...) is shown as a plain one.
const SPACE = /\p{White_Space}/gu;

export function normalCarNumber(raw: string): string {
  return raw
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(FULL_WIDTH, (ch) =>
      ch === '\u3000' ? ' ' : String.fromCharCode(ch.charCodeAt(0) - 0xfee0),
    )
    .replace(SPACE, ' ')
    .trim();
}

/**
 * What two numbers are compared by: the normal form without its spaces, as "12가 8654"
 * and "12가8654" are one plate written two ways. Stored beside the number (`number_key`),
 * where a unique index keeps two live cars from sharing it.
 */
export function carNumberKey(normal: string): string {
  return normal.replace(SPACE, '');
}
