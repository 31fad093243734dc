import { describe, expect, test } from "vitest";
import { DOCUMENTS_DIR } from "../files/files";
import { MemoryFileSystem } from "../files/memory";
import type { Box } from "../store/box";
import { BoxStore } from "../store/box_store";
import { LIST_DRAFT_BOX, ListDraft } from "./list_draft";

async function openDraft(fs: MemoryFileSystem): Promise<{ store: BoxStore; draft: ListDraft; box: Box }> {
  const store = new BoxStore(fs, DOCUMENTS_DIR);
  const box = await store.openBox(LIST_DRAFT_BOX);
  return { store, draft: new ListDraft(box), box };
}

/** A box whose writes wait until released, and which counts them. */
function heldBox(box: Box): { box: Box; writes: string[]; release: () => void } {
  const writes: string[] = [];
  let release = () => {};
  let gate = new Promise<void>((r) => {
    release = r;
  });
  const held: Box = {
    name: box.name,
    get: (key, fallback) => box.get(key, fallback),
    put: async (key, value) => {
      writes.push(String(value));
      await gate;
      gate = new Promise<void>((r) => {
        release = r;
      });
      await box.put(key, value);
    },
    clear: () => box.clear(),
    close: () => box.close(),
  };
  return { box: held, writes, release: () => release() };
}

describe("unsaved list lines", () => {
  test("outlive the page: kept lines are there when the box is opened again", async () => {
    const fs = new MemoryFileSystem();
    const first = await openDraft(fs);
    expect(first.draft.lines()).toBeUndefined();
    first.draft.keep("Owl, Birds");
    first.draft.keep("Owl, Birds\nFox, Animals");
    await first.draft.settled();
    await first.store.closeAll();

    const second = await openDraft(fs);
    expect(second.draft.lines()).toBe("Owl, Birds\nFox, Animals");
    second.draft.forget();
    await second.draft.settled();
    await second.store.closeAll();
    expect((await openDraft(fs)).draft.lines()).toBeUndefined();
  });

  test("while a write is under way, only the latest lines are written after it", async () => {
    const { box } = await openDraft(new MemoryFileSystem());
    const held = heldBox(box);
    const draft = new ListDraft(held.box);
    draft.keep("a");
    draft.keep("ab");
    draft.keep("abc");
    expect(held.writes).toEqual(["a"]);
    held.release();
    await expect.poll(() => held.writes).toEqual(["a", "abc"]);
    held.release();
    await draft.settled();
    expect(draft.lines()).toBe("abc");
  });
});
