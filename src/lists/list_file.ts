/**
 * A topic list picked as a .csv or .txt file: its bytes decoded to text, its lines read by the
 * list rules, and the rows written as the .xlsx workbook that the custom database then imports,
 * stores and reads like any picked workbook.
 */

import { MAX_TOPICS } from "../import/topic_limits";
import { languageOfLabel } from "../model/languages";
import { decodeAs, decodings, listEncoding } from "./list_encoding";
import { parseTopicLines, type RefusedLine } from "./topic_lines";
import { writeTopicWorkbook } from "./xlsx_writer";

/** Largest text list read, in bytes: far beyond any list typed by hand, well within a phone's memory. */
export const MAX_LIST_FILE_BYTES = 16 * 1024 * 1024;

/** Why a text list file gave no workbook. */
export type ListFileErrorKind = "refusedLines" | "noTopics" | "tooLarge" | "tooManyTopics" | "notText";

/** A text list file that gives no workbook: too large, without topics, or with lines to fix. */
export class ListFileError extends Error {
  override readonly name = "ListFileError";
  constructor(
    readonly kind: ListFileErrorKind,
    /** The first refused lines, for "refusedLines". */
    readonly refused: readonly RefusedLine[] = [],
    /** How many lines were refused in all. */
    readonly refusedCount = refused.length,
  ) {
    super(`Topic list file: ${kind}${refused[0] ? ` (line ${refused[0].line}: ${refused[0].reason})` : ""}`);
  }
}

/** How a text list is read: in the encoding named, or in the one its bytes look like. */
export interface TextListOptions {
  /** The decoder's label of the encoding the players chose; none to judge from the bytes. */
  encoding?: string;
  /** Whether the app is in Japanese: breaks a tie between equally plausible encodings. */
  preferJapanese: boolean;
}

const TEXT_NAME = /\.(csv|txt|tsv)$/i;

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/**
 * Whether a picked file is a text list rather than a workbook: not a zip archive, and named so, or
 * without an extension but of a text type.
 */
export function isTextListFile(name: string, type: string, bytes: Uint8Array): boolean {
  if (isZip(bytes)) return false;
  if (TEXT_NAME.test(name)) return true;
  return !/\.[^./\\]+$/.test(name) && type.startsWith("text/");
}

/** The text of a list file: in `options.encoding`, or in the most plausible encoding of its bytes. */
export function decodeListText(bytes: Uint8Array, options: TextListOptions): string {
  const label = options.encoding ?? decodings(bytes, options.preferJapanese)[0]?.encoding.label;
  const text = label === undefined ? undefined : decodeAs(bytes, label);
  if (text === undefined) throw new ListFileError("notText");
  return text;
}

/**
 * The workbook of a text list file's lines. Refuses the whole file when a line is refused, as
 * nobody sees which lines a file would lose; the list editor shows them.
 */
export function textListWorkbook(
  bytes: Uint8Array,
  options: TextListOptions,
  onProgress?: (fraction: number) => void,
): Uint8Array {
  if (bytes.length > MAX_LIST_FILE_BYTES) throw new ListFileError("tooLarge");
  const lines = parseTopicLines(decodeListText(bytes, options), onProgress);
  if (lines.refusedCount > 0) throw new ListFileError("refusedLines", lines.refused, lines.refusedCount);
  if (lines.rowCount > MAX_TOPICS) throw new ListFileError("tooManyTopics");
  if (lines.rowCount === 0) throw new ListFileError("noTopics");
  return writeTopicWorkbook(lines.rows);
}

/** The options of a text list in a language, with the encoding a picked file's media type names. */
export function textListOptions(language: string, type = ""): TextListOptions {
  const charset = /;\s*charset=([^;]+)/i.exec(type)?.[1];
  const encoding = charset === undefined ? undefined : listEncoding(charset)?.label;
  return { encoding, preferJapanese: languageOfLabel(language).code === "ja" };
}

/** A picked file's bytes: a workbook's, or a text list's with how to read it. */
export interface PickedFile {
  bytes: Uint8Array;
  textList: TextListOptions | undefined;
}

/**
 * A picked file read whole: a text list (its media type may name its encoding, as the encoding
 * the players chose is passed on) or anything else, as a workbook.
 */
export async function readPickedFile(file: Blob, language: string): Promise<PickedFile> {
  const name = file instanceof File ? file.name : "";
  // A text list larger than the cap is refused before it is read whole.
  if (TEXT_NAME.test(name) && file.size > MAX_LIST_FILE_BYTES) throw new ListFileError("tooLarge");
  const bytes = new Uint8Array(await file.arrayBuffer());
  const isText = isTextListFile(name, file.type, bytes);
  return { bytes, textList: isText ? textListOptions(language, file.type) : undefined };
}
