import { describe, expect, test } from "vitest";
import { appCodecs } from "../tests/support/store_kit";
import { MemoryFileSystem } from "./files/memory";
import { onStorageFull, type Refused, reportingStorageFull } from "./files/space_watch";
import { openStore } from "./open_store";
import { setAppStore } from "./store/app_store";
import type { BoxStore } from "./store/box_store";
import { encodeFrame } from "./store/frame";
import { APP_SETTINGS_BOX, CONFIG_BOX, STROKE_SECONDS_KEY } from "./utils/box_names";
import { getLanguage, getStrokeSeconds, SettingKey, setStrokeSeconds } from "./utils/getter";

const SETTINGS = {
  [SettingKey.language]: "日本語(JPN)",
  [SettingKey.isAutoQuestionMakerMode]: true,
  [SettingKey.isCustomDb]: true,
  [SettingKey.customDbFilePath]: "custom.xlsx",
};

/** A device whose settings box an earlier version wrote, the time per stroke among its keys. */
async function deviceWithOldSettings(extra: Record<string, unknown> = { [STROKE_SECONDS_KEY]: 20 }) {
  const fs = new MemoryFileSystem();
  const store = await openStore(fs);
  const config = store.openedBox(CONFIG_BOX);
  for (const [key, value] of Object.entries({ ...SETTINGS, ...extra })) await config.put(key, value);
  await store.closeAll();
  return fs;
}

async function reopened(fs: MemoryFileSystem): Promise<BoxStore> {
  const store = await openStore(fs);
  setAppStore(store);
  return store;
}

const configOf = (store: BoxStore) =>
  Object.fromEntries(
    store
      .openedBox(CONFIG_BOX)
      .keys()
      .map((k) => [k, store.openedBox(CONFIG_BOX).get(k, undefined)]),
  );

describe("the time per stroke", () => {
  test("kept in the settings box by an earlier version moves to the app's own box, the other settings untouched", async () => {
    const fs = await deviceWithOldSettings();
    let store = await reopened(fs);
    expect(getStrokeSeconds()).toBe(20);
    expect(configOf(store)).toEqual(SETTINGS);
    await store.closeAll();
    // On the files too, not only in memory.
    store = await reopened(fs);
    expect(configOf(store)).toEqual(SETTINGS);
    expect(getStrokeSeconds()).toBe(20);
    expect(getLanguage()).toBe("日本語(JPN)");
    await store.closeAll();
  });

  test("a move cut short after the settings box was cleared is finished from the copy at the next start", async () => {
    const fs = await deviceWithOldSettings();
    let store = await reopened(fs);
    // As if the app had stopped right after clearing: the copy is still there.
    await store.openedBox(APP_SETTINGS_BOX).put("configCopy", Object.entries(SETTINGS));
    await store.openedBox(CONFIG_BOX).clear();
    await store.closeAll();
    store = await reopened(fs);
    expect(configOf(store)).toEqual(SETTINGS);
    expect(getStrokeSeconds()).toBe(20);
    expect(store.openedBox(APP_SETTINGS_BOX).get("configCopy", undefined)).toBeNull();
    await store.closeAll();
  });

  test("is chosen and kept in the app's own box, never in the settings box", async () => {
    const fs = await deviceWithOldSettings({});
    let store = await reopened(fs);
    await setStrokeSeconds(30);
    expect(configOf(store)).toEqual(SETTINGS);
    await store.closeAll();
    store = await reopened(fs);
    expect(getStrokeSeconds()).toBe(30);
    expect(store.openedBox(APP_SETTINGS_BOX).has("configCopy")).toBe(false);
    await store.closeAll();
  });

  test("chosen already in the app's own box, it wins over an old one left in the settings box", async () => {
    const fs = await deviceWithOldSettings({});
    let store = await reopened(fs);
    await setStrokeSeconds(10);
    await store.openedBox(CONFIG_BOX).put(STROKE_SECONDS_KEY, 30);
    await store.closeAll();
    store = await reopened(fs);
    expect(getStrokeSeconds()).toBe(10);
    expect(configOf(store)).toEqual(SETTINGS);
    await store.closeAll();
  });

  test("a move that cannot be written leaves the start-up and the choice as they were, and is done at the next start", async () => {
    const fs = await deviceWithOldSettings();
    fs.failNext("write", { path: "/documents/appsettingsbox.box" });
    let store = await reopened(fs);
    expect(store.openedBox(CONFIG_BOX).has(STROKE_SECONDS_KEY)).toBe(true);
    expect(getStrokeSeconds()).toBe(20);
    expect(getLanguage()).toBe("日本語(JPN)");
    await store.closeAll();
    store = await reopened(fs);
    expect(configOf(store)).toEqual(SETTINGS);
    expect(getStrokeSeconds()).toBe(20);
    await store.closeAll();
  });
});

describe("a full disk", () => {
  test("a compaction refused for space is told as one, a put or a rewrite refused as a lost change", async () => {
    const memory = new MemoryFileSystem();
    const heard: Refused[] = [];
    onStorageFull((_e, refused) => heard.push(refused));
    try {
      const store = await openStore(reportingStorageFull(memory));
      const config = store.openedBox(CONFIG_BOX);
      for (const k of ["a", "b", "c", "d", "e"]) await config.put(k, k);
      for (let i = 0; i < 60; i++) await config.put("a", i);
      // Room for the frame, not for the compacted copy its put sets off.
      memory.quota = memory.usage() + encodeFrame("a", "last", appCodecs()).length + 20;
      await config.put("a", "last");
      await config.settled();
      expect(heard).toEqual(["compaction"]);
      memory.quota = memory.usage() + 10;
      await expect(config.put("b", "x".repeat(100))).rejects.toThrow();
      const frame = encodeFrame("c", "y".repeat(100), appCodecs());
      await expect(config.putRewriting("c", "y".repeat(100), frame)).rejects.toThrow();
      expect(heard).toEqual(["compaction", "change", "change"]);
      expect([config.get("a", ""), config.get("b", ""), config.get("c", "")]).toEqual(["last", "b", "c"]);
    } finally {
      onStorageFull(undefined);
    }
  });
});
