/**
 * A second process for the kept-game crash test, run with tsx:
 *   kept_game_child.ts <root> <seed> <auto|human>
 * plays the scripted game of `seed` with its keeper writing to the box store in `root`, and prints
 * the number of each change once the keeper has written it, until it is killed.
 */

import { NodeFileSystem } from "../../src/files/node";
import { GameKeeper } from "../../src/kept/kept_game";
import { setAppStore } from "../../src/store/app_store";
import { GAME_BOX } from "../../src/utils/box_names";
import { CONFIG_BOX, TOPIC_BOX } from "../../src/utils/getter";
import { GameScript, prepareScriptBoxes, scriptSettings } from "./game_script";
import { appStore } from "./store_kit";

const [root, seed, mode] = process.argv.slice(2);
const isAuto = mode === "auto";
const store = appStore(new NodeFileSystem(root!));
const config = await store.openBox(CONFIG_BOX);
const topics = await store.openBox(TOPIC_BOX);
const game = await store.openBox(GAME_BOX);
setAppStore(store);
await prepareScriptBoxes(config, topics, isAuto);
const keeper = new GameKeeper(game, () => scriptSettings(isAuto));
const script = new GameScript(keeper, Number(seed), isAuto);
for (let i = 0; ; i++) {
  script.step();
  await keeper.flush();
  process.stdout.write(`${i}\n`);
}
