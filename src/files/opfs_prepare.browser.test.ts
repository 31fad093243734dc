/*
 * Runs the box store on files that `prepareBox` has already started to lock and read, and checks
 * that opening ahead never changes what a box holds. Preparations run in the page's shared worker
 * while the store's own calls claim their results, so the cases turn on order: what was claimed,
 * what went stale, what was left over. Another tab is played by a file system that takes its locks
 * from an iframe's lock manager. The last group drives a `FileWorker` directly, around the moment
 * it starts.
 */
import { afterAll, describe, expect, test } from "vitest";
import { appCodecs, appStore, concat, DIR, rawFrame } from "../../tests/support/store_kit";
import { storeSuite } from "../../tests/support/store_suite";
import { boxPaths } from "../store/box_paths";
import { BoxCorruptError, BoxLockedError } from "../store/errors";
import { encodeFrame } from "../store/frame";
import { FileWorker, OpfsFileSystem } from "./opfs";

let n = 0;
/**
 * Part of each path here, and so of each lock name; files left by an earlier run are not met
 * again.
 */
const run = `prepare-test-${Date.now()}`;

/**
 * The default root is worked out anew on each call, so `n` gives each caller an empty directory.
 * Nothing is awaited: the store's opening may overtake the preparation, and then waits for its
 * result.
 */
function prepared(root = `${run}/${n++}`, boxes = ["configBox"]): OpfsFileSystem {
  const fs = new OpfsFileSystem({ root });
  for (const name of boxes) fs.prepareBox({ directory: DIR, ...boxPaths(DIR, name) });
  return fs;
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(run, { recursive: true }).catch(() => {});
});

describe("box store on files opened ahead", () => {
  // Every case of the store, with the box most of them use locked and read before the store asks.
  storeSuite("opfs prepared", async () => prepared());
});

describe("opening ahead", () => {
  test("two boxes opened ahead keep their values across a restart", async () => {
    const root = `${run}/restart`;
    const first = appStore(prepared(root, ["configBox", "topicDataBox"]));
    const config = await first.openBox("configBox");
    const topics = await first.openBox("topicDataBox");
    await config.put("language", "English(ENG)");
    await topics.put(0, "kite");
    await first.closeAll();

    // The first start found no data files; this one reads both whole before the store asks.
    // `closeAll` had to finish first, as a lock still held is refused at once, not waited for.
    const second = appStore(prepared(root, ["configBox", "topicDataBox"]));
    expect((await second.openBox("configBox")).get("language", "")).toBe("English(ENG)");
    expect((await second.openBox("topicDataBox")).get(0, "")).toBe("kite");
    await (await second.openBox("configBox")).put("language", "日本語(JPN)");
    await second.closeAll();
    // Nothing is prepared this time, so the value must have reached the file and not just the copy
    // read ahead.
    const third = appStore(new OpfsFileSystem({ root }));
    expect((await third.openBox("configBox")).get("language", "")).toBe("日本語(JPN)");
    await third.closeAll();
  });

  test("a box held by another tab is refused, and a retry sees that tab's later writes", async () => {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    try {
      const root = `${run}/other-tab`;
      // Only the locks come from the frame; the file work still goes through this page's worker.
      // Given `locks`, `prepareBox` does nothing.
      const there = new OpfsFileSystem({ root, locks: frame.contentWindow!.navigator.locks });
      const theirs = await appStore(there).openBox("configBox");
      await theirs.put("language", "English(ENG)");

      const here = appStore(prepared(root));
      await expect(here.openBox("configBox")).rejects.toBeInstanceOf(BoxLockedError);
      await theirs.put("language", "日本語(JPN)");
      await theirs.close();

      // The refused attempt dropped its preparation, so this opening asks the worker for each step
      // afresh.
      const mine = await here.openBox("configBox");
      expect(mine.get("language", "")).toBe("日本語(JPN)");
      await mine.close();
    } finally {
      frame.remove();
    }
  });

  test("a data file written after the read ahead is opened as written", async () => {
    const root = `${run}/rewritten`;
    const fs = prepared(root);
    const codecs = appCodecs();
    // Let the read ahead finish on the old (missing) file before the new one is written.
    await fs.mkdirp(DIR);
    // Marks the preparation stale. Its lock still serves, but its finding that the file is missing
    // does not; otherwise the box would open on zero bytes and both values would come back as
    // their defaults.
    await fs.writeFile(
      boxPaths(DIR, "configBox").data,
      concat(encodeFrame("language", "English(ENG)", codecs), encodeFrame("isCustomDb", true, codecs)),
    );
    const box = await appStore(fs).openBox("configBox");
    expect(box.get("language", "")).toBe("English(ENG)");
    expect(box.get("isCustomDb", false)).toBe(true);
    await box.close();
  });

  test("a box closed and opened again in the same page reads the file, not the first read", async () => {
    const root = `${run}/reopen`;
    const store = appStore(prepared(root));
    const box = await store.openBox("configBox");
    await box.put("language", "English(ENG)");
    await box.close();
    // The first opening used up the preparation, which had found no file. Handed out twice, it
    // would give an empty box here.
    const again = await store.openBox("configBox");
    expect(again.get("language", "")).toBe("English(ENG)");
    await again.close();
  });
});

describe("boxes opened ahead by tabs opened together", () => {
  const config = { directory: DIR, ...boxPaths(DIR, "configBox") };
  const topics = { directory: DIR, ...boxPaths(DIR, "topicDataBox") };

  /** The two boxes prepared as start-up does: topics only once the settings box is locked. */
  function preparedInOrder(root: string): OpfsFileSystem {
    const fs = new OpfsFileSystem({ root });
    // The settings box goes first: the worker looks up its lock result by name for the second
    // preparation, and a name it does not know counts as not locked.
    fs.prepareBox(config);
    fs.prepareBox(topics, config);
    return fs;
  }

  /** Runs `body` with a file system of another frame, standing for another tab, on a fresh root. */
  async function withOtherTab(body: (there: OpfsFileSystem, root: string) => Promise<void>): Promise<void> {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    try {
      const root = `${run}/together-${n++}`;
      await body(new OpfsFileSystem({ root, locks: frame.contentWindow!.navigator.locks }), root);
    } finally {
      frame.remove();
    }
  }

  test("a tab that does not get the settings box does not lock the topic box ahead", async () => {
    await withOtherTab(async (there, root) => {
      const theirConfig = await appStore(there).openBox("configBox");
      const here = preparedInOrder(root);
      await expect(appStore(here).openBox("configBox")).rejects.toBeInstanceOf(BoxLockedError);
      // The other tab, holding the settings box, gets the topic box too.
      const theirTopics = await appStore(there).openBox("topicDataBox");
      await theirTopics.close();
      await theirConfig.close();
      // The topic preparation is still unclaimed but got no lock, so this only waits for its
      // answer and forgets it.
      await here.releaseAhead();
    });
  });

  test("what was locked ahead for a box never opened is let go by releaseAhead", async () => {
    await withOtherTab(async (there, root) => {
      const here = preparedInOrder(root);
      // The settings box cannot be read, so start-up never asks for the topic box.
      await here.mkdirp(DIR);
      await here.writeFile(config.data, rawFrame(Uint8Array.of(7, 0)));
      const store = appStore(here);
      await expect(store.openBox("configBox")).rejects.toBeInstanceOf(BoxCorruptError);
      await store.closeAll();
      await here.releaseAhead();
      const theirs = appStore(there);
      await theirs.openBox("topicDataBox");
      await theirs.closeAll();
      // The query covers the whole origin, so names are narrowed to this root. The closing slash
      // keeps `together-1` from matching `together-12`.
      const held = await navigator.locks.query();
      expect(held.held?.filter((l) => l.name?.includes(`/${root}/`))).toEqual([]);
    });
  });
});

describe("a new worker's first requests", () => {
  // At the origin's root: requests of one task run side by side, so a directory made by one of
  // them may not be there yet for the next.
  const at = (name: string) => `/${run}-${name}`;

  test("those made in the task that starts it are answered, errors included", async () => {
    const worker = new FileWorker();
    const lockName = `early-test:${run}`;
    // Called in one go, before the microtask that starts the worker, and with plain arguments, so
    // all three travel as JSON in its name.
    const answers = [
      worker.call("exists", [at("none")], []),
      worker.call("readFile", [at("none")], []),
      worker.call("lock", [lockName, at("lock")], []),
    ];
    const [exists, read, locked] = await Promise.allSettled(answers);
    try {
      expect(exists).toEqual({ status: "fulfilled", value: false });
      expect(read).toMatchObject({ status: "rejected", reason: { name: "NotFoundError" } });
      expect(locked).toEqual({ status: "fulfilled", value: true });
    } finally {
      // Must go to the same worker, which alone holds the function that releases this lock. The
      // marker file outlives the lock and lies outside the directory `afterAll` removes.
      await worker.call("unlock", [lockName], []);
      await worker.call("remove", [at("lock")], []);
    }
  });

  test("one that transfers a buffer starts it at once", async () => {
    const worker = new FileWorker();
    const path = at("transferred");
    const data = new Uint8Array([1, 2, 3]);
    // A buffer cannot travel in the worker's name, so `call` starts the worker itself and posts
    // the message; the queued start then finds it running.
    const written = worker.call("writeFile", [path, data], [data.buffer]);
    // Sent at once: the buffer is the worker's now.
    expect(data.byteLength).toBe(0);
    try {
      await written;
      expect(await worker.call("readFile", [path], [])).toEqual(new Uint8Array([1, 2, 3]));
    } finally {
      await worker.call("remove", [path], []);
    }
  });
});
