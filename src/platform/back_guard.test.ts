import { describe, expect, test } from "vitest";
import { BackGuard } from "./back_guard";

/** Session history of one page, with popstate fired later as browsers do. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners: (() => void)[] = [];
  private pending: (() => void)[] = [];
  readonly history = {
    state: null as unknown,
    pushState: (data: unknown) => {
      this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, data);
      this.index++;
      this.history.state = data;
    },
    back: () => this.userBack(),
  };
  addEventListener(_: "popstate", l: () => void): void {
    this.listeners.push(l);
  }
  removeEventListener(_: "popstate", l: () => void): void {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /** The back button: a traversal whose popstate comes in a later task. */
  userBack(): void {
    this.pending.push(() => {
      if (this.index === 0) {
        this.leftPage = true;
        return;
      }
      this.index--;
      this.history.state = this.entries[this.index];
      for (const l of this.listeners) l();
    });
  }
  leftPage = false;
  /** Runs the queued traversals. */
  settle(): void {
    while (this.pending.length > 0) this.pending.shift()?.();
  }
}

function setUp() {
  const w = new FakeWindow();
  const guard = new BackGuard(w);
  let calls = 0;
  return { w, guard, onBack: () => calls++, calls: () => calls };
}

describe("back guard", () => {
  test("each back press stays on the page and calls the handler", () => {
    const { w, guard, onBack, calls } = setUp();
    guard.hold(onBack);
    for (let i = 0; i < 3; i++) {
      w.userBack();
      w.settle();
    }
    expect(calls()).toBe(3);
    expect(w.leftPage).toBe(false);
    expect(w.entries).toHaveLength(2);
  });

  test("two screens holding it (a push on top) add one entry, not two", () => {
    const { w, guard, onBack } = setUp();
    guard.hold(onBack);
    guard.hold(onBack);
    expect(w.entries).toHaveLength(2);
  });

  test("released by the last holder, its entry is taken off so the next back leaves the page", () => {
    const { w, guard, onBack, calls } = setUp();
    const release = guard.hold(onBack);
    release();
    w.settle();
    expect(w.index).toBe(0);
    w.userBack();
    w.settle();
    expect(calls()).toBe(0);
    expect(w.leftPage).toBe(true);
  });

  test("a hold that comes while its own back is on the way re-arms after it (quick remount)", () => {
    const { w, guard, onBack, calls } = setUp();
    const first = guard.hold(onBack);
    first();
    guard.hold(onBack);
    w.settle();
    expect(w.index).toBe(1);
    expect(calls()).toBe(0);
    w.userBack();
    w.settle();
    expect(calls()).toBe(1);
    expect(w.leftPage).toBe(false);
  });

  test("the newest holder's handler answers; releasing twice is harmless", () => {
    const { w, guard } = setUp();
    const seen: string[] = [];
    const releaseOld = guard.hold(() => seen.push("old"));
    guard.hold(() => seen.push("new"));
    releaseOld();
    releaseOld();
    w.userBack();
    w.settle();
    expect(seen).toEqual(["new"]);
    expect(guard.armed).toBe(true);
  });
});
