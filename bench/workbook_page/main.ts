// The workbook bench's page: the runner loads a workbook, then asks for rows checks and timings.
import {
  type Contender,
  firstDifference,
  inflatedChunks,
  readExceljs,
  readOurs,
  readSheetjs,
  rowsOf,
  runOnce,
  streamInflate,
} from "../workbook_kit";

let bytes = new Uint8Array(0);
// The memory floor's input, inflated before the runner resets the high-water mark.
let inflated: Uint8Array[] | undefined;

/** What the runner calls through `page.evaluate`. */
const api = {
  async load(url: string): Promise<number> {
    bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return bytes.length;
  },
  /** The first row where a peer's import differs from ours, or null. */
  async compareRows(): Promise<string | null> {
    const ours = await rowsOf(readOurs, bytes);
    for (const [peer, rows] of [
      ["SheetJS", await rowsOf(readSheetjs, bytes)],
      ["exceljs", await rowsOf(readExceljs, bytes)],
    ] as const) {
      const diff = firstDifference(ours, rows);
      if (diff !== undefined) return `${peer}: ${diff}`;
    }
    return null;
  },
  /** Wall times of `runs` runs, in milliseconds. */
  async times(contender: Contender, runs: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await runOnce(contender, bytes, streamInflate);
      out.push(performance.now() - start);
    }
    return out;
  },
  /** What `once(contender)` needs made before the figure starts. */
  async prepare(contender: Contender): Promise<void> {
    inflated = contender === "least" ? await inflatedChunks(bytes, streamInflate) : undefined;
  },
  /** One run, its result kept alive until the next call so the runner reads the peak with it. */
  async once(contender: Contender): Promise<number> {
    return runOnce(contender, bytes, streamInflate, inflated);
  },
};

Object.assign(window, { workbookBench: api });
