import { afterAll, describe, expect, test } from "vitest";
import { appStore } from "../../tests/support/store_kit";
import { storeSuite } from "../../tests/support/store_suite";
import { OpfsFileSystem } from "../files/opfs";
import { BoxLockedError } from "./errors";

let n = 0;
const run = `store-test-${Date.now()}`;

function fresh(): OpfsFileSystem {
  return new OpfsFileSystem({ root: `${run}/${n++}` });
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(run, { recursive: true }).catch(() => {});
});

describe("box store on the origin private file system", () => {
  storeSuite("opfs", async () => fresh());
});

describe("locking across page contexts", () => {
  test("a box open in this page cannot be opened from another frame, and can after close", async () => {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    try {
      const otherLocks = frame.contentWindow!.navigator.locks;
      const root = `${run}/frames`;
      const here = new OpfsFileSystem({ root });
      const there = new OpfsFileSystem({ root, locks: otherLocks });
      const box = await appStore(here).openBox("configBox");
      await box.put("language", "English(ENG)");
      const err = await appStore(there)
        .openBox("configBox")
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BoxLockedError);
      expect(String(err)).toContain("configBox");
      // The lock is a Web Lock held by this page, seen by the other frame's lock manager.
      const seen = await otherLocks.query();
      expect(seen.held?.some((l) => l.name?.endsWith("/documents/configbox.lock"))).toBe(true);
      await box.close();
      const reopened = await appStore(there).openBox("configBox");
      expect(reopened.get("language", "")).toBe("English(ENG)");
      await reopened.close();
    } finally {
      frame.remove();
    }
  });
});
