/**
 * Topic draws from a 100,000-entry database with all but one entry already used: by this game
 * (the game's topic list holds them all), or by earlier games (the topic history holds them).
 * Target: a draw costs at most one plain pass over the list. The floor is the least a pass can
 * do: read every slot of the list and no record, the faster of a plain loop comparing each slot
 * with a record and `indexOf` of an absent record. It is a true lower bound of the draw with all
 * but one topic used in this game, which is handed that list and must look at every slot of it.
 * Each sample times a batch of calls long enough that the timer's resolution and one stray pause
 * do not decide it, and the median of the samples is taken.
 */
import { TopicData } from "../src/model/topic_data";
import { drawUnusedTopic, TOPIC_LIST_KEY, topicHistory } from "../src/utils/getter";
import { openMemoryAppStore } from "../tests/support/memory_app_store";

const ENTRIES = 100_000;
const RUNS = 41;
// Calls per sample of the sub-millisecond figures: the floor's pass takes some 25 microseconds,
// so a sample of it lasts a few milliseconds.
const BATCH = 100;
const TARGET = 1;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

let sink: unknown;

/** Median time of `run`, with `prepare` (untimed) before each run. */
function time<T>(run: (prepared: T) => unknown, prepare: () => T = () => undefined as T): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const prepared = prepare();
    const start = performance.now();
    sink = run(prepared);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Median time of one call of `run`, each sample timing a batch of `BATCH` calls. */
function timeBatched(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    for (let k = 0; k < BATCH; k++) sink = run();
    samples.push((performance.now() - start) / BATCH);
  }
  return median(samples);
}

function newList(): TopicData[] {
  return Array.from({ length: ENTRIES }, (_, i) => new TopicData(`topic ${i}`, `category ${i % 50}`));
}

export default async function topicDrawBench(): Promise<void> {
  const { topics } = await openMemoryAppStore();
  await topics.put(TOPIC_LIST_KEY, newList());
  const stored = topics.get<TopicData[]>(TOPIC_LIST_KEY, []);
  const free = stored[ENTRIES >> 1]!;
  const allButFree = stored.filter((t) => t !== free);
  const absent = new TopicData("absent", "absent");

  // The floor: a pass that reads every slot and no record.
  const slotLoop = (list: readonly TopicData[]) => {
    let hits = 0;
    for (let i = 0; i < list.length; i++) if (list[i] === absent) hits++;
    return hits;
  };
  for (let i = 0; i < 5 * BATCH; i++) {
    slotLoop(stored);
    stored.indexOf(absent);
  }
  const loopPass = timeBatched(() => slotLoop(stored));
  const indexOfPass = timeBatched(() => stored.indexOf(absent));
  const floor = Math.min(loopPass, indexOfPass);

  const expectFree = (drawn: TopicData) => {
    if (drawn !== free) throw new Error("the draw missed the one free entry");
    return drawn;
  };

  // 1. All but one used in this game. A game's topic list is the same array from draw to draw,
  //    so after the first draw of a game only its changed slots are counted again.
  const game = allButFree;
  for (let i = 0; i < 5 * BATCH; i++) expectFree(drawUnusedTopic(game, game.at(-1)));
  const inGame = timeBatched(() => expectFree(drawUnusedTopic(game, game.at(-1))));
  // The first draw of such a game: every slot of its list counted.
  const inGameFirst = time(
    (fresh: TopicData[]) => expectFree(drawUnusedTopic(fresh, fresh.at(-1))),
    () => [...allButFree],
  );

  // 2. All but one used by earlier games; this game has used ten of them.
  for (const t of allButFree) topicHistory().record(t);
  await Promise.resolve();
  const thisGame = allButFree.slice(0, 10);
  for (let i = 0; i < 5 * BATCH; i++) expectFree(drawUnusedTopic(thisGame, thisGame.at(-1)));
  const byHistory = timeBatched(() => expectFree(drawUnusedTopic(thisGame, thisGame.at(-1))));

  // 3. The first draw after a rebuild: the new list is indexed (positions and fingerprint) and
  //    its history read from the box.
  const rebuilds: TopicData[][] = Array.from({ length: RUNS + 5 }, newList);
  let next = 0;
  const firstAfterRebuild = time(
    () => drawUnusedTopic([]),
    () => {
      // The box hands out what was put, so a put of a prepared list is only a pointer swap plus
      // its encoding, all before the timed draw.
      void topics.put(TOPIC_LIST_KEY, rebuilds[next++]!);
    },
  );
  if (sink === "never") print(String(sink));

  const ratio = (ms: number) => ms / floor;
  const verdict = (ms: number) => (ratio(ms) <= TARGET ? "met" : "NOT met");
  print(
    `floor, a pass reading every slot of a ${ENTRIES}-entry list and no record: ${floor.toFixed(4)} ms ` +
      `(loop ${loopPass.toFixed(4)} ms, indexOf ${indexOfPass.toFixed(4)} ms; medians of ${RUNS} batches of ${BATCH})`,
  );
  print(
    `topic draw, all but one used in this game: ${inGame.toFixed(4)} ms -> ratio ${ratio(inGame).toFixed(2)}, ` +
      `target <= ${TARGET}: ${verdict(inGame)}`,
  );
  if (ratio(inGame) > TARGET) {
    print(
      "    where the time goes: each slot of the game's list is compared with the copy the last draw kept " +
        "(two reads a slot), then the marks are searched for the free entry; a real game holds one topic per round",
    );
  }
  print(
    `  first draw of that game (every slot of its topic list counted): ${inGameFirst.toFixed(3)} ms -> ratio ` +
      `${ratio(inGameFirst).toFixed(2)}: ${verdict(inGameFirst)}`,
  );
  if (ratio(inGameFirst) > TARGET) {
    print(
      `    where the time goes: each of the game's ${allButFree.length} topics is looked up (one record read) and ` +
        "flagged once, on top of the scan; a real game holds one topic per round",
    );
  }
  print(
    `topic draw, all but one used by earlier games: ${byHistory.toFixed(4)} ms -> ratio ${ratio(byHistory).toFixed(2)}, ` +
      `target <= ${TARGET}: ${verdict(byHistory)}`,
  );
  print(
    `  first draw after a rebuild (list indexed and fingerprinted, history read): ${firstAfterRebuild.toFixed(3)} ms ` +
      `-> ratio ${ratio(firstAfterRebuild).toFixed(2)} (once per rebuild)`,
  );
}
