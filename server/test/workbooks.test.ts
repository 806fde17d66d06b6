/*
 * Checks the pool that builds export workbooks in worker threads: how many run at once, how a
 * job's replies become a stream, and what a failure does to its slot. The pool gets fake workers
 * that keep their jobs until the test replies, so each state can be looked at while it lasts,
 * without real threads or timing. A last test goes through the HTTP routes of a server with no
 * slots, to see the refusal as a client does.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Readable } from 'node:stream';
import { ApiFail } from '../src/errors.ts';
import {
  EXPORT_RETRY_SECONDS,
  workbookPool,
  type WorkbookJob,
  type WorkbookReply,
  type WorkerLike,
} from '../src/taxForm/workbooks.ts';
import { makeCar, startTestServer } from './helpers.ts';

/** A worker thread that holds each job until the test answers it. */
class HeldWorker implements WorkerLike {
  /**
   * Kept in the order they were posted. The pool chooses the ids, so a test reads them from here
   * to address its replies.
   */
  jobs: WorkbookJob[] = [];
  terminated = false;
  private onMessage: ((r: WorkbookReply) => void)[] = [];
  private onError: ((e: Error) => void)[] = [];
  postMessage(job: WorkbookJob) {
    this.jobs.push(job);
  }
  on(event: 'message' | 'error', listener: (x: any) => void) {
    (event === 'message' ? this.onMessage : this.onError).push(listener);
    return this;
  }
  reply(r: WorkbookReply) {
    for (const l of this.onMessage) l(r);
  }
  fail(err: Error) {
    for (const l of this.onError) l(err);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * The fake worker does not look into the list, so an empty object will do.
 */
const job = { kind: 'receipts', list: {} as never, sheetName: 's' } as const;

async function bytesOf(stream: Readable): Promise<string> {
  const parts: Buffer[] = [];
  for await (const p of stream) parts.push(p as Buffer);
  return Buffer.concat(parts).toString();
}

/**
 * build() refuses by throwing at once, before there is a stream, so the call is handed over as a
 * function. The final fail stands outside the try, or the catch would take its error for the one
 * looked for.
 */
function refusal(fn: () => unknown): ApiFail {
  try {
    fn();
  } catch (err) {
    assert.ok(err instanceof ApiFail);
    return err;
  }
  assert.fail('not refused');
}

describe('workbooks built in worker threads', () => {
  test('at most the bound at once; beyond it 429 with the seconds to wait, until a slot is free', async () => {
    const workers: HeldWorker[] = [];
    const pool = workbookPool(2, () => {
      const w = new HeldWorker();
      workers.push(w);
      return w;
    });
    const first = pool.build(job);
    const second = pool.build(job);
    assert.equal(workers.length, 2);
    const busy = refusal(() => pool.build(job));
    assert.equal(busy.status, 429);
    assert.equal(busy.body.code, 'export_busy');
    assert.equal(busy.body.retry_after, EXPORT_RETRY_SECONDS);
    assert.equal(workers.length, 2, 'a refused export starts no worker');

    // The first worker sends its bytes in two pieces; its slot is free once it is done.
    const [w1, w2] = workers;
    const id1 = w1.jobs[0].id;
    // Sent before anyone reads the stream; the bytes have to wait there until bytesOf collects
    // them.
    w1.reply({ id: id1, chunk: new TextEncoder().encode('PK-one-') });
    // The slot is held until "done", not just until the first bytes.
    assert.throws(() => pool.build(job), ApiFail, 'still busy while bytes are coming');
    w1.reply({ id: id1, chunk: new TextEncoder().encode('two') });
    w1.reply({ id: id1, done: true });
    assert.equal(await bytesOf(first), 'PK-one-two');
    const third = pool.build(job);
    assert.equal(workers.length, 2, 'the idle worker is used again');
    assert.equal(w1.jobs.length, 2);

    // A reply of another job is not mixed into this one's bytes.
    w1.reply({ id: id1, chunk: new TextEncoder().encode('stale') });
    w1.reply({ id: w1.jobs[1].id, chunk: new TextEncoder().encode('3') });
    w1.reply({ id: w1.jobs[1].id, done: true });
    assert.equal(await bytesOf(third), '3');

    // A worker that fails fails its export, gives its slot back and is not used again.
    w2.fail(new Error('out of memory'));
    await assert.rejects(bytesOf(second), /out of memory/);
    assert.equal(w2.terminated, true);
    // The third export is done and the second has failed, so neither slot is held.
    assert.equal(pool.busy, 0);
    pool.build(job);
    pool.build(job);
    assert.equal(workers.length, 3);
    // Of the two new jobs one goes to the idle first worker, its third, and the other to a newly
    // started worker. The failed one stays at its single job.
    assert.deepEqual(
      workers.map((w) => w.jobs.length),
      [3, 1, 1],
    );
    await pool.close();
  });

  test('a job the worker reports as failed ends its stream with the error', async () => {
    const w = new HeldWorker();
    const pool = workbookPool(1, () => w);
    const out = pool.build(job);
    // Here the worker lives on and reports one job as failed, unlike the error event above. The
    // slot must come back all the same.
    w.reply({ id: w.jobs[0].id, error: 'Error: bad cell' });
    await assert.rejects(bytesOf(out), /bad cell/);
    assert.equal(pool.busy, 0);
  });
});

describe('an export when no workbook can be built now', () => {
  let t: Awaited<ReturnType<typeof startTestServer>>;
  after(() => t?.close());
  test('is refused with 429, retry_after and Retry-After, in the common error body; CSV is not', async () => {
    // With no slots the first workbook is already one too many, so the refusal can be seen without
    // exports running side by side.
    t = await startTestServer({ exportSlots: 0 });
    const car = await makeCar(t, '12가3456');
    for (const p of [
      `/api/v2/reports/logbook?year=2024&car_id=${car}`,
      '/api/v2/reports/receipts?year=2024',
    ]) {
      const r = await t.call('GET', p, { token: t.adminToken });
      assert.equal(r.status, 429, `${p}: ${r.text}`);
      assert.equal(r.body.code, 'export_busy');
      assert.equal(r.body.retry_after, EXPORT_RETRY_SECONDS);
      assert.equal(r.headers.get('retry-after'), String(EXPORT_RETRY_SECONDS));
      const csv = await t.call('GET', `${p}&format=csv`, { token: t.adminToken });
      assert.equal(csv.status, 200, csv.text);
    }
  });
});
