import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { ApiFail } from '../errors.ts';
import type { FormInput } from './form.ts';
import type { ReceiptList } from './receiptList.ts';

// Workbooks are built in worker threads: exceljs spends a second and more on a big form,
// which on the server's own thread would hold up every other request for as long. The
// logbook form is laid out there too, from the trips the request read. At most
// `slots` are built at once (each holds its workbook in memory); an export beyond that is
// refused with the seconds to wait, rather than queued behind the others.

export type WorkbookJob =
  | { id: number; kind: 'logbook'; input: FormInput; sheetName: string }
  | { id: number; kind: 'receipts'; list: ReceiptList; sheetName: string };
type JobInput =
  | { kind: 'logbook'; input: FormInput; sheetName: string }
  | { kind: 'receipts'; list: ReceiptList; sheetName: string };
export type WorkbookReply =
  { id: number; chunk: Uint8Array } | { id: number; done: true } | { id: number; error: string };

/** What the pool needs of a worker thread (a test gives it one of its own). */
export interface WorkerLike {
  postMessage(job: WorkbookJob): void;
  on(event: 'message', listener: (reply: WorkbookReply) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  terminate(): Promise<number> | void;
}

/** Seconds an export refused for want of a slot is told to wait. */
export const EXPORT_RETRY_SECONDS = 5;
export const DEFAULT_EXPORT_SLOTS = 2;

function startWorker(): WorkerLike {
  // The worker loads the same TypeScript sources, through the loader this process runs with
  // (a worker thread does not inherit the loader that --import registered here).
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./workbookWorker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  const worker = new Worker(boot, { eval: true });
  worker.unref();
  return worker;
}

export function workbookPool(slots = DEFAULT_EXPORT_SLOTS, start: () => WorkerLike = startWorker) {
  const idle: WorkerLike[] = [];
  const all = new Set<WorkerLike>();
  // The job each worker is on: what its replies and its failure go to.
  const current = new Map<WorkerLike, (reply: WorkbookReply | Error) => void>();
  let busy = 0;
  let next = 0;

  function take(): WorkerLike {
    const ready = idle.pop();
    if (ready) return ready;
    const w = start();
    all.add(w);
    w.on('message', (reply) => current.get(w)?.(reply));
    w.on('error', (err) => current.get(w)?.(err));
    return w;
  }

  function assertFree(): void {
    if (busy >= slots) {
      throw new ApiFail(429, 'export_busy', 'Too many exports at once', {
        detail: `다른 내려받기가 진행 중입니다. ${EXPORT_RETRY_SECONDS}초 후 다시 시도하세요.`,
        retry_after: EXPORT_RETRY_SECONDS,
      });
    }
  }

  return {
    /** 429 when every slot is taken now (a request checks before it reads its records). */
    assertFree,
    /**
     * The workbook's bytes as a stream, or 429 when every slot is taken. The slot is given
     * back once the worker has sent the last byte (or failed).
     */
    build(input: JobInput): Readable {
      assertFree();
      busy++;
      const w = take();
      const id = ++next;
      const out = new Readable({ read() {} });
      current.set(w, (reply) => {
        if (reply instanceof Error || 'error' in reply) {
          current.delete(w);
          busy--;
          // A worker that failed may be in any state: it is not used again.
          all.delete(w);
          void w.terminate();
          out.destroy(
            reply instanceof Error ? reply : new Error(`workbook failed: ${reply.error}`),
          );
        } else if (reply.id !== id) {
          return;
        } else if ('chunk' in reply) {
          out.push(Buffer.from(reply.chunk.buffer, reply.chunk.byteOffset, reply.chunk.byteLength));
        } else {
          current.delete(w);
          busy--;
          idle.push(w);
          out.push(null);
        }
      });
      w.postMessage({ ...input, id } as WorkbookJob);
      return out;
    },
    /** Exports under way now. */
    get busy() {
      return busy;
    },
    async close() {
      await Promise.all([...all].map((w) => w.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}

export type WorkbookPool = ReturnType<typeof workbookPool>;
