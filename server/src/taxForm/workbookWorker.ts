// Runs in a worker thread: builds one workbook at a time and posts its bytes back as they
// are written, so that the server's own thread goes on answering everyone else meanwhile.
import { parentPort } from 'node:worker_threads';
import { logbookWorkbook } from './files.ts';
import { buildLogbookForm } from './form.ts';
import { receiptWorkbook } from './receiptList.ts';
import type { WorkbookJob, WorkbookReply } from './workbooks.ts';

const port = parentPort!;
port.on('message', async (job: WorkbookJob) => {
  const post = (reply: WorkbookReply) => port.postMessage(reply);
  try {
    const bytes =
      job.kind === 'logbook'
        ? await logbookWorkbook(buildLogbookForm(job.input), job.sheetName)
        : await receiptWorkbook(job.list, job.sheetName);
    // Pieces of a few hundred kilobytes, each copied once into the server's thread.
    const PIECE = 256 * 1024;
    for (let at = 0; at < bytes.length; at += PIECE) {
      post({ id: job.id, chunk: Uint8Array.prototype.slice.call(bytes, at, at + PIECE) });
    }
    post({ id: job.id, done: true });
  } catch (err) {
    post({ id: job.id, error: (err as Error).stack ?? String(err) });
  }
});
