/**
 * A topic list picked as a .csv or .txt file: its bytes decoded to text, its lines read by the
 * list rules, and the rows written as the .xlsx workbook that the custom database then imports,
 * stores and reads like any picked workbook.
 */
import { languageOfLabel, languagesFrom } from "./languages";
import { parseTopicLines, type RefusedLine } from "./topic_lines";
import { writeTopicWorkbook } from "./xlsx_writer";

/** Largest text list read, in bytes: far beyond any list typed by hand, well within a phone's memory. */
export const MAX_LIST_FILE_BYTES = 16 * 1024 * 1024;

/** Why a text list file gave no workbook. */
export type ListFileErrorKind = "refusedLines" | "noTopics" | "tooLarge";

/** A text list file that gives no workbook: too large, without topics, or with lines to fix. */
export class ListFileError extends Error {
  override readonly name = "ListFileError";
  constructor(
    readonly kind: ListFileErrorKind,
    /** The refused lines, for "refusedLines". */
    readonly refused: readonly RefusedLine[] = [],
  ) {
    super(`Topic list file: ${kind}${refused[0] ? ` (line ${refused[0].line}: ${refused[0].reason})` : ""}`);
  }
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

function decoded(bytes: Uint8Array, encoding: string): string | undefined {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The text of a list file. A byte-order mark names the encoding (spreadsheet programs save their
 * "Unicode text" as UTF-16); otherwise UTF-8, and where that fails the legacy encodings that
 * spreadsheet programs in Korea and Japan still save .csv in, the one of the app's language first.
 */
export function decodeListText(bytes: Uint8Array, language: string): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const legacy = languagesFrom(languageOfLabel(language)).flatMap((l) => l.legacyEncodings);
  for (const encoding of ["utf-8", ...legacy]) {
    const text = decoded(bytes, encoding);
    if (text !== undefined) return text;
  }
  // Never fails: every byte is some character here.
  return new TextDecoder("windows-1252").decode(bytes);
}

/**
 * The workbook of a text list file's lines. Refuses the whole file when a line is refused, as
 * nobody sees which lines a file would lose; the list editor shows them.
 */
export function textListWorkbook(bytes: Uint8Array, language: string): Uint8Array {
  if (bytes.length > MAX_LIST_FILE_BYTES) throw new ListFileError("tooLarge");
  const { rows, refused } = parseTopicLines(decodeListText(bytes, language));
  if (refused.length > 0) throw new ListFileError("refusedLines", refused);
  if (rows.length === 0) throw new ListFileError("noTopics");
  return writeTopicWorkbook(rows);
}

/** The workbook bytes of a picked file: a text list converted, anything else as it is. */
export async function pickedWorkbookBytes(file: Blob, language: string): Promise<Uint8Array> {
  const name = file instanceof File ? file.name : "";
  // A text list larger than the cap is refused before it is read whole.
  if (TEXT_NAME.test(name) && file.size > MAX_LIST_FILE_BYTES) throw new ListFileError("tooLarge");
  const bytes = new Uint8Array(await file.arrayBuffer());
  return isTextListFile(name, file.type, bytes) ? textListWorkbook(bytes, language) : bytes;
}
