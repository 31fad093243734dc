/**
 * A workbook's topics, read and checked whole before anything is stored: the rows of every sheet
 * (column A topic, column B category), each text checked storable, and the topic box's frame for
 * the list encoded, all where the reading runs (a worker, as a rule). What crosses to the page is
 * cheap to send and to take apart there in slices, each distinct text once:
 *
 *   texts    the distinct texts, back to back, in one string
 *   lengths  u32 per distinct text
 *   rows     u32 per topic and per category, in row order (topic, category, topic, …): the
 *            index of its text
 *   frame    the box frame that sets the list's key to the list
 */

import { TopicDataAdapter } from "../model/topic_data";
import { CodecRegistry } from "../store/codec_registry";
import { encodeRecordListFrame } from "../store/frame";
import { decodeWorkbook, type Workbook } from "../workbook";
import { MAX_TOPICS } from "./topic_limits";

export { MAX_TOPICS };

/** A workbook's topic list, ready to store. */
export interface DecodedTopics {
  readonly count: number;
  readonly texts: string;
  readonly lengths: Uint32Array;
  readonly rows: Uint32Array;
  readonly frame: Uint8Array;
}

/** Why a decoded workbook's topics cannot be stored. */
export type TopicListErrorKind = "noSheet" | "badText" | "tooMuchText" | "tooManyTopics";

/** Raised for a workbook that decoded but whose topics cannot be stored. */
export class TopicListError extends Error {
  constructor(
    readonly kind: TopicListErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "TopicListError";
  }
}

/** The error of a workbook without any sheet. */
export const CORRUPTED_WORKBOOK_MESSAGE = "Corrupted Excel file.";

/**
 * Most text units (UTF-16) the topics may hold together, with their categories: a full list of
 * long phrases. A small file can make a huge list by pointing many cells at one long text; each
 * unit takes one to three bytes in the box.
 */
export const MAX_TOPIC_TEXT_UNITS = 16 * 1024 * 1024;

/** Told how far the work has come, from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

// Share of the progress that reading the workbook takes; the rest is checking and encoding.
const READING_SHARE = 0.9;

// Where the platform lacks String.prototype.isWellFormed: an unpaired surrogate either way.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
}

/**
 * Numbers texts by content, in order of first use. A `Map` of 200,000 texts grew a browser's
 * worker by some 10 MB at the import's peak (its outgrown tables, young objects that survive);
 * this keeps one table of 32-bit numbers, and each text's hash beside its number.
 */
class TextIds {
  readonly distinct: string[] = [];
  private readonly hashes: Int32Array;
  private table = new Int32Array(1024);
  // Seeded per list, so that no workbook can be made whose texts all fall in one slot.
  private readonly seed = (Math.random() * 0x100000000) | 0;

  constructor(most: number) {
    this.hashes = new Int32Array(most);
  }

  /** The number of `text`, given it the next one when it is new. */
  idOf(text: string): number {
    let h = this.seed ^ text.length;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h ^= h >>> 15;
    const { distinct, hashes, table } = this;
    const mask = table.length - 1;
    let k = h & mask;
    for (let entry = table[k] as number; entry !== 0; entry = table[k] as number) {
      if (hashes[entry - 1] === h && distinct[entry - 1] === text) return entry - 1;
      k = (k + 1) & mask;
    }
    const id = distinct.length;
    distinct.push(text);
    hashes[id] = h;
    table[k] = id + 1;
    // At most half full, so that a probe ends soon.
    if (2 * (id + 1) > table.length) this.grow();
    return id;
  }

  private grow(): void {
    const table = new Int32Array(this.table.length * 2);
    const mask = table.length - 1;
    for (let e = 0; e < this.distinct.length; e++) {
      let k = (this.hashes[e] as number) & mask;
      while (table[k] !== 0) k = (k + 1) & mask;
      table[k] = e + 1;
    }
    this.table = table;
  }
}

/** A checked topic list as row indexes into its distinct texts. */
export interface TopicRows {
  readonly count: number;
  /** Each distinct text once, in order of first use. */
  readonly distinct: readonly string[];
  /** Per row, the index of its topic, then of its category. */
  readonly rows: Uint32Array;
}

/**
 * The workbook's rows as topics, in sheet order; every text checked storable, the total capped.
 * No record is made here: the page makes the list's records itself, and the topic box's frame
 * is written from the texts.
 */
export function topicsOfWorkbook(workbook: Workbook): TopicRows {
  if (workbook.sheets.length === 0) throw new TopicListError("noSheet", CORRUPTED_WORKBOOK_MESSAGE);
  const count = workbook.sheets.reduce((n, sheet) => n + sheet.rowCount, 0);
  if (count > MAX_TOPICS) {
    throw new TopicListError(
      "tooManyTopics",
      `The workbook has ${count} rows, more than the ${MAX_TOPICS} topics kept`,
    );
  }
  const ids = new TextIds(count * 2);
  const rows = new Uint32Array(count * 2);
  let at = 0;
  let units = 0;
  for (const sheet of workbook.sheets) {
    for (let r = 0; r < sheet.rowCount; r++) {
      const topic = sheet.cellText(r, 0);
      const category = sheet.cellText(r, 1);
      units += topic.length + category.length;
      // Checked as it grows, before the next row: one long text shown by many cells adds up fast.
      if (units > MAX_TOPIC_TEXT_UNITS) {
        throw new TopicListError("tooMuchText", "The workbook holds more text than the phone can keep");
      }
      if (!isWellFormed(topic) || !isWellFormed(category)) {
        throw new TopicListError(
          "badText",
          `Row ${r + 1} of sheet "${sheet.name}" holds a broken character (an unpaired surrogate)`,
        );
      }
      rows[at++] = ids.idOf(topic);
      rows[at++] = ids.idOf(category);
    }
  }
  return { count, distinct: ids.distinct, rows };
}

let codecs: CodecRegistry | undefined;

function topicCodecs(): CodecRegistry {
  if (!codecs) {
    codecs = new CodecRegistry();
    codecs.register(TopicDataAdapter);
  }
  return codecs;
}

/** Packs a checked topic list for the page, with the frame that stores it under `key`. */
export function packTopics(topics: TopicRows, key: string): DecodedTopics {
  const { count, distinct, rows } = topics;
  const frame = encodeRecordListFrame(
    key,
    TopicDataAdapter,
    count,
    (i, out) => {
      out[0] = distinct[rows[2 * i] as number];
      out[1] = distinct[rows[2 * i + 1] as number];
    },
    topicCodecs(),
  );
  const lengths = Uint32Array.from(distinct, (text) => text.length);
  return { count, texts: distinct.join(""), lengths, rows, frame };
}

/** Reads .xlsx bytes into a checked topic list to store under `key`; throws the reader's or a `TopicListError`. */
export function decodeTopics(bytes: Uint8Array, key: string, onProgress?: ProgressListener): DecodedTopics {
  const workbook = decodeWorkbook(bytes, undefined, (done, total) =>
    onProgress?.(total > 0 ? Math.min(1, done / total) * READING_SHARE : 0),
  );
  const packed = packTopics(topicsOfWorkbook(workbook), key);
  onProgress?.(1);
  return packed;
}
