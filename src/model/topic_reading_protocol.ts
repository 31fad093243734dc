/** Messages between the page and the workbook reader's worker. */
import type { DecodedTopics } from "./topic_list";

/** The one request a reader worker takes. */
export interface ReaderRequest {
  bytes: Uint8Array;
  /** The box key the list's frame is encoded for. */
  key: string;
}

/** What a reader worker posts: progress, then the list or the error that refused the file. */
export type ReaderResponse =
  | { type: "progress"; fraction: number }
  | { type: "done"; topics: DecodedTopics; bytes: Uint8Array }
  | { type: "error"; name: string; message: string; kind: string | undefined };
