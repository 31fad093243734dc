/**
 * The app's file system in the browser, made by the first module the page evaluates: the file
 * worker starts, and every box's files are locked and read, while the rest of the code is still
 * being evaluated. Without it, the worker would only start once all of that had finished.
 */

import { DOCUMENTS_DIR } from "./files/files";
import { OpfsFileSystem } from "./files/opfs";
import { reportingStorageFull } from "./files/space_watch";
import { boxPaths } from "./store/box_paths";
import { APP_SETTINGS_BOX, CONFIG_BOX, GAME_BOX, TOPIC_BOX, TOPIC_HISTORY_BOX } from "./utils/box_names";

/** Whether the page has an origin private file system (private windows and old browsers may not). */
export function hasOriginStorage(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

let early: OpfsFileSystem | undefined;

if (hasOriginStorage()) {
  const fs = new OpfsFileSystem();
  const config = { directory: DOCUMENTS_DIR, ...boxPaths(DOCUMENTS_DIR, CONFIG_BOX) };
  const topics = { directory: DOCUMENTS_DIR, ...boxPaths(DOCUMENTS_DIR, TOPIC_BOX) };
  fs.prepareBox(config);
  // In the order the store opens them, so that of tabs opened together one gets them all.
  fs.prepareBox(topics, config);
  const game = { directory: DOCUMENTS_DIR, ...boxPaths(DOCUMENTS_DIR, GAME_BOX) };
  fs.prepareBox(game, topics);
  const history = { directory: DOCUMENTS_DIR, ...boxPaths(DOCUMENTS_DIR, TOPIC_HISTORY_BOX) };
  fs.prepareBox(history, game);
  fs.prepareBox({ directory: DOCUMENTS_DIR, ...boxPaths(DOCUMENTS_DIR, APP_SETTINGS_BOX) }, history);
  early = reportingStorageFull(fs);
}

/**
 * The file system started early, reporting writes refused for lack of space; undefined where
 * the page has no origin private file system.
 */
export function earlyFileSystem(): OpfsFileSystem | undefined {
  return early;
}
