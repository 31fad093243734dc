/// <reference lib="webworker" />
/**
 * The workbook reader's worker: reads one workbook or text list into a checked, encoded topic
 * list (or judges a text list's encodings, or writes the editor's lines as a workbook), so the
 * page stays responsive however big or hostile the file. One request per worker:
 *
 *   in   a ReaderRequest
 *   out  { type: "progress", fraction } …, then its answer or { type: "error", … }
 *
 * The bytes come moved, not copied, and go back with the answer; the worker then closes itself.
 */
import { readerFailure, runReaderJob } from "./topic_reading_job";
import type { ReaderRequest, ReaderResponse } from "./topic_reading_protocol";

// Progress is posted at most this often: each message costs the page a task.
const PROGRESS_STEP = 0.01;

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: ReaderResponse, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<ReaderRequest>) => {
  let shown = 0;
  try {
    const { answer, transfer } = runReaderJob(event.data, (fraction) => {
      if (fraction < 1 && fraction - shown < PROGRESS_STEP) return;
      shown = fraction;
      post({ type: "progress", fraction });
    });
    post(answer, transfer);
  } catch (e) {
    post(readerFailure(e));
  }
  scope.close();
};
