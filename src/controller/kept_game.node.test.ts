import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { GameScript, prepareScriptBoxes, scriptSettings } from "../../tests/support/game_script";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { appStore } from "../../tests/support/store_kit";
import { NodeFileSystem } from "../files/node";
import { setRandomSource } from "../platform/random";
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

  test("a process killed at any moment leaves the game before or after its last change, whole", async () => {
    // One directory for every round: the box carries the earlier rounds' frames, so that kills
    // also land in the compactions they lead to.
    const root = mkdtempSync(join(tmpdir(), "mirravel-kept-"));
    roots.push(root);
    for (let round = 0; round < ROUNDS; round++) {
      const isAuto = round % 2 === 1;
      const p = child(root, round, isAuto);
      const ended = new Promise<NodeJS.Signals | null>((r) => p.once("exit", (_code, signal) => r(signal)));
      let completed = -1;
      let rest = "";
      p.stdout!.setEncoding("utf8");
      p.stdout!.on("data", (chunk: string) => {
        const lines = (rest + chunk).split("\n");
        rest = lines.pop()!;
        for (const l of lines) {
          // Kill at a random moment once the game is being written: 0-60 ms after its first change.
          if (completed === -1) setTimeout(() => p.kill("SIGKILL"), Math.random() * 60);
          completed = Number(l);
        }
      });
      // Only rounds where our kill ended a child that had written count.
      expect(await ended, `round ${round}: how the child ended`).toBe("SIGKILL");
      expect(completed, `round ${round}: changes completed before the kill`).toBeGreaterThanOrEqual(0);

      const store = appStore(new NodeFileSystem(root));
      const box = await store.openBox(GAME_BOX);
      const found = new GameKeeper(box, () => scriptSettings(isAuto)).read();
      const expected = await keptAfterEachChange(round, isAuto, completed + 2);
      const before = expected[completed];
      const after = expected[completed + 1];
      const which = [before, after].findIndex((e) => JSON.stringify(e) === JSON.stringify(found));
      expect(
        which,
        `round ${round}: after change ${completed}, found ${JSON.stringify(found)}`,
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
