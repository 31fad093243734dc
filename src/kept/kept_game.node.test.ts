import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { GameScript, prepareScriptBoxes, scriptSettings } from "../../tests/support/game_script";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { appStore } from "../../tests/support/store_kit";
import { NodeFileSystem } from "../files/node";
import { seededSource, setRandomSource } from "../platform/random";
import { resetRegistry } from "../platform/registry";
import { GAME_BOX } from "../utils/box_names";
import { GameKeeper, KEPT_GAME_KEY, type KeptGame } from "./kept_game";

const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  setRandomSource(undefined);
  resetRegistry();
});

const CHILD = join(import.meta.dirname, "../../tests/support/kept_game_child.ts");

function child(root: string, seed: number, isAuto: boolean): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", CHILD, root, String(seed), isAuto ? "auto" : "human"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** What the box holds after each change of the scripted game `seed`, replayed in memory. */
async function keptAfterEachChange(seed: number, isAuto: boolean, changes: number) {
  const { store, config, topics } = await openMemoryAppStore();
  await prepareScriptBoxes(config, topics, isAuto);
  const box = await store.openBox(GAME_BOX);
  const keeper = new GameKeeper(box, () => scriptSettings(isAuto));
  const script = new GameScript(keeper, seed, isAuto);
  const reader = new GameKeeper(box, () => scriptSettings(isAuto));
  const kept: (KeptGame | undefined)[] = [];
  for (let i = 0; i < changes; i++) {
    script.step();
    await keeper.flush();
    kept.push(reader.read());
  }
  return kept;
}

describe("a kept game and a crash", () => {
  const ROUNDS = 25;
  // The kills' moments come from this seed: a failing run is replayed with KILL_SOAK_SEED=<seed>.
  const SEED = Number(process.env.KILL_SOAK_SEED ?? Math.floor(Date.now() % 0x7fff_ffff));

  test("a process killed at any moment leaves the game before or after its last change, whole", async () => {
    // One directory for every round: the box carries the earlier rounds' frames, so that kills
    // also land in the compactions they lead to.
    const root = mkdtempSync(join(tmpdir(), "mirravel-kept-"));
    roots.push(root);
    process.stdout.write(`kill soak seed: ${SEED} (replay with KILL_SOAK_SEED=${SEED})\n`);
    const delays = seededSource(SEED);
    for (let round = 0; round < ROUNDS; round++) {
      const isAuto = round % 2 === 1;
      const p = child(root, round, isAuto);
      // At "close", once the child's output is read to its end: at "exit" lines may still be on their way.
      const ended = new Promise<NodeJS.Signals | null>((r) => p.once("close", (_code, signal) => r(signal)));
      let completed = -1;
      let rest = "";
      p.stdout!.setEncoding("utf8");
      p.stdout!.on("data", (chunk: string) => {
        const lines = (rest + chunk).split("\n");
        rest = lines.pop()!;
        for (const l of lines) {
          // Kill at a random moment once the game is being written: 0-60 ms after its first change.
          if (completed === -1) setTimeout(() => p.kill("SIGKILL"), delays() % 61);
          completed = Number(l);
        }
      });
      // Only rounds where our kill ended a child that had written count.
      const seen = `seed ${SEED}, round ${round}`;
      expect(await ended, `${seen}: how the child ended`).toBe("SIGKILL");
      expect(completed, `${seen}: changes completed before the kill`).toBeGreaterThanOrEqual(0);

      const store = appStore(new NodeFileSystem(root));
      const box = await store.openBox(GAME_BOX);
      const found = new GameKeeper(box, () => scriptSettings(isAuto)).read();
      const expected = await keptAfterEachChange(round, isAuto, completed + 2);
      const before = expected[completed];
      const after = expected[completed + 1];
      const which = [before, after].findIndex((e) => JSON.stringify(e) === JSON.stringify(found));
      expect(
        which,
        `${seen}: after change ${completed}, found ${JSON.stringify(found)}`,
      ).toBeGreaterThanOrEqual(0);
      expect(found).toEqual(which === 0 ? before : after);
      // The box holds the game under its one key, and nothing else.
      expect(
        store
          .openedBox(GAME_BOX)
          .keys()
          .filter((k) => k !== KEPT_GAME_KEY),
      ).toEqual([]);
      await store.closeAll();
    }
  }, 240_000);
});
