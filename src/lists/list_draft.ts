/**
 * The lines typed in the list editor and not saved yet, kept in a box of their own so that they
 * outlive the page: a phone may drop a page in the background while its player copies lines
 * from another app. Written behind the typing at most once an interval and when the editor is
 * left, never once a keystroke: each write is the whole draft, megabytes for a long list.
 */
import { debugLog } from "../platform/debug_log";
import { Listeners } from "../platform/listeners";
import type { Box } from "../store/box";

/** Name of the box of unsaved list lines; opened when the editor opens, not at start-up. */
export const LIST_DRAFT_BOX = "listDraftBox";
const LINES_KEY = "lines";

/** Least time between two writes of the draft. */
export const DRAFT_WRITE_INTERVAL_MS = 1000;

/** The timer a draft waits on (tests pass their own clock). */
export interface DraftTimer {
  now(): number;
  after(ms: number, run: () => void): () => void;
}

const platformTimer: DraftTimer = {
  now: () => performance.now(),
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** The unsaved lines of the list editor, written behind the typing. */
export class ListDraft {
  private writing = false;
  private run: Promise<void> = Promise.resolve();
  private written: string | undefined;
  // The lines still to write; only the latest counts. Null: forget them.
  private next: string | null | undefined;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private cancelTimer: (() => void) | undefined;
  private failed: unknown;
  // Set while a flush waits: what is typed meanwhile is written without waiting for the interval.
  private urgent = false;
  private readonly listeners = new Listeners();

  constructor(
    private readonly box: Box,
    private readonly timer: DraftTimer = platformTimer,
  ) {}

  /** The kept lines, or undefined when nothing unsaved is kept. */
  lines(): string | undefined {
    const value: unknown = this.box.get<unknown>(LINES_KEY, undefined);
    return typeof value === "string" ? value : undefined;
  }

  /** Keeps `lines`, written once the interval since the last write is over. */
  keep(lines: string): void {
    this.next = lines;
    this.arm();
  }

  /** Forgets the kept lines (saved or thrown away), at once. */
  forget(): void {
    this.next = null;
    this.flush();
  }

  /** Writes what is waiting now, as when the editor is left or the page hidden; resolves once all is written. */
  async flush(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.urgent = true;
    if (!this.writing && this.next !== undefined) this.run = this.drain();
    while (this.writing || this.next !== undefined) await this.run;
    this.urgent = false;
  }

  /** The lines last written to the file, or undefined when none are kept there. */
  writtenLines(): string | undefined {
    return this.written;
  }

  /** Why the last write failed (a full disk, say), or undefined when it went through. */
  failure(): unknown {
    return this.failed;
  }

  /** Hears each write's end, whether it went through or failed. */
  readonly onWritten = this.listeners.subscribe;

  /** Resolves once every write asked for so far is done, the waiting one written at once. */
  settled(): Promise<void> {
    return this.flush();
  }

  private arm(): void {
    if (this.writing || this.cancelTimer) return;
    if (this.urgent) {
      this.run = this.drain();
      return;
    }
    const wait = Math.max(0, this.lastWrite + DRAFT_WRITE_INTERVAL_MS - this.timer.now());
    this.cancelTimer = this.timer.after(wait, () => {
      this.cancelTimer = undefined;
      if (!this.writing) this.run = this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      const lines = this.next;
      if (lines === undefined) return;
      this.next = undefined;
      this.lastWrite = this.timer.now();
      try {
        if (lines === null) await this.box.clear();
        else await this.box.put(LINES_KEY, lines);
        this.written = lines ?? undefined;
        this.failed = undefined;
      } catch (e) {
        this.failed = e;
        debugLog(`[ERROR] Unsaved list lines not kept: ${String(e)}`);
      }
    } finally {
      this.writing = false;
      this.listeners.tell();
      // Lines typed meanwhile wait for the interval; forgetting does not.
      if (this.next === null || (this.urgent && this.next !== undefined)) this.run = this.drain();
      else if (this.next !== undefined) this.arm();
    }
  }
}
