/*
 * Checks that topics played in earlier games are skipped until the list runs out, and that this
 * memory survives restarts, changes of database and damaged stored values. Most tests store a list
 * with `database`, play whole games through a `DataController` with `playGame`, then compare the
 * topics played or the `usage()` counts. The module-level store and boxes are opened anew for each
 * test, and tests that restart the app reassign them over the same file system. The last group
 * builds `TopicHistory` directly, over a map or with no store, to reach cases a whole game cannot
 * isolate.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { DataController } from "../controller/data_controller";
import { MemoryFileSystem } from "../files/memory";
import { TopicData } from "../model/topic_data";
import { seededSource, setRandomSource } from "../platform/random";
import { register, resetRegistry } from "../platform/registry";
import type { Box, BoxStore } from "../store/box_store";
import { appGameSources, drawUnusedTopic, SettingKey, TOPIC_LIST_KEY, topicHistory } from "../utils/getter";
import { KEPT_HISTORIES, TopicHistory } from "./topic_history";

/**
 * Kept in its own variable because it outlives the store: a test plays an app restart by closing
 * the store and opening another on this same file system.
 */
let fs: MemoryFileSystem;
let store: BoxStore;
let config: Box;
let topics: Box;
let history: Box;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  ({ store, config, topics, history } = await openMemoryAppStore(fs));
  // The games here never type a topic: `getTopic` is read after `initData` or `increaseRound` with
  // no `setTopicData` call, so the controller has to draw the topics itself.
  await config.put(SettingKey.isAutoQuestionMakerMode, true);
  resetRegistry();
  setRandomSource(seededSource(7));
});

afterEach(() => setRandomSource(undefined));

/** A database as a rebuild stores it: new records, in a new list, its history then taken in. */
async function database(words: string[], category = "c"): Promise<void> {
  // Each call makes fresh `TopicData` objects in a fresh array, so a history found again for the
  // same words cannot have been matched by object identity.
  await topics.put(
    TOPIC_LIST_KEY,
    words.map((w) => new TopicData(w, category)),
  );
  // Waiting here lets a test read `usage()` or play at once with the stored history joined in. The
  // test about playing before the fingerprint is ready writes the list itself to avoid this wait.
  await topicHistory().prepare();
}

const words = (n: number, prefix = "t") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Plays an Auto-mode game of `rounds` rounds through the hand-over; returns its topics in order. */
function playGame(rounds: number): string[] {
  const c = register(new DataController(appGameSources()));
  c.initData();
  const played: string[] = [];
  for (let round = 0; round < rounds; round++) {
    // `initData` has already drawn the first topic, so advancing before round 0 would skip one and
    // leave it out of `played`.
    if (round > 0) c.increaseRound();
    // A topic counts as used once players have seen it, not when it is drawn, so a game that
    // skipped these confirmations would leave nothing for the next game to avoid.
    for (let i = 0; i < c.playerList.length; i++) c.setConfirm(i);
    played.push(c.getTopic());
  }
  resetRegistry();
  return played;
}

describe("topics of earlier games", () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])("are skipped until every topic is used (seed %i)", async (seed) => {
    setRandomSource(seededSource(seed));
    await database(words(6));
    const first = playGame(3);
    const second = playGame(3);
    // Six distinct topics out of six means the games did not overlap. Two independent picks of 3
    // from 6 are disjoint in just 1 case of 20, so passing for eight seeds is not luck.
    expect(new Set([...first, ...second]).size).toBe(6);
  });

  test("a topic drawn but replaced before any player saw it stays free for later games", async () => {
    await database(words(3));
    const c = register(new DataController(appGameSources()));
    c.initData();
    const replaced = c.topicList[0]!;
    // Draws again for the same round, before any confirmation. Of three topics, one is now
    // replaced, one is about to be played and one was never drawn, which is where the expected two
    // free topics come from.
    c.setRandomTopic();
    for (let i = 0; i < 3; i++) c.setConfirm(i);
    resetRegistry();
    // Two topics are left for the next game: the replaced one and the one never drawn.
    const next = new Set<string>();
    // Drawing without recording leaves the history as it is, so repeated draws sample the same
    // free set. Twenty seeds give both free topics ample chance to turn up, while fixed seeds keep
    // the result repeatable.
    for (let seed = 0; seed < 20; seed++) {
      setRandomSource(seededSource(seed));
      next.add(drawUnusedTopic([]).topic);
    }
    expect(next.has(replaced.topic)).toBe(true);
    expect(next.has(c.getTopic())).toBe(false);
    expect(next.size).toBe(2);
  });

  test("when every topic has been used the history starts over, said once, keeping this game's topics", async () => {
    await database(words(4));
    const notices: number[] = [];
    const stop = topicHistory().onRestart(() => notices.push(1));
    try {
      expect(playGame(3)).toHaveLength(3);
      // The next game: one unused topic left, then the history starts over.
      const c = register(new DataController(appGameSources()));
      c.initData();
      for (let i = 0; i < 3; i++) c.setConfirm(i);
      const firstOfGame = c.getTopic();
      // Three of the four topics were used by the first game, so this game's first draw still
      // finds one free and no restart is due. The second draw finds none, and that is when the
      // notice comes.
      expect(notices).toHaveLength(0);
      c.increaseRound();
      expect(notices).toHaveLength(1);
      expect(c.getTopic()).not.toBe(firstOfGame);
      for (let i = 0; i < 3; i++) c.setConfirm(i);
      c.increaseRound();
      for (let i = 0; i < 3; i++) c.setConfirm(i);
      // After the restart only this game's two topics are barred, which leaves two of the four for
      // the third round, so no second notice is due.
      expect(notices).toHaveLength(1);
      expect(new Set(c.topicList.map((t) => t.topic)).size).toBe(3);
      resetRegistry();
      // This game's three are history now: the one topic it did not use comes first.
      const left = words(4).find((w) => !c.topicList.some((t) => t.topic === w));
      expect(drawUnusedTopic([]).topic).toBe(left);
    } finally {
      stop();
    }
  });

  test("a game that has used every topic repeats within the game without starting the history over", async () => {
    await database(words(2));
    const notices: number[] = [];
    const stop = topicHistory().onRestart(() => notices.push(1));
    try {
      const played = playGame(4);
      // Rounds one and two take both topics. From round three on it is the game's own topics that
      // stand in the way, so emptying the history would free nothing and no notice is expected.
      expect(new Set(played.slice(0, 2)).size).toBe(2);
      expect(notices).toHaveLength(0);
    } finally {
      stop();
    }
  });

  test("are kept per database, told apart by content, not by the list or the record", async () => {
    await database(words(4, "a"));
    const usedA = playGame(3);
    await database(words(4, "b"));
    // Another database: its own history, nothing used.
    const usedB = playGame(4);
    expect(new Set(usedB)).toEqual(new Set(words(4, "b")));
    // The first database read again (new records, new list): its history is still there.
    await database(words(4, "a"));
    // Three of the four were played, so exactly one is left and the next game's topic can be
    // predicted without fixing a seed.
    const left = words(4, "a").filter((w) => !usedA.includes(w));
    expect(playGame(1)).toEqual(left);
    // One category changed makes it a different database.
    await database(words(4, "a"), "other");
    expect(topicHistory().usage()).toEqual({ used: 0, total: 4 });
  });

  test('are cleared for the database in use only ("Fresh topics")', async () => {
    await database(words(4, "a"));
    playGame(3);
    await database(words(4, "b"));
    playGame(2);
    topicHistory().clear();
    expect(topicHistory().usage()).toEqual({ used: 0, total: 4 });
    await database(words(4, "a"));
    expect(topicHistory().usage()).toEqual({ used: 3, total: 4 });
  });

  test("are kept across a restart of the app", async () => {
    await database(words(5));
    const used = playGame(4);
    await store.closeAll();
    // The app starts again on the same files; the rebuild stores the same list anew.
    ({ store, topics, history } = await openMemoryAppStore(fs));
    await database(words(5));
    const left = words(5).filter((w) => !used.includes(w));
    expect(playGame(1)).toEqual(left);
  });

  test("stored as the topic count and a bit set, so a large history stays small", async () => {
    await database(words(10_000));
    playGame(5);
    // Lets the write queued by the game reach the box before the box is read; the other tests that
    // inspect or replace stored histories pause here in the same way.
    await Promise.resolve();
    const keys = store.openedBox(history.name).keys();
    expect(keys).toHaveLength(1);
    // The fallback has a count of 0, so a value that was never stored fails the next check instead
    // of passing unnoticed.
    const value = history.get<[string, number, string, number]>(keys[0]!, ["", 0, "", 0]);
    expect(value[1]).toBe(10_000);
    // One bit per topic makes 10,000 bits, or 1,250 bytes; base64 turns each 3 bytes into 4
    // characters, so the limit is 417 * 4 = 1,668 characters however many topics are used.
    expect(value[2].length).toBeLessThanOrEqual(Math.ceil(10_000 / 8 / 3) * 4);
  });

  test("are told apart by the SHA-256 of the topics and categories", async () => {
    await database(["Giraffe", "Pizza"], "Things");
    playGame(1);
    await Promise.resolve();
    const [key] = store.openedBox(history.name).keys();
    // The digest of the digests of its pieces; one piece here.
    const piece = createHash("sha256")
      .update(
        JSON.stringify([
          ["Giraffe", "Things"],
          ["Pizza", "Things"],
        ]),
      )
      .digest();
    // `piece` is the raw 32-byte digest, not its hex text; hashing the hex form would give another
    // fingerprint. The stored text is the topic count, a colon and 64 hex digits.
    const sha = createHash("sha256").update(piece).digest("hex");
    expect(history.get<unknown[]>(key!, [])[0]).toBe(`2:${sha}`);
  });

  test("lists that differ only past the first piece of the fingerprint are told apart", async () => {
    const long = words(10_001);
    await database(long);
    playGame(3);
    await Promise.resolve();
    // Both lists have 10,001 topics and agree on the first 10,000, so neither the count nor the
    // first piece's digest can separate them; the difference lies in the second piece alone.
    await database([...long.slice(0, 10_000), "different"]);
    expect(topicHistory().usage()).toEqual({ used: 0, total: 10_001 });
    await database(long);
    expect(topicHistory().usage()).toEqual({ used: 3, total: 10_001 });
  });

  test(`are kept for the ${KEPT_HISTORIES} databases played most recently only`, async () => {
    const lists = Array.from({ length: KEPT_HISTORIES + 5 }, (_, i) => words(4, `list${i}-`));
    for (const list of lists) {
      await database(list);
      playGame(2);
      await Promise.resolve();
    }
    expect(store.openedBox(history.name).keys()).toHaveLength(KEPT_HISTORIES);
    // The first lists played have lost their history; the later ones keep theirs.
    for (const [i, list] of lists.entries()) {
      await database(list);
      // Five more lists were played than there are slots, so lists 0 to 4 were pushed out by the
      // last five.
      expect(topicHistory().usage()).toEqual({ used: i < 5 ? 0 : 2, total: 4 });
    }
    // Played again, an old list takes the slot written to least recently, not a later list's.
    await database(lists[0]!);
    playGame(1);
    await Promise.resolve();
    await database(lists[5]!);
    // List 5 had become the oldest one stored, so replaying list 0 took its slot; list 6, next in
    // age, still has its two topics.
    expect(topicHistory().usage()).toEqual({ used: 0, total: 4 });
    await database(lists[6]!);
    expect(topicHistory().usage()).toEqual({ used: 2, total: 4 });
    await database(lists[0]!);
    // One, not three: the two topics from list 0's first game went with its old slot, and this is
    // the replayed game alone.
    expect(topicHistory().usage()).toEqual({ used: 1, total: 4 });
  });

  test("a game played before the fingerprint is worked out keeps both its topics and the earlier ones", async () => {
    await database(words(6));
    const earlier = playGame(2);
    await store.closeAll();
    ({ store, topics, history } = await openMemoryAppStore(fs));
    // Not waited for: the draws run on what this visit knows, and the stored history joins it.
    await topics.put(
      TOPIC_LIST_KEY,
      words(6).map((w) => new TopicData(w, "c")),
    );
    // The stored history has not joined yet, so this draw may repeat one of the two earlier
    // topics. That is why the checks below compare with the size of a union, 2 or 3, and not a
    // fixed number.
    const now = playGame(1);
    await topicHistory().prepare();
    await Promise.resolve();
    expect(topicHistory().usage().used).toBe(new Set([...earlier, ...now]).size);
    await store.closeAll();
    ({ store, topics, history } = await openMemoryAppStore(fs));
    await database(words(6));
    expect(topicHistory().usage().used).toBe(new Set([...earlier, ...now]).size);
  });
});

describe("histories an earlier version stored", () => {
  // Its fingerprint: two 32-bit FNV-1a lanes over the UTF-16 units, a separator after each field.
  function legacyKey(list: readonly string[], category: string): string {
    let h1 = 0x811c9dc5;
    let h2 = 0x01000193 ^ list.length;
    for (const w of list) {
      for (const text of [w, category]) {
        for (let j = 0; j < text.length; j++) {
          const unit = text.charCodeAt(j);
          // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could pass 2^53
          // and lose them, giving keys that match no stored history.
          h1 = Math.imul(h1 ^ unit, 0x01000193);
          h2 = Math.imul(h2 ^ unit, 0x5bd1e995);
          h2 ^= h2 >>> 15;
        }
        // Without a separator, "ab" followed by "c" would feed the same units as "a" followed by
        // "bc".
        h1 = Math.imul(h1 ^ 0xffff, 0x01000193);
        h2 = Math.imul(h2 ^ 0xffff, 0x5bd1e995);
      }
    }
    // The lanes are signed after `Math.imul`, so `>>> 0` makes them unsigned first: -1 becomes
    // ffffffff. Padding fixes each at 8 digits, giving the 16 that the search for a moved entry
    // below expects.
    const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
    return `${list.length}:${hex(h1)}${hex(h2)}`;
  }

  test("are read, and the box keeps no more than its slots", async () => {
    // Topics 0 and 2 of eight used: bits 0b101.
    const current = words(8, "now");
    // The older form is keyed by the fingerprint itself and holds two fields, the count and the
    // bits; the current form puts the fingerprint inside a value of four fields under a slot key.
    await history.put(legacyKey(current, "c"), [8, btoa(String.fromCharCode(0b101))]);
    for (let i = 0; i < 30; i++) await history.put(legacyKey(words(3, `old${i}-`), "c"), [3, btoa("\u0001")]);
    await database(current);
    expect(topicHistory().usage()).toEqual({ used: 2, total: 8 });
    await Promise.resolve();
    const keys = store.openedBox(history.name).keys();
    expect(keys).toHaveLength(KEPT_HISTORIES);
    expect(keys.every((k) => /^slot\d+$/.test(String(k)))).toBe(true);
    // After a restart, by its new fingerprint.
    await store.closeAll();
    ({ store, topics, history } = await openMemoryAppStore(fs));
    await database(current);
    expect(topicHistory().usage()).toEqual({ used: 2, total: 8 });
    // Another old list moved into a slot is still found by its old fingerprint.
    const moved = store
      .openedBox(history.name)
      .keys()
      .map((k) => history.get<unknown[]>(k, [])[0])
      .find((f) => typeof f === "string" && /^3:[0-9a-f]{16}$/.test(f));
    // A fingerprint cannot be turned back into words, so the thirty old lists are hashed again
    // until one matches. Each was stored with bit 0 set, hence one used of three at the end.
    const which = Array.from({ length: 30 }, (_, i) => words(3, `old${i}-`)).find(
      (l) => legacyKey(l, "c") === moved,
    );
    await database(which!);
    expect(topicHistory().usage()).toEqual({ used: 1, total: 3 });
  });
});

describe("on a page without the platform's digest (a plain http address)", () => {
  afterEach(() => vi.unstubAllGlobals());

  test("topics of earlier games of the visit are still skipped", async () => {
    // An empty object leaves `crypto.subtle` undefined, so no SHA-256 can be worked out and the
    // histories must be told apart by other means during the visit.
    vi.stubGlobal("crypto", {});
    await database(words(6));
    const first = playGame(3);
    const second = playGame(3);
    expect(new Set([...first, ...second]).size).toBe(6);
    await database(words(6, "x"));
    expect(topicHistory().usage()).toEqual({ used: 0, total: 6 });
    await database(words(6));
    // The list comes back as new records after another database was in use, and all six topics
    // still count as used.
    expect(topicHistory().usage()).toEqual({ used: 6, total: 6 });
  });
});

describe("TopicHistory over a plain store", () => {
  /** A store stand-in that keeps values in a map. */
  function mapStore(values = new Map<string, unknown>()) {
    return {
      values,
      // Tests `has` rather than the value, so the fallback stands in just for a missing key and a
      // spoiled value reaches `TopicHistory` unchanged.
      get: <T>(key: string, fallback: T) => (values.has(key) ? (values.get(key) as T) : fallback),
      put: async (key: string, value: unknown) => {
        values.set(key, value);
      },
      keys: () => [...values.keys()],
      clear: async () => values.clear(),
    };
  }

  type Stored = [string, number, string, number];
  test.each([
    ["another topic count", (v: Stored) => [v[0], v[1] + 1, v[2], v[3]]],
    ["a bit set of another length", (v: Stored) => [v[0], v[1], `${v[2]}AAAA`, v[3]]],
    ["text that is not base64", (v: Stored) => [v[0], v[1], "*", v[3]]],
    ["not a list", () => "used"],
  ])("a stored value with %s is taken as no history", async (_, spoil) => {
    const list = words(12).map((w) => new TopicData(w, "c"));
    const kept = mapStore();
    const first = new TopicHistory(
      () => list,
      () => kept,
    );
    // Five topics are recorded so that a spoiled value accepted by mistake would show up as used
    // topics, not as the expected 0.
    for (const t of list.slice(0, 5)) first.record(t);
    await first.prepare();
    await Promise.resolve();
    const [key, value] = [...kept.values.entries()][0]!;
    kept.values.set(key, spoil(value as Stored));
    const again = new TopicHistory(
      () => [...list],
      () => kept,
    );
    await again.prepare();
    expect(again.usage()).toEqual({ used: 0, total: 12 });
  });

  test("entries that are not topics, and a record standing twice, are never drawn twice over", () => {
    const a = new TopicData("a", "c");
    const b = new TopicData("b", "c");
    const list: unknown[] = ["x", a, 3, a, b];
    const h = new TopicHistory(
      () => list,
      () => undefined,
    );
    // "x" and 3 are passed over and the repeated `a` counts once, so five entries make two topics.
    expect(h.usage()).toEqual({ used: 0, total: 2 });
    for (let seed = 0; seed < 20; seed++) {
      setRandomSource(seededSource(seed));
      expect(h.draw([a]).topic).toBe(b);
    }
    // Only the history stands in the way now: it starts over.
    h.record(b);
    expect(h.draw([a])).toEqual({ topic: b, restarted: true });
    // With both topics in the game, starting over would free nothing, so the draw returns no topic
    // and reports no restart.
    expect(h.draw([a, b])).toEqual({ topic: undefined, restarted: false });
  });

  test("records that two databases hold at other positions are found in each, whichever indexed them last", () => {
    const [r0, r1, r2, r3] = words(4).map((w) => new TopicData(w, "c")) as [
      TopicData,
      TopicData,
      TopicData,
      TopicData,
    ];
    const a = new TopicHistory(
      () => [r0, r1, r2, r3],
      () => undefined,
    );
    // Indexed after a, so every shared record now notes its position here; r1 stands twice.
    const b = new TopicHistory(
      () => [r3, r1, r2, r1, r0],
      () => undefined,
    );
    expect(b.usage()).toEqual({ used: 0, total: 4 });
    for (let seed = 0; seed < 10; seed++) {
      setRandomSource(seededSource(seed));
      // Barring three of the four records leaves one possible answer. `r0` stands at position 0 in
      // `a` but 4 in `b`, so trusting a position noted by the other list would bar the wrong entry
      // and let a barred topic through.
      expect(a.draw([r0, r1, r2]).topic).toBe(r3);
      expect(b.draw([r3, r1, r2]).topic).toBe(r0);
      expect(a.draw([r3, r2, r0]).topic).toBe(r1);
      expect(b.draw([r0, r2, r3]).topic).toBe(r1);
    }
  });

  test("a game's topic list changed slot by slot is followed between draws", () => {
    const list = words(3).map((w) => new TopicData(w, "c"));
    const h = new TopicHistory(
      () => list,
      () => undefined,
    );
    const game: TopicData[] = [list[0]!];
    expect([list[1], list[2]]).toContain(h.draw(game).topic);
    // The same array object is changed in place. Had the draw kept what it barred last time,
    // `list[0]` would stay barred and nothing would be free, though the game no longer holds it.
    game[0] = list[1]!;
    game.push(list[2]!);
    for (let seed = 0; seed < 10; seed++) {
      setRandomSource(seededSource(seed));
      expect(h.draw(game).topic).toBe(list[0]);
    }
    // Emptying the array must free its topics again: none was recorded as used, so all three can
    // be drawn.
    game.pop();
    game.pop();
    const free = new Set<unknown>();
    for (let seed = 0; seed < 20; seed++) {
      setRandomSource(seededSource(seed));
      free.add(h.draw(game).topic);
    }
    expect(free).toEqual(new Set(list));
  });
});
