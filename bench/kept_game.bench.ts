/**
 * What keeping the game in progress costs per change, on the Node file system: the keeper's write
 * of a large game (ten players, several rounds in) after one change of the controller, taking the
 * snapshot, its comparison with the last one written, the encoding and the put with its fsync,
 * against one put of a value of the same size into the same kind of box (the floor).
 * Target: at most 2 ms at the median.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DOCUMENTS_DIR } from "../src/files/files";
import { NodeFileSystem } from "../src/files/node";
import { GameKeeper, KEPT_GAME_KEY } from "../src/kept/kept_game";
import { setAppStore } from "../src/store/app_store";
import { encodeFrame } from "../src/store/frame";
import { GAME_BOX } from "../src/utils/box_names";
import { CONFIG_BOX, TOPIC_BOX } from "../src/utils/getter";
import { GameScript, prepareScriptBoxes, scriptSettings } from "../tests/support/game_script";
import { appCodecs, appStore } from "../tests/support/store_kit";

const CHANGES = 400;
const TARGET_MS = 2;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Prints the cost of one kept change against one put of the same size. */
export default async function keptGameBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "mirravel-kept-bench-"));
  try {
    const store = appStore(new NodeFileSystem(root), DOCUMENTS_DIR);
    const config = await store.openBox(CONFIG_BOX);
    const topics = await store.openBox(TOPIC_BOX);
    const game = await store.openBox(GAME_BOX);
    const floorBox = await store.openBox("floorBox");
    setAppStore(store);
    await prepareScriptBoxes(config, topics, false);
    const keeper = new GameKeeper(game, () => scriptSettings(false));
    const script = new GameScript(keeper, 1, false, 10);
    // A game some rounds in: every player has a record per round, and the topics add up.
    const c = script.controller;
    while (c.currentRoundIndex < 4) script.step();
    script.stepTo("findFakeArtist");
    await keeper.flush();
    const value = game.get<unknown>(KEPT_GAME_KEY, null);
    const frameBytes = encodeFrame(KEPT_GAME_KEY, value, appCodecs()).length;

    // One change each time, alternating, so that every one is written.
    const kept: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      c.setElectedArtistIndex(i % 2);
      let start = performance.now();
      await keeper.flush();
      kept.push(performance.now() - start);
      start = performance.now();
      await floorBox.put(KEPT_GAME_KEY, value);
      floor.push(performance.now() - start);
    }
    await store.closeAll();
    const k = median(kept);
    const f = median(floor);
    print(
      `kept game: ${c.playerList.length} players, round ${c.currentRoundIndex + 1}, ${frameBytes} bytes a frame, ${CHANGES} changes`,
    );
    print(`  one kept change (median)        ${k.toFixed(3)} ms`);
    print(`  one put of the same size        ${f.toFixed(3)} ms (the floor)`);
    print(
      `  ratio ${(k / f).toFixed(2)}x the floor; target <= ${TARGET_MS} ms at the median: ${k <= TARGET_MS ? "PASS" : "MISS"}`,
    );
    print(`  p90 kept ${[...kept].sort((a, b) => a - b)[Math.floor(kept.length * 0.9)]!.toFixed(3)} ms`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
