/**
 * Which topics of each topic database earlier games have used, and the topic draw that skips
 * them. A database is told apart by its content (the SHA-256 of its topics and categories), so
 * the same built-in list or the same custom workbook read again keeps its history, and an edited
 * list starts a history of its own. The history box keeps the databases played most recently,
 * one per key `slot0` to `slot19`: [fingerprint, topic count, the used positions as a bit set in
 * base64 text, a count that orders the slots by when they were last written].
 */

import { TopicData } from "../model/topic_data";
import { debugLog, errorLine } from "../platform/debug_log";
import { Listeners } from "../platform/listeners";
import { randomInt } from "../platform/random";

/** The part of a box the history needs. */
export interface HistoryStore {
  get<T>(key: string, defaultValue: T): T;
  put(key: string, value: unknown): Promise<void>;
  keys(): readonly (string | number)[];
  clear(): Promise<unknown>;
}

/** How many databases' histories are kept: those written to most recently. */
export const KEPT_HISTORIES = 20;

const SLOT_KEYS = Array.from({ length: KEPT_HISTORIES }, (_, i) => `slot${i}`);
const SLOT_KEY_SET = new Set(SLOT_KEYS);

/** A history as a slot holds it. */
type Slot = [fingerprint: string, size: number, bits: string, written: number];

function asSlot(value: unknown): Slot | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [fingerprint, size, bits, written] = value as unknown[];
  if (typeof fingerprint !== "string" || typeof size !== "number" || typeof bits !== "string")
    return undefined;
  return typeof written === "number" ? (value as Slot) : undefined;
}

/** The history an earlier version kept under the old fingerprint itself: [topic count, bits]. */
function asLegacy(value: unknown): [number, string] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  return typeof value[0] === "number" && typeof value[1] === "string"
    ? (value as [number, string])
    : undefined;
}

/** Records per piece of a list's fingerprint: each piece is encoded while the page waits a few milliseconds at most. */
const FINGERPRINT_PIECE = 10_000;

/**
 * The SHA-256 of a list's content, as `<count>:<64 hex digits>`: the digest of the digests of its
 * pieces of FINGERPRINT_PIECE records, each piece's records as JSON [topic, category] pairs (null
 * for an entry that is not a topic), so that no two contents give the same text. The page encodes
 * one piece between digests, never the whole list in one go. Without the platform's digest (it
 * exists on secure origins only) the old 64-bit fingerprint stands in: the app then keeps nothing
 * past the page's life, so only lists of one visit are told apart by it.
 */
async function contentFingerprint(list: readonly unknown[], fallback: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return fallback;
  try {
    const pieces = new Uint8Array(Math.ceil(list.length / FINGERPRINT_PIECE) * 32);
    for (let at = 0, n = 0; at < list.length; at += FINGERPRINT_PIECE, n++) {
      const parts = list
        .slice(at, at + FINGERPRINT_PIECE)
        .map((e) => (e instanceof TopicData ? [e.topic, e.category] : null));
      const digest = await subtle.digest("SHA-256", new TextEncoder().encode(JSON.stringify(parts)));
      pieces.set(new Uint8Array(digest), n * 32);
    }
    const whole = new Uint8Array(await subtle.digest("SHA-256", pieces));
    let hexDigits = "";
    for (const byte of whole) hexDigits += byte.toString(16).padStart(2, "0");
    return `${list.length}:${hexDigits}`;
  } catch (e) {
    debugLog(`[ERROR] Topic history fingerprint: ${String(e)}`);
    return fallback;
  }
}

// Per position of a database: drawn by an earlier game; not a drawable record at all (not a
// topic, or the same record already standing at an earlier position); a topic of this game.
const USED = 1;
const SKIP = 2;
const IN_GAME = 4;

// Enough for any database that is not nearly used up; past that one scan is cheaper.
const REJECTION_DRAWS = 8;

/** What the draw keeps of one database (one stored list). */
class Database {
  readonly size: number;
  /** The old 64-bit fingerprint, read at once: histories stored under it are still taken. */
  readonly legacyKey: string;
  /** The content's fingerprint, once worked out; the stored history is merged in then. */
  key: string | undefined;
  /** The slot its history is stored in, once known. */
  slot: string | undefined;
  /** Written to while its fingerprint was still being worked out. */
  dirty = false;
  /** Cleared while its fingerprint was still being worked out: the stored history is dropped. */
  cleared = false;
  /** USED, SKIP and IN_GAME flags by position; 0 is a topic free to draw. */
  readonly blocked: Uint8Array;
  /** Positions with no flag, with no flag but USED, with USED, with SKIP. */
  free = 0;
  freeInGame = 0;
  usedCount = 0;
  skipped = 0;
  /** How many slots of `game` hold the record at each position. */
  private readonly inGame: Uint32Array;
  /** The game topic list that `inGame` counts, what each of its slots held then, and where. */
  private game: readonly unknown[] | undefined;
  private readonly counted: unknown[] = [];
  private countedSlots = new Int32Array(16);
  private countedLength = 0;

  constructor(readonly list: readonly unknown[]) {
    this.size = list.length;
    this.blocked = new Uint8Array(this.size);
    this.inGame = new Uint32Array(this.size);
    this.legacyKey = this.index();
    this.free = this.freeInGame = this.size - this.skipped;
  }

  // One pass: places every record at its position and hashes the content (two 32-bit FNV-1a
  // lanes over the UTF-16 units, a separator after each field).
  private index(): string {
    const { list, blocked } = this;
    let h1 = 0x811c9dc5;
    let h2 = 0x01000193 ^ this.size;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      if (!(entry instanceof TopicData)) {
        blocked[i] = SKIP;
        this.skipped++;
        h1 = Math.imul(h1 ^ 0xfffe, 0x01000193);
        h2 = Math.imul(h2 ^ 0xfffe, 0x5bd1e995);
        continue;
      }
      const earlier = entry.slotIn(list);
      if (earlier !== undefined && earlier >= 0 && earlier < i) {
        blocked[i] = SKIP;
        this.skipped++;
      } else {
        entry.placeAt(i);
      }
      for (const text of [entry.topic, entry.category]) {
        for (let j = 0; j < text.length; j++) {
          const unit = text.charCodeAt(j);
          h1 = Math.imul(h1 ^ unit, 0x01000193);
          h2 = Math.imul(h2 ^ unit, 0x5bd1e995);
          h2 ^= h2 >>> 15;
        }
        h1 = Math.imul(h1 ^ 0xffff, 0x01000193);
        h2 = Math.imul(h2 ^ 0xffff, 0x5bd1e995);
      }
    }
    return `${this.size}:${hex(h1)}${hex(h2)}`;
  }

  /** Sets the flags of `slot`, keeping the counts in step. */
  private flag(slot: number, next: number): void {
    const prev = this.blocked[slot]!;
    if (prev === next) return;
    this.blocked[slot] = next;
    this.free += +(next === 0) - +(prev === 0);
    this.freeInGame += +((next & ~USED) === 0) - +((prev & ~USED) === 0);
    this.usedCount += (next & USED) - (prev & USED);
  }

  /** The position of `topic` in this database, or -1. */
  slotOf(topic: unknown): number {
    if (!(topic instanceof TopicData)) return -1;
    const slot = topic.slotIn(this.list);
    if (slot !== undefined) return slot;
    // Indexed by another list since; only records shared between lists get here.
    const found = this.list.indexOf(topic);
    if (found >= 0) topic.placeAt(found);
    return found;
  }

  /**
   * Brings the IN_GAME flags in step with `used`. A game's topic list only changes a slot or
   * grows between draws, so after the first draw of a game this is a comparison per slot.
   */
  countGame(used: readonly unknown[]): void {
    const counted = this.counted;
    if (used !== this.game) {
      for (let i = 0; i < this.countedLength; i++) this.uncount(this.countedSlots[i]!);
      this.countedLength = 0;
      this.game = used;
    }
    const before = this.countedLength;
    const kept = Math.min(before, used.length);
    for (let i = 0; i < kept; i++) {
      const topic = used[i];
      if (counted[i] === topic) continue;
      this.uncount(this.countedSlots[i]!);
      counted[i] = topic;
      this.countedSlots[i] = this.count(topic);
    }
    for (let i = kept; i < before; i++) {
      this.uncount(this.countedSlots[i]!);
      counted[i] = undefined;
    }
    if (this.countedSlots.length < used.length) {
      const grown = new Int32Array(Math.max(used.length, this.countedSlots.length * 2));
      grown.set(this.countedSlots);
      this.countedSlots = grown;
    }
    // The arrays keep their size from game to game, so slots are written in place; an array
    // read or written past its end takes a slow path.
    for (let i = kept; i < used.length; i++) {
      const topic = used[i];
      if (i < counted.length) counted[i] = topic;
      else counted.push(topic);
      this.countedSlots[i] = this.count(topic);
    }
    this.countedLength = used.length;
  }

  /** Counts `topic` as a topic of this game; returns its position, or -1. */
  private count(topic: unknown): number {
    const slot = this.slotOf(topic);
    if (slot >= 0 && this.inGame[slot]!++ === 0) this.flag(slot, this.blocked[slot]! | IN_GAME);
    return slot;
  }

  private uncount(slot: number): void {
    if (slot < 0 || this.inGame[slot] === 0) return;
    if (--this.inGame[slot]! === 0) this.flag(slot, this.blocked[slot]! & ~IN_GAME);
  }

  /** A free topic, uniformly chosen; there must be one. */
  pickFree(): TopicData {
    const { blocked, size } = this;
    for (let i = 0; i < REJECTION_DRAWS; i++) {
      const slot = randomInt(size);
      if (blocked[slot] === 0) return this.list[slot] as TopicData;
    }
    // The n-th free position, found by the typed array's own search, which outruns any loop.
    let slot = -1;
    for (let n = randomInt(this.free); n >= 0; n--) slot = blocked.indexOf(0, slot + 1);
    return this.list[slot] as TopicData;
  }

  clearUsed(): void {
    const blocked = this.blocked;
    for (let i = 0; i < blocked.length; i++) if (blocked[i]! & USED) this.flag(i, blocked[i]! & ~USED);
  }

  markUsed(slot: number): boolean {
    if (this.blocked[slot]! & (USED | SKIP)) return false;
    this.flag(slot, this.blocked[slot]! | USED);
    return true;
  }

  /** The used positions as a base64 bit set. */
  usedBits(): string {
    const bits = new Uint8Array((this.size + 7) >> 3);
    for (let i = 0; i < this.size; i++) if (this.blocked[i]! & USED) bits[i >> 3]! |= 1 << (i & 7);
    return toBase64(bits);
  }

  /** Adds the used positions of a stored history; one of another size or shape is left alone. */
  takeUsed(size: number, text: string): void {
    if (size !== this.size) return;
    let bits: Uint8Array;
    try {
      bits = fromBase64(text);
    } catch {
      return;
    }
    if (bits.length !== (this.size + 7) >> 3) return;
    for (let i = 0; i < this.size; i++) if (bits[i >> 3]! & (1 << (i & 7))) this.markUsed(i);
  }
}

function hex(n: number): string {
  return (n >>> 0).toString(16).padStart(8, "0");
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // In pieces: one call with every byte as an argument overflows the stack on large sets.
  for (let i = 0; i < bytes.length; i += 0x4000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What a draw gave, and whether it had to start the database's history over first. */
export interface Draw {
  topic: TopicData | undefined;
  restarted: boolean;
}

/**
 * The topics each database has given to earlier games, kept through `store`, and the draw that
 * skips them. `topics` gives the database in use (the stored list itself, unchanged until a
 * rebuild puts a new one).
 */
export class TopicHistory {
  private db: Database | undefined;
  private keyed: Promise<void> = Promise.resolve();
  private readonly unsaved = new Set<Database>();
  private readonly restartListeners = new Listeners();

  constructor(
    private readonly topics: () => readonly unknown[] | undefined,
    private readonly store: () => HistoryStore | undefined,
  ) {}

  /** Calls `listener` each time a draw starts a history over; returns the unsubscribe function. */
  readonly onRestart = this.restartListeners.subscribe;

  private database(): Database | undefined {
    const list = this.topics();
    if (!list || list.length === 0) return undefined;
    if (this.db?.list === list && this.db.size === list.length) return this.db;
    const db = new Database(list);
    this.db = db;
    this.keyed = contentFingerprint(list, db.legacyKey)
      .then((key) => this.attach(db, key))
      .catch((e: unknown) => debugLog(`[ERROR] Topic history: ${String(e)}`));
    return db;
  }

  /**
   * Resolves once the database in use is told apart by its content and its stored history is
   * taken in. Draws before that skip only what this visit used: the digest is asynchronous, so
   * the app asks for this as soon as it has a new list.
   */
  prepare(): Promise<void> {
    this.database();
    return this.keyed;
  }

  // The stored history of `db`, found by its fingerprint (or an earlier version's), merged with
  // what this visit has used of it meanwhile.
  private async attach(db: Database, key: string): Promise<void> {
    db.key = key;
    const store = this.store();
    if (!store) return;
    const slots = SLOT_KEYS.map((k) => asSlot(store.get<unknown>(k, undefined)));
    const at = slots.findIndex((v) => v?.[0] === key || v?.[0] === db.legacyKey);
    let found: [number, string] | undefined;
    if (at >= 0) {
      db.slot = SLOT_KEYS[at];
      const slot = slots[at]!;
      found = [slot[1], slot[2]];
      if (slot[0] !== key) db.dirty = true;
    } else {
      found = asLegacy(store.get<unknown>(db.legacyKey, undefined));
      if (found) db.dirty = true;
    }
    if (found && !db.cleared) db.takeUsed(found[0], found[1]);
    if (store.keys().some((k) => !SLOT_KEY_SET.has(String(k)))) await this.dropLegacyKeys(store, slots, db);
    if (db.dirty) this.save(db);
  }

  // An earlier version kept every database's history under its own key, for good. They move
  // into slots, as many as there are free, and the rest go with the box's old keys.
  private async dropLegacyKeys(
    store: HistoryStore,
    slots: (Slot | undefined)[],
    db: Database,
  ): Promise<void> {
    const kept = slots.map((v, i) => [SLOT_KEYS[i]!, v] as const).filter(([, v]) => v !== undefined);
    const free = SLOT_KEYS.filter((k, i) => slots[i] === undefined && k !== db.slot);
    // The database in use takes its slot when it is next saved.
    if (db.slot === undefined && db.dirty) db.slot = free.shift();
    const moved: [string, Slot][] = [];
    for (const k of store.keys()) {
      const name = String(k);
      const legacy =
        SLOT_KEY_SET.has(name) || name === db.legacyKey ? undefined : asLegacy(store.get(name, undefined));
      if (!legacy || free.length === 0) continue;
      moved.push([free.shift()!, [name, legacy[0], legacy[1], 0]]);
    }
    await store.clear();
    for (const [k, v] of [...kept, ...moved]) await store.put(k, v);
  }

  /**
   * A topic of the database in use that is neither in `used` (this game's topics, compared by
   * identity) nor used by an earlier game, uniformly chosen; undefined when the database has none
   * but entries of `used`, or no topics at all. When only the history stands in the way, the
   * history starts over first (keeping this game's topics other than `current`) and `restarted`
   * says so. Costs a few random picks, or one pass over the database when it is nearly used up.
   */
  draw(used: readonly unknown[], current?: unknown): Draw {
    const db = this.database();
    if (!db) return { topic: undefined, restarted: false };
    db.countGame(used);
    if (db.free > 0) return { topic: db.pickFree(), restarted: false };
    if (db.usedCount === 0 || db.freeInGame === 0) return { topic: undefined, restarted: false };
    db.clearUsed();
    for (const topic of used) {
      if (topic === current) continue;
      const slot = db.slotOf(topic);
      if (slot >= 0) db.markUsed(slot);
    }
    this.save(db);
    const topic = db.pickFree();
    this.restartListeners.tell();
    return { topic, restarted: true };
  }

  /** Notes that a game has used `topic`; a record that is not of the database in use is ignored. */
  record(topic: unknown): void {
    const db = this.database();
    if (!db) return;
    const slot = db.slotOf(topic);
    if (slot >= 0 && db.markUsed(slot)) this.save(db);
  }

  /** Forgets what earlier games used of the database in use. */
  clear(): void {
    const db = this.database();
    if (!db) return;
    db.clearUsed();
    if (db.key === undefined) db.cleared = true;
    this.save(db);
  }

  /** How many topics of the database in use earlier games have used, of how many. */
  usage(): { used: number; total: number } {
    const db = this.database();
    if (!db) return { used: 0, total: 0 };
    return { used: db.usedCount, total: db.size - db.skipped };
  }

  // Changes made in one task go to the store in one put, at the end of the task. Until the
  // database's fingerprint is known they wait for it.
  private save(db: Database): void {
    if (db.key === undefined) {
      db.dirty = true;
      return;
    }
    db.dirty = false;
    if (this.unsaved.has(db)) return;
    this.unsaved.add(db);
    queueMicrotask(() => {
      this.unsaved.delete(db);
      const store = this.store();
      if (!store || db.key === undefined) return;
      const slot = this.slotFor(store, db);
      store
        .put(slot.key, [db.key, db.size, db.usedBits(), slot.written] satisfies Slot)
        .catch((e: unknown) => {
          debugLog(`[ERROR] Topic history: ${errorLine(e)}`);
        });
    });
  }

  // The slot of `db`: its own, else a free one, else the one written to least recently.
  private slotFor(store: HistoryStore, db: Database): { key: string; written: number } {
    const slots = SLOT_KEYS.map((k) => asSlot(store.get<unknown>(k, undefined)));
    const written = 1 + Math.max(0, ...slots.map((v) => v?.[3] ?? 0));
    const mine = db.slot === undefined ? -1 : SLOT_KEYS.indexOf(db.slot);
    let at = slots.findIndex((v) => v?.[0] === db.key || v?.[0] === db.legacyKey);
    if (at < 0 && mine >= 0 && slots[mine] === undefined) at = mine;
    if (at < 0) at = slots.indexOf(undefined);
    if (at < 0) {
      at = 0;
      for (let i = 1; i < slots.length; i++) if (slots[i]![3] < slots[at]![3]) at = i;
    }
    db.slot = SLOT_KEYS[at]!;
    return { key: db.slot, written };
  }
}
