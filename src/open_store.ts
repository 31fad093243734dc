/**
 * Opening the app's store: the three record codecs, then the settings, topic, kept-game, topic
 * history and title-screen players boxes. The page's entry starts it as soon as the file worker is up, so the boxes
 * are open, or nearly, by the time the rest of the app's code has loaded.
 */

import { earlyFileSystem } from "./early_files";
import { DOCUMENTS_DIR, type FileSystem } from "./files/files";
import { PlayerInfoAdapter } from "./model/player_info";
import { ScoreAdapter } from "./model/round_info";
import { TopicDataAdapter } from "./model/topic_data";
import { BoxStore } from "./store/box_store";
import { BoxCorruptError, BoxLockedError } from "./store/errors";
import { CONFIG_BOX, GAME_BOX, HOME_PLAYERS_BOX, TOPIC_BOX, TOPIC_HISTORY_BOX } from "./utils/box_names";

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

// Which topics earlier games used, and the names last typed on the title screen, are worth less
// still: a box of them that cannot be decoded is set aside too, and starts empty.
async function openDispensableBox(store: BoxStore, name: string): Promise<void> {
  try {
    await store.openBox(name);
  } catch (e) {
    if (!(e instanceof BoxCorruptError)) throw e instanceof BoxLockedError ? e : new BoxOpenFailure(name, e);
    await store.setAside(name);
    await openNamed(store, name);
  }
}

/** Opens the store with the app's codecs and its boxes; the store is closed again on failure. */
export async function openStore(fs: FileSystem): Promise<BoxStore> {
  const store = appBoxStore(fs);
  // Settings first, then topics, the kept game, the topic history and the title screen's players.
  // Opening them side by side measured no faster.
  try {
    await openNamed(store, CONFIG_BOX);
    await openNamed(store, TOPIC_BOX);
    await openGameBox(store);
    await openDispensableBox(store, TOPIC_HISTORY_BOX);
    await openDispensableBox(store, HOME_PLAYERS_BOX);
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
