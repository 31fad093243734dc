/// <reference lib="webworker" />
/**
 * The workbook reader's worker: reads one workbook into a checked, encoded topic list, so the
 * page stays responsive however big or hostile the file. One request per worker:
 *
 *   in   { bytes, key }
 *   out  { type: "progress", fraction } …, then { type: "done", topics, bytes } or { type: "error", … }
 *
 * The bytes come moved, not copied, and go back with the list; the worker then closes itself.
 */
import { decodeTopics } from "./topic_list";
import type { ReaderRequest, ReaderResponse } from "./topic_reading_protocol";

// Progress is posted at most this often: each message costs the page a task.
const PROGRESS_STEP = 0.01;

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: ReaderResponse, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<ReaderRequest>) => {
  const { bytes, key } = event.data;
  let shown = 0;
  try {
    const topics = decodeTopics(bytes, key, (fraction) => {
      if (fraction < 1 && fraction - shown < PROGRESS_STEP) return;
      shown = fraction;
      post({ type: "progress", fraction });
    });
    post({ type: "done", topics, bytes }, [
      topics.lengths.buffer,
      topics.rows.buffer,
      topics.frame.buffer,
      bytes.buffer,
    ]);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    const kind = (error as { kind?: unknown }).kind;
    post({
      type: "error",
      name: error.name,
      message: error.message,
      kind: typeof kind === "string" ? kind : undefined,
    });
  }
  scope.close();
};
