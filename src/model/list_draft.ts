/**
 * The lines typed in the list editor and not saved yet, kept in a box of their own so that they
 * outlive the page: a phone may drop a page in the background while its player copies lines
 * from another app.
 */
import { debugLog } from "../platform/debug_log";
import type { Box } from "../store/box";

/** Name of the box of unsaved list lines; opened when the editor opens, not at start-up. */
export const LIST_DRAFT_BOX = "listDraftBox";
const LINES_KEY = "lines";

/** The unsaved lines of the list editor, written behind the typing. */
export class ListDraft {
  private writing = false;
  private run: Promise<void> = Promise.resolve();
  private written: string | undefined;
  // The lines still to write once the write under way is done; only the latest counts.
  private next: string | null | undefined;

  constructor(private readonly box: Box) {}

  /** The kept lines, or undefined when nothing unsaved is kept. */
  lines(): string | undefined {
    const value: unknown = this.box.get<unknown>(LINES_KEY, undefined);
    return typeof value === "string" ? value : undefined;
  }

  /** Keeps `lines`; while a write is under way, only the latest lines are written after it. */
  keep(lines: string): void {
    this.schedule(lines);
  }

  /** Forgets the kept lines (saved or thrown away). */
  forget(): void {
    this.schedule(null);
  }

  /** The lines last written to the file, or undefined when none are kept there. */
  writtenLines(): string | undefined {
    return this.written;
  }

  /** Resolves once every write asked for so far is done. */
  settled(): Promise<void> {
    return this.run;
  }

  private schedule(lines: string | null): void {
    this.next = lines;
    // A write under way takes the new lines up when it is done.
    if (!this.writing) this.run = this.drain();
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.next !== undefined) {
        const lines = this.next;
        this.next = undefined;
        try {
          if (lines === null) await this.box.clear();
          else await this.box.put(LINES_KEY, lines);
          this.written = lines ?? undefined;
        } catch (e) {
          debugLog(`[ERROR] Unsaved list lines not kept: ${String(e)}`);
        }
      }
    } finally {
      this.writing = false;
    }
  }
}
