/**
 * What a reader worker does for each request, also run on the page where there are no workers:
 * a workbook or text list read into topics, a text list's encodings judged, the editor's lines
 * written as a workbook.
 */
import { decodings } from "../lists/list_encoding";
import { textListWorkbook } from "../lists/list_file";
import { parseTopicLines } from "../lists/topic_lines";
import { writeTopicWorkbook } from "../lists/xlsx_writer";
import { MAX_TOPICS } from "./topic_limits";
import { decodeTopics } from "./topic_list";
import type { ReaderFailure, ReaderRequest, ReaderResponse } from "./topic_reading_protocol";

/** The answer to `request` (its bytes given back), and the buffers that may move with it. */
export function runReaderJob(
  request: ReaderRequest,
  onProgress: (fraction: number) => void,
): { answer: ReaderResponse; transfer: ArrayBuffer[] } {
  if (request.job === "encodings") {
    const { bytes } = request;
    return {
      answer: { type: "encodings", decodings: decodings(bytes, request.preferJapanese), bytes },
      transfer: [bytes.buffer as ArrayBuffer],
    };
  }
  if (request.job === "checkLines") {
    const { rows: _, ...check } = parseTopicLines(request.text);
    return { answer: { type: "checkLines", check }, transfer: [] };
  }
  if (request.job === "listWorkbook") {
    const lines = parseTopicLines(request.text, (f) => onProgress(f * 0.6));
    const bytes = lines.rowCount > MAX_TOPICS ? new Uint8Array() : writeTopicWorkbook(lines.rows);
    return {
      answer: { type: "listWorkbook", bytes, rowCount: lines.rowCount, refusedCount: lines.refusedCount },
      transfer: [bytes.buffer as ArrayBuffer],
    };
  }
  const { textList, key } = request;
  // A text list's lines take the first part of the way, its workbook's reading the rest.
  const [share, bytes] = textList
    ? [0.5, textListWorkbook(request.bytes, textList, (f) => onProgress(f * 0.5))]
    : [0, request.bytes];
  const topics = decodeTopics(bytes, key, (f) => onProgress(share + f * (1 - share)));
  return {
    answer: { type: "done", topics, bytes },
    transfer: [topics.lengths.buffer, topics.rows.buffer, topics.frame.buffer, bytes.buffer].map(
      (b) => b as ArrayBuffer,
    ),
  };
}

/** `e` as a worker sends it. */
export function readerFailure(e: unknown): ReaderFailure {
  const error = e instanceof Error ? e : new Error(String(e));
  const { kind, refused, refusedCount } = error as {
    kind?: unknown;
    refused?: unknown;
    refusedCount?: unknown;
  };
  return {
    type: "error",
    name: error.name,
    message: error.message,
    kind: typeof kind === "string" ? kind : undefined,
    ...(Array.isArray(refused) && typeof refusedCount === "number" ? { refused, refusedCount } : {}),
  };
}
