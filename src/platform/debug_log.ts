/** The debug log: plain lines of text, kept in memory for inspection. */

const MAX_LINES = 500;
const lines: string[] = [];

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  // Only development builds echo to the console (players may be looking at it); test runs stay quiet.
  // biome-ignore lint/suspicious/noConsole: development builds only
  if (import.meta.env?.DEV && import.meta.env.MODE !== "test") console.debug(line);
}

/** The lines logged so far (most recent last). */
export function debugLines(): readonly string[] {
  return lines;
}

/** An error as one log line: its name and message, or the value as text. */
export function errorLine(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Forgets the logged lines (tests). */
export function clearDebugLog(): void {
  lines.length = 0;
}
