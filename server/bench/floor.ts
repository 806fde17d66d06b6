// The floor the server is measured against: the same SQL through better-sqlite3 in this
// process, each record mapped in JavaScript and the answer made with JSON.stringify
// (and gzip where the figure is for a compressed answer), with no HTTP and no framework.
// The session is looked up by its token hash as the server does, so both pay for it.
import zlib from 'node:zlib';
import type { DB } from '../src/db.ts';
import { logbook } from '../src/logbook.ts';
import { drivingJson } from '../src/records.ts';
import { repositories } from '../src/repos/index.ts';
import { hashToken } from '../src/security.ts';
import { monthRange, yearRange } from '../src/time.ts';

/** The level the server compresses answers at. */
export const GZIP_LEVEL = 1;

export function floorOf(db: DB) {
  const repos = repositories(db);
  const book = logbook(repos);

  function session(token: string) {
    const s = repos.sessions.byTokenHash(hashToken(token));
    if (!s) throw new Error('floor: unknown token');
    return s;
  }

  function answer(p: string, token: string): unknown {
    const url = new URL(p, 'http://floor');
    const q = url.searchParams;
    const me = session(token);
    const userId = me.role === 'admin' && q.get('all') === '1' ? null : me.id;
    const year = Number(q.get('year'));
    const month = Number(q.get('month'));
    switch (url.pathname) {
      case '/api/v2/drivings': {
        const scope = { userId, ...monthRange(year, month) };
        return {
          year,
          month,
          items: repos.drivings.month(scope).map(drivingJson),
          summary: book.drivingSummary(scope),
        };
      }
      case '/api/v2/reports/monthly': {
        const scope = { userId, ...monthRange(year, month) };
        return {
          year,
          month,
          drivings: book.drivingSummary(scope),
          receipts: book.receiptSummary(scope),
          cars: book.carRows(scope),
        };
      }
      case '/api/v2/reports/yearly':
        return { year, ...book.yearRows({ userId, ...yearRange(year) }) };
    }
    throw new Error(`floor: no answer for ${p}`);
  }

  return {
    /** The answer to a GET as the bytes that would go out. */
    get(p: string, token: string, gzip: boolean): Buffer {
      const out = Buffer.from(JSON.stringify(answer(p, token)));
      return gzip && out.length > 1024 ? zlib.gzipSync(out, { level: GZIP_LEVEL }) : out;
    },
    /** A new trip stored as the server stores it (overlap check, insert, total) and read back. */
    post(body: Record<string, unknown> & { car_id: number }, token: string): string {
      const me = session(token);
      const now = '2024-01-01 00:00:00';
      const trip = body as never as Parameters<typeof repos.drivings.create>[0];
      const id = db.transaction(() => {
        repos.drivings.overlapping(trip, 0);
        const newId = repos.drivings.create(
          {
            ...trip,
            source: 'manual',
            client_trip_id: null,
            distance_m: null,
            bt_device_hash: '',
            start_lat: null,
            start_lng: null,
            end_lat: null,
            end_lng: null,
          },
          me.id,
          now,
        );
        repos.cars.recomputeTotal(body.car_id, now);
        return newId;
      })();
      return JSON.stringify(drivingJson(repos.drivings.byId(id)!));
    },
    /** The same answer as the floor gives, for checking that the server's is equal. */
    answer,
  };
}
