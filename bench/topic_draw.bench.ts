/**
 * A topic draw from a 100,000-entry database with all but one entry already used in the game,
 * against one linear pass over the list (a Set built over it, and an indexOf of an absent record).
 * Target: the draw costs at most one such pass.
 */
import { TopicData } from "../src/model/topic_data";
import { drawUnusedTopic, TOPIC_LIST_KEY } from "../src/utils/getter";
import { openMemoryAppStore } from "../tests/support/memory_app_store";

const ENTRIES = 100_000;
const RUNS = 41;
const TARGET = 1;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => unknown): number {
  const samples: number[] = [];
  let sink: unknown;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink = run();
    samples.push(performance.now() - start);
  }
  // Keeps the result alive so the timed work cannot be optimised away.
  if (sink === "never") print(String(sink));
  return median(samples);
}

export default async function topicDrawBench(): Promise<void> {
  const { topics } = await openMemoryAppStore();
  const list = Array.from({ length: ENTRIES }, (_, i) => new TopicData(`topic ${i}`, `category ${i % 50}`));
  await topics.put(TOPIC_LIST_KEY, list);
  const stored = topics.get<TopicData[]>(TOPIC_LIST_KEY, []);
  const free = stored[ENTRIES >> 1]!;
  const used = stored.filter((t) => t !== free);
  const current = used.at(-1);
  const absent = new TopicData("absent", "absent");

  // Warm up every path so the JIT has compiled them before the timed runs.
  for (let i = 0; i < 5; i++) {
    if (drawUnusedTopic(used, current) !== free) throw new Error("the draw missed the one free entry");
    new Set(stored);
    stored.indexOf(absent);
  }
  const draw = time(() => drawUnusedTopic(used, current));
  const setScan = time(() => new Set(stored));
  const indexOfScan = time(() => stored.indexOf(absent));

  const ratio = draw / setScan;
  print(`topic draw, ${ENTRIES} entries, all but one used: ${draw.toFixed(3)} ms (median of ${RUNS})`);
  print(`  one pass, Set built over the list: ${setScan.toFixed(3)} ms -> ratio ${ratio.toFixed(2)}`);
  print(
    `  one pass, indexOf of an absent record: ${indexOfScan.toFixed(3)} ms -> ratio ${(draw / indexOfScan).toFixed(1)}`,
  );
  print(`  target: ratio to the Set pass <= ${TARGET}: ${ratio <= TARGET ? "met" : "NOT met"}`);
}
