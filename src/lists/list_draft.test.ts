/*
 * Exercises a list draft over an in-memory file system, checking what reaches its box and when.
 * Each test opens a real box and may wrap it so that writes wait or fail, while a hand-driven
 * clock replaces the draft's timer where the pace of writing matters. A test with a held box has
 * to release the writes it starts before it waits for the draft to settle.
 */
import { describe, expect, test } from "vitest";
import { DOCUMENTS_DIR } from "../files/files";
import { MemoryFileSystem } from "../files/memory";
import type { Box } from "../store/box";
import { BoxStore } from "../store/box_store";
import { DRAFT_WRITE_INTERVAL_MS, type DraftTimer, LIST_DRAFT_BOX, ListDraft } from "./list_draft";

async function openDraft(fs: MemoryFileSystem): Promise<{ store: BoxStore; draft: ListDraft; box: Box }> {
  const store = new BoxStore(fs, DOCUMENTS_DIR);
  const box = await store.openBox(LIST_DRAFT_BOX);
  return { store, draft: new ListDraft(box), box };
}

/** A clock that moves only when told, running the timers that fall due in order. */
function manualClock(): { timer: DraftTimer; advance: (ms: number) => Promise<void> } {
  let now = 0;
  let pending: { at: number; run: () => void }[] = [];
  const timer: DraftTimer = {
    now: () => now,
    after: (ms, run) => {
      const entry = { at: now + ms, run };
      pending.push(entry);
      // Cancelling matches the entry by identity, so it does nothing once the timer has run.
      return () => {
        pending = pending.filter((p) => p !== entry);
      };
    },
  };
  // Runs timers one at a time, looking again after each because a callback may arm another inside
  // the same span. With timers at 10 and 30, advance(50) runs 10 first; if that arms one 15 ms
  // later, it runs at 25, before 30, and the clock ends at 50.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Writes under way reach their end (and arm their timers) before the clock moves on.
      await new Promise((r) => setImmediate(r));
      const due = pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      pending = pending.filter((p) => p !== due);
      now = Math.max(now, due.at);
      due.run();
    }
    now = end;
  };
  return { timer, advance };
}

/** A box whose writes wait until released, and which counts them. */
function heldBox(box: Box): { box: Box; writes: string[]; release: () => void } {
  const writes: string[] = [];
  // The promise executor runs synchronously, so this empty function is replaced before a caller
  // can reach it.
  let release = () => {};
  let gate = new Promise<void>((r) => {
    release = r;
  });
  const held: Box = {
    name: box.name,
    get: (key, fallback) => box.get(key, fallback),
    put: async (key, value) => {
      // Recorded before the wait, so `writes` lists puts that have started, not those that have
      // finished.
      writes.push(String(value));
      await gate;
      // Each put that passes leaves a fresh gate for the next one. A release made while no put is
      // waiting is not lost: it lets the next put straight through, but repeating it adds nothing.
      gate = new Promise<void>((r) => {
        release = r;
      });
      await box.put(key, value);
    },
    clear: () => box.clear(),
    close: () => box.close(),
  };
  // Looks `release` up at call time, since the variable changes with each gate; handing out its
  // first value would open only the first.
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
    const clock = manualClock();
    const draft = new ListDraft(held.box, clock.timer);
    draft.keep("a");
    // Advancing by zero still yields to the event loop, which lets the first write start and stop
    // at the gate.
    await clock.advance(0);
    draft.keep("ab");
    draft.keep("abc");
    expect(held.writes).toEqual(["a"]);
    held.release();
    await clock.advance(DRAFT_WRITE_INTERVAL_MS);
    await expect.poll(() => held.writes).toEqual(["a", "abc"]);
    held.release();
    await draft.settled();
    expect(draft.lines()).toBe("abc");
  });

  test("typing writes the draft at most once an interval, the latest lines each time", async () => {
    const { box } = await openDraft(new MemoryFileSystem());
    const held = heldBox(box);
    const clock = manualClock();
    const draft = new ListDraft(held.box, clock.timer);
    let typed = "";
    // A keystroke every 20 ms for three intervals.
    for (let t = 0; t < 3 * DRAFT_WRITE_INTERVAL_MS; t += 20) {
      typed += "x";
      draft.keep(typed);
      held.release();
      await clock.advance(20);
    }
    held.release();
    await clock.advance(DRAFT_WRITE_INTERVAL_MS);
    held.release();
    await draft.settled();
    // Three intervals of typing allow a write at the start and one at each interval's end: 0, 1, 2
    // and 3 make four.
    expect(held.writes.length).toBeLessThanOrEqual(4);
    expect(held.writes.at(-1)).toBe(typed);
    expect(draft.lines()).toBe(typed);
  });

  test("leaving writes what waits at once, and forgetting does not wait either", async () => {
    const { box } = await openDraft(new MemoryFileSystem());
    const clock = manualClock();
    const draft = new ListDraft(box, clock.timer);
    draft.keep("a");
    await clock.advance(0);
    draft.keep("ab");
    // The clock stands still here, so the write cannot have come from an interval timer.
    await draft.flush();
    expect(draft.lines()).toBe("ab");
    draft.keep("abc");
    draft.forget();
    await draft.flush();
    expect(draft.lines()).toBeUndefined();
  });

  test("a write that fails (a full disk) is told, and the next one that goes through clears it", async () => {
    const { box } = await openDraft(new MemoryFileSystem());
    let full = true;
    // Spreading copies only own properties, not methods on a class prototype, so the members are
    // named again and call the original box.
    const failing: Box = {
      ...box,
      name: box.name,
      get: box.get.bind(box),
      clear: () => box.clear(),
      close: () => box.close(),
      put: async (key, value) => {
        // `full` is read at each put, so clearing the flag lets later writes through the same box.
        if (full) throw Object.assign(new Error("The disk is full"), { name: "QuotaExceededError" });
        await box.put(key, value);
      },
    };
    const draft = new ListDraft(failing);
    let told = 0;
    draft.onWritten(() => told++);
    draft.keep("Owl, Birds");
    await draft.flush();
    expect(draft.failure()).toMatchObject({ name: "QuotaExceededError" });
    expect(told).toBe(1);
    full = false;
    draft.keep("Owl, Birds\nFox, Animals");
    await draft.flush();
    expect(draft.failure()).toBeUndefined();
    expect(draft.lines()).toBe("Owl, Birds\nFox, Animals");
  });
});
