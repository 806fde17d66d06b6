/*
 * Checks the hand-written SHA-256 and HMAC in two ways: against fixed published digests, and
 * against node:crypto on random keys. The fixed cases pin known answers, while the comparison
 * covers lengths where padding or key handling changes course.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

import { hmacSha256Hex, sha256Hex } from './sha256';

/**
 * Keys are written as hex because hmacSha256Hex takes raw key bytes, while its message is a text.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('of %j is the standard digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

describe('hmacSha256Hex', () => {
  // The test cases of RFC 4231: a short key, a key shorter than the digest, and keys longer than
  // a block, which are hashed first.
  it.each([
    [
      '0b'.repeat(20),
      'Hi There',
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      Buffer.from('Jefe').toString('hex'),
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'aa'.repeat(131),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'aa'.repeat(131),
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('under the key %s of %j is the standard one', (key, text, mac) => {
    expect(hmacSha256Hex(bytes(key), text)).toBe(mac);
  });

  it('agrees with the platform for keys and texts of every length around a block', () => {
    // Each 'ä' takes two bytes in UTF-8, so length 64 hashes 128 bytes, exactly two blocks, and 63
    // hashes 126, where the length field no longer fits and a further block is needed.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 200]) {
      // The remainder leaves 63, 64 and 65 unchanged, so keys fall on both sides of the 64-byte
      // limit above which they are hashed; length 0 gives an empty key.
      const key = randomBytes(length % 97);
      const text = 'ä'.repeat(length);
      expect(hmacSha256Hex(key, text)).toBe(createHmac('sha256', key).update(text).digest('hex'));
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text).digest('hex'));
    }
  });
});
