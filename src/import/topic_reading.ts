/**
 * Reads a workbook's topics off the page: in a worker of its own, which Cancel ends at once;
 * on the page itself only where workers are missing. The list then becomes records on the page
 * in slices short enough never to hold up a frame for long.
 */

import type { Decoding } from "../lists/list_encoding";
import { ListFileError, type ListFileErrorKind, type TextListOptions } from "../lists/list_file";
import { TopicData } from "../model/topic_data";
import { sliceIsOver, yieldToIdle, yieldToPage } from "../platform/yield_to_page";
import { WorkbookError, type WorkbookErrorKind } from "../workbook";
import {
  type DecodedTopics,
  type ProgressListener,
  TopicListError,
  type TopicListErrorKind,
} from "./topic_list";
import { readerFailure, runReaderJob } from "./topic_reading_job";
import type { LinesCheck, ReaderFailure, ReaderRequest, ReaderResponse } from "./topic_reading_protocol";

/** Options of a read: progress from 0 to 1, a signal that cancels it, and how to read a text list. */
export interface ReadOptions {
  onProgress?: ProgressListener;
  signal?: AbortSignal;
  /** The bytes are a text list, read in this way and turned into the workbook of its rows. */
  textList?: TextListOptions;
}

/** A workbook read into its topics, with its bytes given back. */
export interface ReadWorkbook {
  topics: DecodedTopics;
  /** The workbook's bytes: a worker takes the caller's array (which is left empty) and gives them back; a text list's workbook. */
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
function rebuilt(r: ReaderFailure): Error {
  if (r.name === "WorkbookError") return new WorkbookError(r.kind as WorkbookErrorKind, r.message);
  if (r.name === "TopicListError") return new TopicListError(r.kind as TopicListErrorKind, r.message);
  if (r.name === "ListFileError")
    return new ListFileError(r.kind as ListFileErrorKind, r.refused, r.refusedCount);
  return Object.assign(new Error(r.message), { name: r.name });
}

type Answer = Exclude<ReaderResponse, ReaderFailure | { type: "progress" }>;

/**
 * Runs one request in a new module worker. Bytes move to it and back rather than being copied,
 * and it closes itself once it has answered, tearing down its heap off the page; a cancelled
 * request ends it.
 */
function inWorker(request: ReaderRequest, options: ReadOptions): Promise<Answer> {
  const { onProgress, signal } = options;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  return new Promise<Answer>((resolve, reject) => {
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
      else if (r.type === "error") finish(() => reject(rebuilt(r)), false);
      else finish(() => resolve(r), false);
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
    if (request.job === "listWorkbook" || request.job === "checkLines") {
      worker.postMessage(request);
      return;
    }
    // A whole buffer moves; a view into a larger one is copied out first.
    const { bytes } = request;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const sent = whole ? bytes : bytes.slice();
    worker.postMessage({ ...request, bytes: sent }, [sent.buffer]);
  });
}

/** Runs one request on the page, after one yield so a tap's feedback is painted first; it holds the page meanwhile. */
async function onPage(request: ReaderRequest, options: ReadOptions): Promise<Answer> {
  await yieldToPage();
  options.signal?.throwIfAborted();
  try {
    return runReaderJob(request, (f) => options.onProgress?.(f)).answer as Answer;
  } catch (e) {
    throw rebuilt(readerFailure(e));
  }
}

function run(request: ReaderRequest, options: ReadOptions = {}): Promise<Answer> {
  return typeof Worker === "function" ? inWorker(request, options) : onPage(request, options);
}

function expect<T extends Answer["type"]>(answer: Answer, type: T): Extract<Answer, { type: T }> {
  if (answer.type !== type) throw new Error(`The workbook reader answered ${answer.type}, not ${type}`);
  return answer as Extract<Answer, { type: T }>;
}

const topicsOf = async (answer: Promise<Answer>): Promise<ReadWorkbook> => {
  const { topics, bytes } = expect(await answer, "done");
  return { topics, bytes };
};

/** Reads in a new module worker. */
export const readTopicsInWorker: TopicReader = (bytes, key, options = {}) =>
  topicsOf(inWorker({ job: "topics", bytes, key, textList: options.textList }, options));

/** Reads on the page; it holds the page meanwhile. */
export const readTopicsOnPage: TopicReader = (bytes, key, options = {}) =>
  topicsOf(onPage({ job: "topics", bytes, key, textList: options.textList }, options));

/** The reader for this platform: a worker where there are workers. */
export function platformTopicReader(): TopicReader {
  return typeof Worker === "function" ? readTopicsInWorker : readTopicsOnPage;
}

/** The encodings a text list's bytes decode in, most plausible first, off the page; the bytes come back. */
export async function listDecodings(
  bytes: Uint8Array,
  preferJapanese: boolean,
  signal?: AbortSignal,
): Promise<{ decodings: Decoding[]; bytes: Uint8Array }> {
  const answer = expect(await run({ job: "encodings", bytes, preferJapanese }, { signal }), "encodings");
  return { decodings: answer.decodings, bytes: answer.bytes };
}

/** The editor's lines as a workbook, written off the page, with how many rows and refused lines they hold. */
export async function listWorkbook(
  text: string,
  options: ReadOptions = {},
): Promise<{ bytes: Uint8Array; rowCount: number; refusedCount: number }> {
  const { bytes, rowCount, refusedCount } = expect(
    await run({ job: "listWorkbook", text }, options),
    "listWorkbook",
  );
  return { bytes, rowCount, refusedCount };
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

/** The check of the editor's lines, made off the page; a cancelled check ends its worker. */
export async function checkLines(text: string, signal?: AbortSignal): Promise<LinesCheck> {
  return expect(await run({ job: "checkLines", text }, { signal }), "checkLines").check;
}
