/** Test and benchmark support: the app's two boxes open in memory. */

import { setAppStore } from "../store/app_store";
import type { Box, BoxKey, BoxStore } from "../store/box_store";
import { CONFIG_BOX, TOPIC_BOX } from "./getter";

class MapBox implements Box {
  private readonly entries = new Map<BoxKey, unknown>();
  constructor(readonly name: string) {}
  get<T>(key: BoxKey, defaultValue: T): T {
    return this.entries.has(key) ? (this.entries.get(key) as T) : defaultValue;
  }
  async put(key: BoxKey, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
  async clear(): Promise<number> {
    const count = this.entries.size;
    this.entries.clear();
    return count;
  }
  async close(): Promise<void> {}
}

/** Makes a fresh in-memory store with "configBox" and "topicDataBox" open the app store. */
export async function useMemoryAppStore(): Promise<{ config: Box; topics: Box }> {
  const boxes = new Map<string, Box>([
    [CONFIG_BOX, new MapBox(CONFIG_BOX)],
    [TOPIC_BOX, new MapBox(TOPIC_BOX)],
  ]);
  const store = {
    box(name: string): Box {
      const box = boxes.get(name);
      if (!box) throw new Error(`Box ${name} is not open`);
      return box;
    },
  } as unknown as BoxStore;
  setAppStore(store);
  return { config: store.box(CONFIG_BOX), topics: store.box(TOPIC_BOX) };
}
