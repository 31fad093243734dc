/** Test and benchmark support: the app's two boxes open in a memory-backed store. */

import { DOCUMENTS_DIR } from "../../src/files/files";
import { MemoryFileSystem } from "../../src/files/memory";
import { PlayerInfoAdapter } from "../../src/model/player_info";
import { ScoreAdapter } from "../../src/model/round_info";
import { TopicDataAdapter } from "../../src/model/topic_data";
import { setAppStore } from "../../src/store/app_store";
import { type Box, BoxStore } from "../../src/store/box_store";
import { CONFIG_BOX, TOPIC_BOX } from "../../src/utils/getter";

/** Makes a fresh store with "configBox" and "topicDataBox" open the app store. */
export async function openMemoryAppStore(): Promise<{ store: BoxStore; config: Box; topics: Box }> {
  const store = new BoxStore(new MemoryFileSystem(), DOCUMENTS_DIR);
  store.registerAdapter(ScoreAdapter);
  store.registerAdapter(PlayerInfoAdapter);
  store.registerAdapter(TopicDataAdapter);
  const config = await store.openBox(CONFIG_BOX);
  const topics = await store.openBox(TOPIC_BOX);
  setAppStore(store);
  return { store, config, topics };
}
