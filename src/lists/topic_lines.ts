/**
 * Topic lists as lines of text: one "topic, category" per line, as typed on the phone, pasted from
 * a spreadsheet (tabs) or saved by one as .csv / .txt. The rules here decide which lines make rows
 * and why the others are refused; both the list editor and the file picker use them.
 */

import { MAX_TOPICS } from "../import/topic_limits";

/** One accepted line: column A topic, column B category. */
export type TopicRow = readonly [topic: string, category: string];

/** Why a line does not make a row. */
export type RefusalReason =
  "noTopic" | "noCategory" | "tooLong" | "extraPart" | "badCharacter" | "unclosedQuote" | "repeated";

/** A line that makes no row: its number (from 1), its text and the reason. */
export interface RefusedLine {
  readonly line: number;
  readonly text: string;
  readonly reason: RefusalReason;
  /** For a repeated line, the line it repeats. */
  readonly sameAs?: number;
}

/** What a text of lines gives. */
export interface TopicLines {
  /** The rows, in order: at most `MAX_TOPICS` of them; `rowCount` counts those past it too. */
  readonly rows: readonly TopicRow[];
  readonly rowCount: number;
  /** The first `MAX_KEPT_REFUSALS` refused lines, each text cut short; `refusedCount` counts them all. */
  readonly refused: readonly RefusedLine[];
  readonly refusedCount: number;
  /** Distinct categories among the rows. */
  readonly categoryCount: number;
}

/** Most characters (code points) in a topic or a category: what the topic field takes. */
export const TOPIC_TEXT_MAX = 100;

/** Refused lines kept with their text: enough to show what to fix; the rest are only counted. */
export const MAX_KEPT_REFUSALS = 200;

/** Code units of a refused line's text that are kept: a pasted line may be megabytes long. */
export const REFUSED_TEXT_MAX = 120;

// The separators in the order that breaks a tie: a tab means a spreadsheet's columns; a semicolon
// leaves commas free for the text; the full-width and ideographic commas are what Japanese and
// Chinese keyboards type for a comma.
const SEPARATORS = ["\t", ";", "\uff1b", ",", "\uff0c", "\u3001"] as const;
const SEPARATOR_CODES = SEPARATORS.map((s) => s.charCodeAt(0));

// Control characters have no place in a topic, and XML cannot hold most of them; U+FFFE, U+FFFF
// and lone surrogates (which the "u" flag matches as code points of their own) are no characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its purpose
const BAD_CHARACTER = /[\u0000-\u001f\u007f-\u009f\ufffe\uffff\ud800-\udfff]/u;
// A line of nothing but spaces and separators is what a spreadsheet saves for an empty row.
const ONLY_SEPARATORS = /^[\s;\uff1b,\uff0c\u3001]*$/;

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

function tooLong(s: string): boolean {
  // A text of no more code units than the cap has no more code points either.
  return s.length > TOPIC_TEXT_MAX && codePointLength(s) > TOPIC_TEXT_MAX;
}

function codePointLength(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff && i > 0) {
      const before = s.charCodeAt(i - 1);
      if (before >= 0xd800 && before <= 0xdbff) n--;
    }
  }
  return n;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || (c > 0x7f && /\s/.test(String.fromCharCode(c)));
}

function separatorIndex(c: number): number {
  return c === 0x09 || c === 0x3b || c === 0x2c || c >= 0x3001 ? SEPARATOR_CODES.indexOf(c) : -1;
}

/** Where the line that holds `at` ends (its terminator's first code unit, or the text's end). */
function lineEnd(text: string, at: number): number {
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF || c === CR) return i;
  }
  return text.length;
}

/** The position after the line terminator at `at`, if one is there. */
function afterBreak(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === CR) return text.charCodeAt(at + 1) === LF ? at + 2 : at + 1;
  return c === LF ? at + 1 : at;
}

/**
 * The separators found outside quotes on the line from `start`, one bit each in the order above.
 * A quote opens a field's quoted text only at its start, as spreadsheets write it; a quoted text
 * running past the line's end hides the rest of it.
 */
function lineSeparators(text: string, start: number): number {
  let seen = 0;
  let quoted = false;
  let atFieldStart = true;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF || c === CR) break;
    if (quoted) {
      if (c === QUOTE) quoted = false;
      continue;
    }
    if (c === QUOTE && atFieldStart) {
      quoted = true;
      continue;
    }
    const s = separatorIndex(c);
    if (s >= 0) {
      seen |= 1 << s;
      atFieldStart = true;
    } else if (!isSpace(c)) atFieldStart = false;
  }
  return seen;
}

/**
 * The index of the one separator of a whole text: the one found outside quotes on the most lines, ties broken
 * in the order above, so a semicolon on a few lines of a comma file stays part of their texts.
 */
function separatorIndexOf(text: string): number {
  const lines = SEPARATORS.map(() => 0);
  for (let i = 0; i < text.length; i = afterBreak(text, lineEnd(text, i))) {
    const seen = lineSeparators(text, i);
    for (let s = 0; s < SEPARATORS.length; s++) if (seen & (1 << s)) lines[s]!++;
  }
  let best = 0;
  for (let s = 1; s < SEPARATORS.length; s++) if (lines[s]! > lines[best]!) best = s;
  return best;
}

/** The separator of the line from `start`: the text's own, or the line's where it has not that one (a line typed by hand). */
function separatorAt(text: string, start: number, own: number): number {
  const seen = lineSeparators(text, start);
  if (seen === 0 || seen & (1 << own)) return SEPARATOR_CODES[own]!;
  let s = 0;
  while (!(seen & (1 << s))) s++;
  return SEPARATOR_CODES[s]!;
}

/** One record's fields as read: topic, category and whether more non-empty fields follow. */
interface FieldsRead {
  topic: string;
  category: string;
  extra: boolean;
  end: number;
  /** Line breaks inside quoted texts. */
  breaks: number;
}

/**
 * Reads one record from `start`: fields split by `separator`, a quoted field running on over
 * line breaks (each becoming a space) when `multiLine`. "unclosed" when a quote is not closed on
 * its line, or is closed past a line break by a quote that no separator follows (a stray quote
 * typed in the editor, not a spreadsheet's quoted text); "endless" when it is never closed.
 */
function readRecord(
  text: string,
  start: number,
  separator: number,
  multiLine: boolean,
): FieldsRead | "unclosed" | "endless" {
  const fields: string[] = [];
  let extra = false;
  let breaks = 0;
  let i = start;
  const n = text.length;
  for (;;) {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === separator || c === LF || c === CR || !isSpace(c)) break;
      i++;
    }
    let field: string;
    if (text.charCodeAt(i) === QUOTE) {
      const breaksBefore = breaks;
      // "" inside stands for one quote.
      let value = "";
      let from = ++i;
      for (;;) {
        if (i >= n) return multiLine ? "endless" : "unclosed";
        const c = text.charCodeAt(i);
        if (c === QUOTE) {
          value += text.slice(from, i);
          if (text.charCodeAt(i + 1) === QUOTE) {
            value += '"';
            i += 2;
            from = i;
            continue;
          }
          i++;
          break;
        }
        if (c === LF || c === CR) {
          if (!multiLine) return "unclosed";
          value += `${text.slice(from, i)} `;
          i = afterBreak(text, i);
          from = i;
          breaks++;
          continue;
        }
        i++;
      }
      // Anything between the closing quote and the separator is kept as typed.
      const restStart = i;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === separator || c === LF || c === CR) break;
        i++;
      }
      const rest = text.slice(restStart, i).trim();
      if (rest !== "" && value.length > 0 && breaksBefore !== breaks) return "unclosed";
      field = value + rest;
    } else {
      const from = i;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === separator || c === LF || c === CR) break;
        i++;
      }
      field = text.slice(from, i).trim();
    }
    if (fields.length < 2) fields.push(field);
    else if (field !== "") extra = true;
    if (i >= n || text.charCodeAt(i) !== separator) {
      return { topic: fields[0] ?? "", category: fields[1] ?? "", extra, end: i, breaks };
    }
    i++;
  }
}

function refusal(record: FieldsRead): RefusalReason | undefined {
  const { topic, category } = record;
  if (record.extra) return "extraPart";
  if (topic === "") return "noTopic";
  if (category === "") return "noCategory";
  if (BAD_CHARACTER.test(topic) || BAD_CHARACTER.test(category)) return "badCharacter";
  if (tooLong(topic) || tooLong(category)) return "tooLong";
  return undefined;
}

function shortText(text: string, start: number, end: number): string {
  if (end - start <= REFUSED_TEXT_MAX) return text.slice(start, end);
  let cut = start + REFUSED_TEXT_MAX;
  // Not between the two halves of a surrogate pair.
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return `${text.slice(start, cut)}\u2026`;
}

/**
 * Reads a text of lines with one separator for the whole text (a line without it, as typed by
 * hand among pasted ones, is split by its own): each line (or record, when a
 * quoted text runs over line breaks as spreadsheets save it) with a topic and a category becomes
 * a row, in order; blank lines (also those of separators only) are passed over; every other line
 * is refused with its reason. `onProgress` hears the share of the text read, now and then.
 */
export function parseTopicLines(text: string, onProgress?: (fraction: number) => void): TopicLines {
  const rows: TopicRow[] = [];
  const refused: RefusedLine[] = [];
  let rowCount = 0;
  let refusedCount = 0;
  const firstLineOf = new Map<string, number>();
  const categories = new Set<string>();
  const own = separatorIndexOf(text);
  const n = text.length;
  const refuse = (line: number, start: number, end: number, reason: RefusalReason, sameAs?: number) => {
    refusedCount++;
    if (refused.length >= MAX_KEPT_REFUSALS) return;
    const entry = { line, text: shortText(text, start, end), reason };
    refused.push(sameAs === undefined ? entry : { ...entry, sameAs });
  };
  // A file that saves a UTF-8 byte-order mark starts with it.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  // Once a quote ran on to the end of the text unclosed, later ones keep to their own line,
  // so a text of many stray quotes is still read in one pass.
  let multiLine = true;
  let nextReport = 1 << 20;
  while (i < n) {
    if (onProgress && i >= nextReport) {
      onProgress(i / n);
      nextReport = i + (1 << 20);
    }
    const start = i;
    const record = readRecord(text, start, separatorAt(text, start, own), multiLine);
    let end: number;
    let breaks = 0;
    if (typeof record === "string") {
      end = lineEnd(text, start);
      if (record === "endless") multiLine = false;
      refuse(line, start, end, "unclosedQuote");
    } else {
      end = record.end;
      breaks = record.breaks;
      const reason = refusal(record);
      const blank =
        (record.topic === "" || record.category === "") &&
        !record.extra &&
        ONLY_SEPARATORS.test(text.slice(start, end));
      if (blank) {
        // Passed over.
      } else if (reason) {
        refuse(line, start, end, reason);
      } else if (rowCount >= MAX_TOPICS) {
        rowCount++;
      } else {
        const key = `${record.topic}\u0000${record.category}`;
        const first = firstLineOf.get(key);
        if (first !== undefined) refuse(line, start, end, "repeated", first);
        else {
          firstLineOf.set(key, line);
          categories.add(record.category);
          rows.push([record.topic, record.category]);
          rowCount++;
        }
      }
    }
    line += breaks + 1;
    i = afterBreak(text, end);
    if (i === end) break;
  }
  return { rows, rowCount, refused, refusedCount, categoryCount: categories.size };
}

function lineField(text: string): string {
  // One line per row: a line break inside a cell becomes a space.
  const flat = text.replace(/\r\n|\n|\r/g, " ");
  const needsQuotes = /^[\s"]|\s$|[\t;；,，、]/.test(flat);
  return needsQuotes ? `"${flat.replaceAll('"', '""')}"` : flat;
}

/** The lines of `rows`, "topic, category" each, quoted where a text would not read back as itself. */
export function linesOf(rows: readonly TopicRow[]): string {
  return rows.map(([topic, category]) => `${lineField(topic)}, ${lineField(category)}`).join("\n");
}

/** Whether a text holds a character that no topic may hold. */
export function hasBadCharacter(text: string): boolean {
  return BAD_CHARACTER.test(text);
}
