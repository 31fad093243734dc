/**
 * Opening the app's store: the three record codecs, then the settings, topic, kept-game and
 * topic history boxes. The page's entry starts it as soon as the file worker is up, so the boxes
 * are open, or nearly, by the time the rest of the app's code has loaded.
 */

import { earlyFileSystem } from "./early_files";
import { DOCUMENTS_DIR, type FileSystem } from "./files/files";
import { abandonFileWorker, FileWorkerLostError, OpfsFileSystem } from "./files/opfs";
import { PlayerInfoAdapter } from "./model/player_info";
import { ScoreAdapter } from "./model/round_info";
import { TopicDataAdapter } from "./model/topic_data";
import { BoxStore } from "./store/box_store";
import { BoxCorruptError, BoxLockedError } from "./store/errors";
import { CONFIG_BOX, GAME_BOX, TOPIC_BOX, TOPIC_HISTORY_BOX } from "./utils/box_names";

/** A box that did not open at start-up for a reason other than its lock; `cause` says why. */
export class BoxOpenFailure extends Error {
  constructor(
    readonly boxName: string,
    cause: unknown,
  ) {
    super(`Box "${boxName}" could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "BoxOpenFailure";
  }
}

/**
 * Opening the boxes did not finish in time: the file worker, or the browser's storage or locks
 * under it, stopped answering. Nothing else would ever end the wait.
 */
export class StartupStalledError extends FileWorkerLostError {
  override name = "StartupStalledError";
  constructor(readonly waitedMs: number) {
    super(`Opening the boxes did not finish within ${waitedMs} ms`);
  }
}

/**
 * How long opening the boxes may take before the players are told. Reading even the largest
 * topic list takes well under a second on a phone; this is many times that.
 */
export const STARTUP_LIMIT_MS = 12_000;

let keptGameDropped = false;

/** Whether the kept game's box could not be read and was started afresh at this start-up. */
export function wasKeptGameDropped(): boolean {
  return keptGameDropped;
}

/** A store on `fs` in the documents directory with the app's three record codecs. */
export function appBoxStore(fs: FileSystem): BoxStore {
  const store = new BoxStore(fs, DOCUMENTS_DIR);
  store.registerAdapter(PlayerInfoAdapter);
  store.registerAdapter(ScoreAdapter);
  store.registerAdapter(TopicDataAdapter);
  return store;
}

async function openNamed(store: BoxStore, name: string): Promise<void> {
  try {
    await store.openBox(name);
  } catch (e) {
    throw e instanceof BoxLockedError ? e : new BoxOpenFailure(name, e);
  }
}

// A kept game is worth less than starting at all: a box of it that this version cannot decode
// (written by another version, or damaged behind a valid checksum) is set aside and opened anew.
async function openGameBox(store: BoxStore): Promise<void> {
  try {
    await store.openBox(GAME_BOX);
  } catch (e) {
    if (!(e instanceof BoxCorruptError))
      throw e instanceof BoxLockedError ? e : new BoxOpenFailure(GAME_BOX, e);
    await store.setAside(GAME_BOX);
    await openNamed(store, GAME_BOX);
    keptGameDropped = true;
  }
}

// Which topics earlier games used is worth less still: a box of it that cannot be decoded is set
// aside too, and the draws start from no history.
async function openTopicHistoryBox(store: BoxStore): Promise<void> {
  try {
    await store.openBox(TOPIC_HISTORY_BOX);
  } catch (e) {
    if (!(e instanceof BoxCorruptError))
      throw e instanceof BoxLockedError ? e : new BoxOpenFailure(TOPIC_HISTORY_BOX, e);
    await store.setAside(TOPIC_HISTORY_BOX);
    await openNamed(store, TOPIC_HISTORY_BOX);
  }
}

/**
 * Opens the store with the app's codecs and its boxes; the store is closed again on failure.
 * On the origin's file system it fails with `StartupStalledError` when it has not finished
 * within `limitMs`: the file worker is then ended (with any lock it holds), so that a retry, or
 * another tab, starts afresh.
 */
export function openStore(fs: FileSystem, limitMs = STARTUP_LIMIT_MS): Promise<BoxStore> {
  const opening = openBoxes(fs);
  if (!(fs instanceof OpfsFileSystem)) return opening;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const stalled = new StartupStalledError(limitMs);
      reject(stalled);
      // What was waiting now fails, and the opening lets go of what it had.
      abandonFileWorker(stalled);
      opening.then((store) => store.closeAll()).catch(() => undefined);
    }, limitMs);
    opening.then(
      (store) => {
        clearTimeout(timer);
        resolve(store);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function openBoxes(fs: FileSystem): Promise<BoxStore> {
  const store = appBoxStore(fs);
  // Settings first, then topics, the kept game and the topic history. Opening them side by side
  // measured no faster.
  try {
    await openNamed(store, CONFIG_BOX);
    await openNamed(store, TOPIC_BOX);
    await openGameBox(store);
    await openTopicHistoryBox(store);
  } catch (e) {
    // Let go of the boxes that did open, and of what was locked ahead for the others, so a retry
    // (or another tab) can take them.
    await store.closeAll().catch(() => undefined);
    await fs.releaseAhead?.().catch(() => undefined);
    throw e;
  }
  return store;
}

let early: Promise<BoxStore> | undefined;
const fs = earlyFileSystem();
if (fs) {
  early = openStore(fs);
  // Its failure is reported by whoever takes it.
  early.catch(() => undefined);
}

/** The opening started with the page, once; later attempts open anew. */
export function takeEarlyStore(): Promise<BoxStore> | undefined {
  const p = early;
  early = undefined;
  return p;
}
