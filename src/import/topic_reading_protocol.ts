/** Messages between the page and the workbook reader's worker. */
import type { Decoding } from "../lists/list_encoding";
import type { TextListOptions } from "../lists/list_file";
import type { RefusedLine, TopicLines } from "../lists/topic_lines";

/** What the list editor shows of its lines: all but the rows themselves. */
export type LinesCheck = Omit<TopicLines, "rows">;

import type { DecodedTopics } from "./topic_list";

/** The one request a reader worker takes. */
export type ReaderRequest =
  /** Read a workbook, or a text list turned into one, into the topic list to store under `key`. */
  | { job: "topics"; bytes: Uint8Array; key: string; textList?: TextListOptions }
  /** The encodings a text list's bytes decode in, most plausible first. */
  | { job: "encodings"; bytes: Uint8Array; preferJapanese: boolean }
  /** The workbook of the rows of lines typed in the list editor, with the counts of its lines. */
  | { job: "listWorkbook"; text: string }
  /** The check of the lines typed in the list editor: their counts and first refused lines. */
  | { job: "checkLines"; text: string };

/** A reader worker's error, as sent: enough to build the error the page would have thrown. */
export interface ReaderFailure {
  type: "error";
  name: string;
  message: string;
  kind: string | undefined;
  refused?: readonly RefusedLine[];
  refusedCount?: number;
}

/** What a reader worker posts: progress, then its answer or the error that refused the file. */
export type ReaderResponse =
  | { type: "progress"; fraction: number }
  | { type: "done"; topics: DecodedTopics; bytes: Uint8Array }
  | { type: "encodings"; decodings: Decoding[]; bytes: Uint8Array }
  | { type: "listWorkbook"; bytes: Uint8Array; rowCount: number; refusedCount: number }
  | { type: "checkLines"; check: LinesCheck }
  | ReaderFailure;
