/** Test and benchmark support: the app's boxes open in a memory-backed store. */

import { DOCUMENTS_DIR } from "../../src/files/files";
import { MemoryFileSystem } from "../../src/files/memory";
import { PlayerInfoAdapter } from "../../src/model/player_info";
import { ScoreAdapter } from "../../src/model/round_info";
import { TopicDataAdapter } from "../../src/model/topic_data";
import { setAppStore } from "../../src/store/app_store";
import { type Box, BoxStore } from "../../src/store/box_store";
import { APP_SETTINGS_BOX, CONFIG_BOX, TOPIC_BOX, TOPIC_HISTORY_BOX } from "../../src/utils/getter";

/**
 * Makes a store with "configBox", "topicDataBox", "topicHistoryBox" and "appSettingsBox" open the app store: a fresh
 * one, or one over the files of `fs` (an app started again on the same device).
 */
export async function openMemoryAppStore(
  fs: MemoryFileSystem = new MemoryFileSystem(),
): Promise<{ store: BoxStore; config: Box; topics: Box; history: Box }> {
  const store = new BoxStore(fs, DOCUMENTS_DIR);
  store.registerAdapter(ScoreAdapter);
  store.registerAdapter(PlayerInfoAdapter);
  store.registerAdapter(TopicDataAdapter);
  const config = await store.openBox(CONFIG_BOX);
  const topics = await store.openBox(TOPIC_BOX);
  const history = await store.openBox(TOPIC_HISTORY_BOX);
  await store.openBox(APP_SETTINGS_BOX);
  setAppStore(store);
  return { store, config, topics, history };
}
