/*
 * Runs the album against an in-memory file system, checking the stored page list and the picture
 * files together. The `album` helper builds a store, a box and an Album over one file system;
 * handing that file system to a second call plays the part of an app restart. Captions and byte
 * arrays are made to differ by round, length or fill, so a comparison shows which picture came
 * back. The cases cover reopening, replacing and deleting, a full disk, malformed stored values
 * and change notices.
 */
import { describe, expect, test } from "vitest";
import { DOCUMENTS_DIR, isStorageFull } from "../files/files";
import { MemoryFileSystem } from "../files/memory";
import { BoxStore } from "../store/box_store";
import { ALBUM_KEY, Album, type RoundCaption } from "./album";

const DIR = `${DOCUMENTS_DIR}/album`;

async function album(fs = new MemoryFileSystem()) {
  const store = new BoxStore(fs, DOCUMENTS_DIR);
  const box = await store.openBox("albumBox");
  return { fs, store, box, album: new Album(box, fs, DIR) };
}

/**
 * The outcome follows the round's parity, so round 1 is lost and round 2 won unless `over`, spread
 * last, says otherwise.
 */
const caption = (round: number, over: Partial<RoundCaption> = {}): RoundCaption => ({
  round,
  topic: `topic ${round}`,
  category: "animal",
  fakeArtist: "Bob",
  fakeArtistTeamWon: round % 2 === 0,
  ...over,
});

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe("album", () => {
  test("pages come back in round order after the app starts again, with their pictures", async () => {
    const first = await album();
    // Round 2 goes in first, so the order expected below cannot come from the order of the calls.
    await first.album.put(caption(2), bytes(10, 2), "image/jpeg");
    await first.album.put(caption(1, { topic: "寿司" }), bytes(12, 1), "image/jpeg");
    await first.store.closeAll();

    // The new Album has no cached pages, so its list has to come through the box.
    const again = await album(first.fs);
    const pages = again.album.pages();
    expect(pages.map((p) => [p.round, p.topic, p.fakeArtistTeamWon])).toEqual([
      [1, "寿司", false],
      [2, "topic 2", true],
    ]);
    expect(await again.album.picture(pages[0]!)).toEqual(bytes(12, 1));
    expect(await again.album.picture(pages[1]!)).toEqual(bytes(10, 2));
  });

  test("a retake replaces the round's picture and deletes the old file; remove and clear delete theirs", async () => {
    const { fs, album: a } = await album();
    await a.put(caption(1), bytes(5, 1), "image/jpeg");
    const oldFile = a.pageOf(1)!.file;
    await a.put(caption(1), bytes(6, 9), "image/jpeg");
    expect(a.pages()).toHaveLength(1);
    // Names differ even for two pictures taken in the same millisecond, because the stamp also
    // carries a counter.
    expect(a.pageOf(1)!.file).not.toBe(oldFile);
    expect(await fs.exists(`${DIR}/${oldFile}`)).toBe(false);
    expect(await a.picture(a.pageOf(1)!)).toEqual(bytes(6, 9));

    await a.put(caption(2), bytes(5), "image/jpeg");
    await a.put(caption(3), bytes(5), "image/jpeg");
    const second = a.pageOf(2)!.file;
    await a.remove(2);
    expect(a.pages().map((p) => p.round)).toEqual([1, 3]);
    expect(await fs.exists(`${DIR}/${second}`)).toBe(false);

    // The given round itself stays: of rounds 1 and 3, only 3 is above 1 and goes.
    await a.keepUpTo(1);
    expect(a.pages().map((p) => p.round)).toEqual([1]);
    const kept = a.pageOf(1)!.file;
    await a.clear();
    expect(a.pages()).toEqual([]);
    expect(await fs.exists(`${DIR}/${kept}`)).toBe(false);
  });

  test("a full disk while the picture is written leaves the album as it was, the old picture still there", async () => {
    const { fs, album: a } = await album();
    await a.put(caption(1), bytes(100, 1), "image/jpeg");
    const before = a.pages();
    // The new picture is written beside the old one, whose 100 bytes still count, so 10,000 bytes
    // cannot fit in the 50 left.
    fs.quota = fs.usage() + 50;
    const err = await a.put(caption(1), bytes(10_000, 2), "image/jpeg").catch((e: unknown) => e);
    expect(isStorageFull(err)).toBe(true);
    expect(a.pages()).toEqual(before);
    expect(await a.picture(a.pageOf(1)!)).toEqual(bytes(100, 1));
    // This call also shows that a failed change does not block the queue: the next step runs after
    // a rejection too.
    const err2 = await a.put(caption(2), bytes(10_000, 2), "image/jpeg").catch((e: unknown) => e);
    expect(isStorageFull(err2)).toBe(true);
    expect(a.pages().map((p) => p.round)).toEqual([1]);
    // Nothing half written is left behind to fill the disk further.
    fs.quota = undefined;
    const usage = fs.usage();
    await a.put(caption(2), bytes(10, 3), "image/jpeg");
    expect(fs.usage()).toBeGreaterThan(usage);
  });

  // Each row breaks one rule of the stored form. Round 0, for instance, comes with a file name
  // that fits the pattern, so only the check on the round can reject it.
  test.each([
    ["a page naming a file outside the album's folder", [[1, "t", "c", "Bob", false, "../configBox.box"]]],
    ["a page of the wrong shape", [[1, "t", "c", "Bob", false]]],
    ["a round that is not a positive integer", [[0, "t", "c", "Bob", false, "round-0-a.jpg"]]],
    ["a value that is not a list", "album"],
  ])("%s is left out", async (_what, value) => {
    const { box, album: a } = await album();
    // Written past the Album and before the first `pages()` call; once the list is cached, a
    // direct write to the box would go unnoticed.
    await box.put(ALBUM_KEY, value);
    expect(a.pages()).toEqual([]);
  });

  test("every change tells the subscribers", async () => {
    const { album: a } = await album();
    let told = 0;
    const stop = a.subscribe(() => told++);
    await a.put(caption(1), bytes(3), "image/jpeg");
    await a.remove(1);
    stop();
    await a.put(caption(1), bytes(3), "image/jpeg");
    // One notice for the put and one for the remove; the put after `stop()` adds none.
    expect(told).toBe(2);
  });
});
