import net from 'node:net';

/**
 * Which proxies in front of the server are believed about the client's address: a count of
 * hops (each appends the address it was reached from to X-Forwarded-For, so the client is
 * that many entries from the right), or the proxies' own addresses (the client is the
 * right-most entry that is not one of them). Believing every hop, the left-most entry, would
 * let each client write its own address and so escape the per-client login limit.
 */
export type TrustedProxies = false | number | string[];

/** Reads ODOROG_TRUST_PROXY: empty or `0` off, `1` one hop, `N` hops, or `addr,addr/bits,...`. */
export function parseTrustProxy(text: string | undefined): TrustedProxies {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new Error(`ODOROG_TRUST_PROXY: ${hops} proxies is more than 32.`);
    return hops;
  }
  const list = value.split(',').map((s) => s.trim());
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(
        `ODOROG_TRUST_PROXY must be a number of proxies or a list of their addresses ` +
          `(such as 10.0.0.5,10.1.0.0/16), not "${value}".`,
      );
    }
  }
  return list;
}
