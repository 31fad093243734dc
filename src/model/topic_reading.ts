/**
 * Reads a workbook's topics off the page: in a worker of its own, which Cancel ends at once;
 * on the page itself only where workers are missing. The list then becomes records on the page
 * in slices short enough never to hold up a frame for long.
 */
import { sliceIsOver, yieldToIdle, yieldToPage } from "../platform/yield_to_page";
import { WorkbookError, type WorkbookErrorKind } from "../workbook";
import { TopicData } from "./topic_data";
import {
  type DecodedTopics,
  decodeTopics,
  type ProgressListener,
  TopicListError,
  type TopicListErrorKind,
} from "./topic_list";
import type { ReaderRequest, ReaderResponse } from "./topic_reading_protocol";

/** Options of a read: progress from 0 to 1, and a signal that cancels it. */
export interface ReadOptions {
  onProgress?: ProgressListener;
  signal?: AbortSignal;
}

/** A workbook read into its topics, with its bytes given back. */
export interface ReadWorkbook {
  topics: DecodedTopics;
  /** The workbook's bytes: a worker takes the caller's array (which is left empty) and gives them back. */
  bytes: Uint8Array;
}

/** Reads .xlsx bytes into a topic list to store under `key`, in a worker where there are workers. */
export type TopicReader = (bytes: Uint8Array, key: string, options?: ReadOptions) => Promise<ReadWorkbook>;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The import was cancelled", "AbortError");
}

/** Whether `e` is the error of a cancelled read. */
export function isCancelled(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

/** The error a worker reported, as the reader or the list would have thrown it on the page. */
function rebuilt(r: Extract<ReaderResponse, { type: "error" }>): Error {
  if (r.name === "WorkbookError") return new WorkbookError(r.kind as WorkbookErrorKind, r.message);
  if (r.name === "TopicListError") return new TopicListError(r.kind as TopicListErrorKind, r.message);
  return Object.assign(new Error(r.message), { name: r.name });
}

/**
 * Reads in a new module worker. The bytes move to it and back rather than being copied, and it
 * closes itself once it has answered, tearing down its heap off the page; a cancelled read ends it.
 */
export const readTopicsInWorker: TopicReader = (bytes, key, options = {}) => {
  const { onProgress, signal } = options;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  return new Promise<ReadWorkbook>((resolve, reject) => {
    const worker = new Worker(new URL("./import_worker.ts", import.meta.url), {
      type: "module",
      name: "workbook reader",
    });
    const finish = (settle: () => void, end: boolean) => {
      if (end) worker.terminate();
      worker.onmessage = null;
      signal?.removeEventListener("abort", onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(abortError(signal as AbortSignal)), true);
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<ReaderResponse>) => {
      const r = event.data;
      if (r.type === "progress") onProgress?.(r.fraction);
      else if (r.type === "done") finish(() => resolve({ topics: r.topics, bytes: r.bytes }), false);
      else finish(() => reject(rebuilt(r)), false);
    };
    // A script that fails to load, or a worker that runs out of memory, ends here.
    worker.onerror = (event) => {
      event.preventDefault();
      finish(
        () => reject(new Error(`The workbook reader stopped: ${event.message || "no reason given"}`)),
        true,
      );
    };
    worker.onmessageerror = () =>
      finish(() => reject(new Error("The workbook reader's answer could not be read")), true);
    const request: ReaderRequest = { bytes, key };
    // A whole buffer moves; a view into a larger one is copied out first.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const sent = whole ? bytes : bytes.slice();
    worker.postMessage({ ...request, bytes: sent }, [sent.buffer]);
  });
};

/** Reads on the page, after one yield so a tap's feedback is painted first; it holds the page meanwhile. */
export const readTopicsOnPage: TopicReader = async (bytes, key, options = {}) => {
  const { onProgress, signal } = options;
  await yieldToPage();
  signal?.throwIfAborted();
  return { topics: decodeTopics(bytes, key, onProgress), bytes };
};

/** The reader for this platform: a worker where there are workers. */
export function platformTopicReader(): TopicReader {
  return typeof Worker === "function" ? readTopicsInWorker : readTopicsOnPage;
}

// Rows between checks of the clock.
const CHECK_EVERY = 512;

/**
 * The list's records, made in slices between which the page renders, takes input and collects
 * garbage: a big list is hundreds of thousands of lasting objects.
 */
export async function unpackTopics(topics: DecodedTopics, signal?: AbortSignal): Promise<TopicData[]> {
  const { count, texts, lengths, rows } = topics;
  let slice = performance.now();
  const pause = async () => {
    await yieldToIdle();
    signal?.throwIfAborted();
    slice = performance.now();
  };
  const strings = new Array<string>(lengths.length);
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    if (i % CHECK_EVERY === 0 && sliceIsOver(slice)) await pause();
    const end = at + (lengths[i] as number);
    strings[i] = texts.slice(at, end);
    at = end;
  }
  const list = new Array<TopicData>(count);
  for (let i = 0; i < count; i++) {
    if (i % CHECK_EVERY === 0 && sliceIsOver(slice)) await pause();
    list[i] = new TopicData(
      strings[rows[2 * i] as number] as string,
      strings[rows[2 * i + 1] as number] as string,
    );
  }
  return list;
}
