/**
 * Opening the app's store: the three record codecs, then the settings, topic, kept-game, topic
 * history and own settings boxes. The page's entry starts it as soon as the file worker is up,
 * so the boxes are open, or nearly, by the time the rest of the app's code has loaded.
 */

import { earlyFileSystem } from "./early_files";
import { DOCUMENTS_DIR, type FileSystem } from "./files/files";
import { abandonFileWorker, FileWorkerLostError, OpfsFileSystem } from "./files/opfs";
import { forCompactions } from "./files/space_watch";
import { PlayerInfoAdapter } from "./model/player_info";
import { ScoreAdapter } from "./model/round_info";
import { TopicDataAdapter } from "./model/topic_data";
import { debugLog } from "./platform/debug_log";
import { BoxStore } from "./store/box_store";
import { BoxCorruptError, BoxLockedError } from "./store/errors";
import {
  ALBUM_BOX,
  APP_SETTINGS_BOX,
  CONFIG_BOX,
  GAME_BOX,
  STROKE_SECONDS_KEY,
  TOPIC_BOX,
  TOPIC_HISTORY_BOX,
} from "./utils/box_names";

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
class StartupStalledError extends FileWorkerLostError {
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
  const store = new BoxStore(fs, DOCUMENTS_DIR, forCompactions(fs));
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

// Which topics earlier games used, and the app's own settings (the time per stroke), are worth
// less still: a box of them that cannot be decoded is set aside too, and starts empty.
async function openOrSetAside(store: BoxStore, name: string): Promise<void> {
  try {
    await store.openBox(name);
  } catch (e) {
    if (!(e instanceof BoxCorruptError)) throw e instanceof BoxLockedError ? e : new BoxOpenFailure(name, e);
    await store.setAside(name);
    await openNamed(store, name);
  }
}

// The settings box's keys while its other keys are written anew without the time per stroke.
const CONFIG_COPY_KEY = "configCopy";

/**
 * Moves the time per stroke out of the settings box, whose keys are fixed, into the app's own.
 * The store has no way to take one key out, so the settings box is cleared and its other keys
 * put back; a copy of them in the own box first means a crash between the two steps loses
 * nothing: the next start puts them back from it.
 */
async function moveStrokeSeconds(store: BoxStore): Promise<void> {
  const config = store.openedBox(CONFIG_BOX);
  const own = store.openedBox(APP_SETTINGS_BOX);
  // As [key, value] pairs: the store keeps lists, not plain objects.
  let copy = own.get<[string, unknown][] | null>(CONFIG_COPY_KEY, null);
  if (!Array.isArray(copy)) {
    if (!config.has(STROKE_SECONDS_KEY)) return;
    if (!own.has(STROKE_SECONDS_KEY)) await own.put(STROKE_SECONDS_KEY, config.get(STROKE_SECONDS_KEY, 0));
    copy = [];
    for (const key of config.keys())
      if (key !== STROKE_SECONDS_KEY) copy.push([String(key), config.get(key, undefined)]);
    await own.put(CONFIG_COPY_KEY, copy);
  }
  const cleared = config.clear();
  await Promise.all([cleared, ...copy.map(([key, value]) => config.put(key, value))]);
  await own.put(CONFIG_COPY_KEY, null);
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
  // Settings first, then topics, the kept game, the topic history and the title screen's players.
  // Opening them side by side measured no faster.
  try {
    await openNamed(store, CONFIG_BOX);
    await openNamed(store, TOPIC_BOX);
    await openGameBox(store);
    await openOrSetAside(store, TOPIC_HISTORY_BOX);
    await openOrSetAside(store, APP_SETTINGS_BOX);
    // The album's pages name its pictures; a box of them that cannot be read starts empty.
    await openOrSetAside(store, ALBUM_BOX);
    // Tried again at the next start; the time per stroke is not worth a start-up that fails.
    await moveStrokeSeconds(store).catch((e: unknown) =>
      debugLog(`[ERROR] Time per stroke not moved: ${String(e)}`),
    );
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
