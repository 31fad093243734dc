/** The debug log: plain lines of text, kept in memory for inspection. */

const MAX_LINES = 500;
const lines: string[] = [];
type Sink = (line: string) => void;
const sinks = new Set<Sink>();

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  for (const sink of sinks) sink(line);
  // Only development builds echo to the console (players may be looking at it); test runs stay quiet.
  // biome-ignore lint/suspicious/noConsole: development builds only
  if (import.meta.env?.DEV && import.meta.env.MODE !== "test") console.debug(line);
}

/** The lines logged so far (most recent last). */
export function debugLines(): readonly string[] {
  return lines;
}

/** Calls `sink` with every later line; returns the unsubscribe function. */
export function onDebugLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Forgets the logged lines (tests). */
export function clearDebugLog(): void {
  lines.length = 0;
}
