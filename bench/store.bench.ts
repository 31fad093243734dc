/**
 * Box store on the Node file system, each figure against a floor measured in the same run:
 * - opening the app's own boxes as they are at their largest (the settings box before it
 *   compacts, the kept game's box before it compacts, the topic box of a 200,000-row import)
 *   and a 10 MB topic-list frame of English and of Korean words, against what any opening must
 *   do: take the box's lock, read the file (fs.promises.readFile) and compute its CRC-32
 *   (target 1.5x); and, without a target, a stress shape the app never writes, many small
 *   setting-sized frames; each also with the first get of every key, which builds the values;
 * - put latency and throughput, against one raw append of the same bytes with the same fsync
 *   (target 1.5x); plus what the fsync itself costs;
 * - compaction of about 10 MB of live frames, against a raw copy of the same bytes (MB/s).
 * Open times are the best of OPEN_RUNS runs alternating with their floor; the others are medians.
 */
import { promises as fsp, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../src/files/node";
import { PlayerInfo, PlayerInfoAdapter } from "../src/model/player_info";
import { RoundInfo, ScoreAdapter } from "../src/model/round_info";
import { TopicData, TopicDataAdapter } from "../src/model/topic_data";
import type { TypeAdapter } from "../src/store/adapter";
import { type Box, BoxStore } from "../src/store/box_store";
import { CodecRegistry } from "../src/store/codec_registry";
import { crc32 } from "../src/store/crc32";
import { encodeFrame } from "../src/store/frame";
import { mixedTexts, ROWS } from "./workbook_kit";

const TARGET = 1.5;
// Runs per open figure: a 10 MB open takes tens of milliseconds, and on a shared machine the
// best of a few more runs is much steadier from one bench run to the next.
const OPEN_RUNS = 21;
const MB = 1024 * 1024;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timeIt(runs: number, f: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    await f();
    times.push(performance.now() - start);
  }
  return median(times);
}

function row(
  name: string,
  value: number,
  floor: number,
  unit: string,
  target?: number,
  higherIsBetter = false,
): void {
  const ratio = higherIsBetter ? floor / value : value / floor;
  const verdict = target === undefined ? "-" : ratio <= target ? "PASS" : "MISS";
  const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3));
  print(
    `${name.padEnd(44)} value ${fmt(value).padStart(8)} ${unit.padEnd(7)} floor ${fmt(floor).padStart(8)} ${unit.padEnd(7)} ratio ${ratio.toFixed(2).padStart(5)}  target ${target === undefined ? " -  " : `<=${target}`}  ${verdict}`,
  );
}

const codecs = new CodecRegistry();
for (const c of [ScoreAdapter, PlayerInfoAdapter, TopicDataAdapter])
  codecs.register(c as TypeAdapter<unknown>);

function newStore(fs: NodeFileSystem): BoxStore {
  const s = new BoxStore(fs, "/documents");
  for (const c of [ScoreAdapter, PlayerInfoAdapter, TopicDataAdapter])
    s.registerAdapter(c as TypeAdapter<unknown>);
  return s;
}

/** ~10 MB as one frame holding a list of topic records, in English or in Korean words. */
function topicListFile(korean: boolean): Uint8Array {
  const list: TopicData[] = [];
  const utf8 = new TextEncoder();
  let bytes = 0;
  for (let i = 0; bytes < 10 * MB; i++) {
    const t = korean
      ? new TopicData(`주제 단어 ${i}번`, `분류 ${i % 40}`)
      : new TopicData(`topic word number ${i}`, `category ${i % 40}`);
    list.push(t);
    bytes += 14 + utf8.encode(t.topic).length + utf8.encode(t.category).length;
  }
  return encodeFrame("topicDataBox", list, codecs);
}

/** The topic box of a 200,000-row workbook of Korean, Japanese and English rows, as imported. */
function importedTopicsFile(): Uint8Array {
  const list = Array.from({ length: ROWS }, (_, i) => {
    const [topic, category] = mixedTexts(i);
    return new TopicData(topic, category);
  });
  return encodeFrame("topicDataBox", list, codecs);
}

function joined(frames: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/** The settings box at its largest: its four settings, and 60 superseded frames before them. */
function configFile(): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 60; i++)
    frames.push(encodeFrame("language", i % 2 ? "English(ENG)" : "日本語(JPN)", codecs));
  frames.push(encodeFrame("language", "한국어(KOR)", codecs));
  frames.push(encodeFrame("isAutoQuestionMakerMode", true, codecs));
  frames.push(encodeFrame("isCustomDb", true, codecs));
  frames.push(encodeFrame("customDbFilePath", "/documents/custom/custom_db.xlsx", codecs));
  return joined(frames);
}

/** The kept game's box at its largest: 61 frames of a ten-player game, one per tap. */
function keptGameFile(): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let tap = 0; tap < 61; tap++) {
    const players = Array.from(
      { length: 10 },
      (_, p) =>
        new PlayerInfo(
          `Player ${p}`,
          Array.from(
            { length: 10 },
            (_, r) => new RoundInfo(r + 1, p === r, p === r + 1, r % 2 === 0, true, r),
          ),
          tap + p,
        ),
    );
    const value = [
      2,
      "delivery",
      false,
      false,
      true,
      false,
      "English(ENG)",
      tap % 10,
      false,
      1,
      2,
      -1,
      players,
      Array.from({ length: 10 }, (_, r) => new TopicData(`topic ${r}`, `category ${r}`)),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], tap % 10, false],
    ];
    frames.push(encodeFrame("keptGame", value, codecs));
  }
  return joined(frames);
}

/**
 * ~10 MB of small frames, one per key (texts and truth values): compaction keeps dead frames
 * near 15% of the live keys, so a file this size of small frames is that many keys.
 */
function smallFramesFile(): Uint8Array {
  const frames: Uint8Array[] = [];
  let bytes = 0;
  for (let i = 0; bytes < 10 * MB; i++) {
    const f =
      i % 2 === 0
        ? encodeFrame(`setting${i}`, i % 3 === 0, codecs)
        : encodeFrame(`name${i}`, `value ${i}`, codecs);
    frames.push(f);
    bytes += f.length;
  }
  return joined(frames);
}

async function benchOpen(root: string): Promise<void> {
  for (const [label, file, target] of [
    ["open configBox: 4 settings, 60 dead frames", configFile(), TARGET],
    ["open kept game: 61 frames of 10 players", keptGameFile(), TARGET],
    [`open topic box: ${ROWS.toLocaleString("en")} imported rows`, importedTopicsFile(), TARGET],
    ["open 10 MB: one topic-list frame", topicListFile(false), TARGET],
    ["open 10 MB: one Korean topic-list frame", topicListFile(true), TARGET],
    ["open 10 MB: small frames (stress shape)", smallFramesFile(), undefined],
  ] as const) {
    const dir = join(root, label.replace(/\W+/g, "_"));
    const fs = new NodeFileSystem(dir);
    await fs.mkdirp("/documents");
    await fs.writeFile("/documents/configbox.box", file);
    const real = fs.real("/documents/configbox.box");
    let check = 0;
    // Floor and store runs alternate, and the best of each counts: other work on the
    // machine only ever adds time, so the minimum is the steadiest figure of CPU-bound work.
    // The floor is what any opening must do: take the box's lock, read the file, check it.
    const floorTimes: number[] = [];
    const openTimes: number[] = [];
    const builtTimes: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      gc();
      let start = performance.now();
      const lock = await fs.tryLock("/documents/floor.lock");
      const read = await fsp.readFile(real);
      // As the plain byte array the store reads: a Buffer here would make the checksum's code,
      // shared with the store, see two kinds of array and run slower for both.
      check ^= crc32(new Uint8Array(read.buffer, read.byteOffset, read.length));
      await lock?.release();
      floorTimes.push(performance.now() - start);
      // Timed up to the open box; closing is not part of opening.
      gc();
      start = performance.now();
      let store = newStore(fs);
      let box: Box = await store.openBox("configBox");
      openTimes.push(performance.now() - start);
      await box.close();
      // Opening checks every value; building them waits for the first get of each key.
      gc();
      start = performance.now();
      store = newStore(fs);
      box = await store.openBox("configBox");
      for (const k of store.openedBox("configBox").keys()) box.get(k, null);
      builtTimes.push(performance.now() - start);
      await box.close();
    }
    const floor = Math.min(...floorTimes);
    const value = Math.min(...openTimes);
    const built = Math.min(...builtTimes);
    if (check === 0.5) print("");
    const size =
      file.length >= MB ? `${(file.length / MB).toFixed(1)} MB` : `${(file.length / 1024).toFixed(1)} KB`;
    row(`${label} (${size})`, value, floor, "ms", target);
    row("  the same, then a get of every key", built, floor, "ms");
  }
}

async function benchPut(root: string): Promise<void> {
  const N = 300;
  const value = "English(ENG)";
  const frameOf = (i: number) => encodeFrame(`key${i}`, value, codecs);

  // Floor: the same frame bytes appended to a plain file with the same fsync.
  const rawPath = join(root, "raw.bin");
  const raw = await fsp.open(rawPath, "w+");
  let pos = 0;
  const rawTimes: number[] = [];
  for (let i = 0; i < N; i++) {
    const f = frameOf(i);
    const s = performance.now();
    await raw.write(f, 0, f.length, pos);
    await raw.sync();
    rawTimes.push(performance.now() - s);
    pos += f.length;
  }
  await raw.close();

  const putTimes = async (sync: boolean) => {
    const fs = new NodeFileSystem(join(root, `put-${sync}`), { sync });
    const box = await newStore(fs).openBox("configBox");
    const times: number[] = [];
    // Distinct keys: no compaction, which is measured on its own below.
    for (let i = 0; i < N; i++) {
      const s = performance.now();
      await box.put(`key${i}`, value);
      times.push(performance.now() - s);
    }
    await box.close();
    return times;
  };
  const withSync = await putTimes(true);
  const noSync = await putTimes(false);
  row("put latency (median, with fsync)", median(withSync), median(rawTimes), "ms", TARGET);

  // Throughput: puts issued back to back without waiting, each still written and flushed.
  const fs = new NodeFileSystem(join(root, "throughput"));
  const box = await newStore(fs).openBox("configBox");
  const s = performance.now();
  await Promise.all(Array.from({ length: N }, (_, i) => box.put(`key${i}`, value)));
  const putsPerSec = N / ((performance.now() - s) / 1000);
  await box.close();
  const rawPerSec = N / (rawTimes.reduce((a, b) => a + b, 0) / 1000);
  row("put throughput (queued puts)", putsPerSec, rawPerSec, "puts/s", TARGET, true);
  row("put latency without fsync (vs with fsync)", median(noSync), median(withSync), "ms");
  print(
    `  flush cost: ${(median(withSync) - median(noSync)).toFixed(3)} ms of a ${median(withSync).toFixed(3)} ms put (fsync on ${tmpdir()})`,
  );
}

async function benchCompaction(root: string): Promise<void> {
  // 10,000 live keys of ~1 KB plus 1,600 dead frames: past both thresholds, so the next put compacts.
  const live = 10_000;
  const payload = "p".repeat(1000);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 1_600; i++) frames.push(encodeFrame(`k${i}`, "old", codecs));
  for (let i = 0; i < live; i++) frames.push(encodeFrame(`k${i}`, payload, codecs));
  const liveBytes = frames.slice(1_600).reduce((n, f) => n + f.length, 0);
  const file = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    file.set(f, at);
    at += f.length;
  }
  const fs = new NodeFileSystem(join(root, "compact"));
  await fs.mkdirp("/documents");
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    await fs.writeFile("/documents/configbox.box", file);
    const store = newStore(fs);
    const box = await store.openBox("configBox");
    gc();
    const s = performance.now();
    await box.put("k0", payload);
    // The compaction runs after the put that set it off, and is timed with it.
    await store.openedBox("configBox").settled();
    times.push(performance.now() - s);
    if (store.openedBox("configBox").deadFrames !== 0) throw new Error("compaction did not run");
    await box.close();
  }
  // Floor: read the live bytes, write them to a new file, fsync, rename over.
  const real = fs.real("/documents/configbox.box");
  const floor = await timeIt(5, async () => {
    const h = await fsp.open(real, "r");
    const buf = Buffer.allocUnsafe(liveBytes);
    await h.read(buf, 0, liveBytes, file.length - liveBytes);
    await h.close();
    const out = await fsp.open(`${real}.copy`, "w");
    await out.write(buf);
    await out.sync();
    await out.close();
    await fsp.rename(`${real}.copy`, join(root, "compact-copy"));
  });
  const mbps = (ms: number) => liveBytes / MB / (ms / 1000);
  row(`compaction of ${(liveBytes / MB).toFixed(1)} MB live frames`, median(times), floor, "ms");
  print(`  compaction ${mbps(median(times)).toFixed(0)} MB/s; raw copy ${mbps(floor).toFixed(0)} MB/s`);
}

export default async function storeBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "mirravel-bench-"));
  try {
    await benchOpen(root);
    await benchPut(root);
    await benchCompaction(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
