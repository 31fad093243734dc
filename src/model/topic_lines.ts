/**
 * Topic lists as lines of text: one "topic, category" per line, as typed on the phone, pasted from
 * a spreadsheet (tabs) or saved by one as .csv / .txt. The rules here decide which lines make rows
 * and why the others are refused; both the list editor and the file picker use them.
 */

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
  readonly rows: readonly TopicRow[];
  readonly refused: readonly RefusedLine[];
  /** Distinct categories among the rows. */
  readonly categoryCount: number;
}

/** Most characters (code points) in a topic or a category: what the topic field takes. */
export const TOPIC_TEXT_MAX = 100;

// One kind per line, the first found in this order: a tab means a spreadsheet's columns; a
// semicolon leaves commas free for the text; the full-width and ideographic commas are what
// Japanese and Chinese keyboards type for a comma.
const SEPARATORS = ["\t", ";", "；", ",", "，", "、"] as const;

// Control characters have no place in a topic, and XML cannot hold most of them; U+FFFE, U+FFFF
// and lone surrogates (which the "u" flag matches as code points of their own) are no characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its purpose
const BAD_CHARACTER = /[\u0000-\u001f\u007f-\u009f\ufffe\uffff\ud800-\udfff]/u;
const ANY_SEPARATOR = /[\t;；,，、]/;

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

function separatorOf(line: string): string {
  // Separators inside quotes do not count, so a quoted "a, b" leaves the line to its real one. A
  // quote opens only at the start of a field, as in a spreadsheet's files.
  let outside = "";
  let quoted = false;
  let atFieldStart = true;
  for (const ch of line) {
    if (quoted) {
      if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"' && atFieldStart) {
      quoted = true;
      continue;
    }
    outside += ch;
    if (ANY_SEPARATOR.test(ch)) atFieldStart = true;
    else if (!/\s/.test(ch)) atFieldStart = false;
  }
  return SEPARATORS.find((s) => outside.includes(s)) ?? "\t";
}

/** The fields of one line, or undefined when a quote is never closed. */
function fieldsOf(line: string, separator: string): string[] | undefined {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    while (i < line.length && line[i] !== separator && /\s/.test(line[i]!)) i++;
    let field = "";
    if (line[i] === '"') {
      // Quoted as spreadsheets write it: "" inside stands for one quote.
      i++;
      for (;;) {
        if (i >= line.length) return undefined;
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        field += line[i++];
      }
      // Anything between the closing quote and the separator is kept as typed.
      const end = line.indexOf(separator, i);
      const rest = (end < 0 ? line.slice(i) : line.slice(i, end)).trim();
      field += rest;
      i = end < 0 ? line.length : end;
    } else {
      const end = line.indexOf(separator, i);
      field = (end < 0 ? line.slice(i) : line.slice(i, end)).trim();
      i = end < 0 ? line.length : end;
    }
    fields.push(field);
    if (i >= line.length) return fields;
    i += separator.length;
  }
}

/** The fields of a line without quotes: the common case, split without a scan of its own. */
function plainFieldsOf(line: string): string[] {
  const separator = SEPARATORS.find((s) => line.includes(s));
  if (!separator) return [line.trim()];
  return line.split(separator).map((f) => f.trim());
}

function refusal(fields: string[]): RefusalReason | undefined {
  const [topic = "", category = ""] = fields;
  if (fields.slice(2).some((f) => f !== "")) return "extraPart";
  if (topic === "") return "noTopic";
  if (category === "") return "noCategory";
  if (BAD_CHARACTER.test(topic) || BAD_CHARACTER.test(category)) return "badCharacter";
  if (tooLong(topic) || tooLong(category)) return "tooLong";
  return undefined;
}

/**
 * Reads a text of lines: each line with a topic and a category becomes a row, in order; blank
 * lines (also those of separators only, as a spreadsheet saves an empty row) are passed over;
 * every other line is refused with its reason.
 */
export function parseTopicLines(text: string): TopicLines {
  const rows: TopicRow[] = [];
  const refused: RefusedLine[] = [];
  const firstLineOf = new Map<string, number>();
  const categories = new Set<string>();
  const lines = text.split(/\r\n|\n|\r/);
  // A file saved as UTF-8 by some programs starts with a byte-order mark.
  if (lines[0]?.startsWith("\ufeff")) lines[0] = lines[0].slice(1);
  lines.forEach((line, index) => {
    const number = index + 1;
    if (line.trim() === "") return;
    const fields = line.includes('"') ? fieldsOf(line, separatorOf(line)) : plainFieldsOf(line);
    if (!fields) {
      refused.push({ line: number, text: line, reason: "unclosedQuote" });
      return;
    }
    if (fields.every((f) => f === "")) return;
    const reason = refusal(fields);
    if (reason) {
      refused.push({ line: number, text: line, reason });
      return;
    }
    const topic = fields[0]!;
    const category = fields[1]!;
    const key = `${topic}\u0000${category}`;
    const first = firstLineOf.get(key);
    if (first !== undefined) {
      refused.push({ line: number, text: line, reason: "repeated", sameAs: first });
      return;
    }
    firstLineOf.set(key, number);
    categories.add(category);
    rows.push([topic, category]);
  });
  return { rows, refused, categoryCount: categories.size };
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
