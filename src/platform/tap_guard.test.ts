import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DOUBLE_TAP_MS, TapGuard } from "./tap_guard";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A guard on the fake clock, with every change it announced. */
function setUp() {
  const shown: boolean[] = [];
  const guard = new TapGuard(
    (held) => shown.push(held),
    () => Date.now(),
  );
  return { guard, shown };
}

describe("tap guard", () => {
  test("holds taps while a move is on and for a double tap's interval from its start", () => {
    const { guard, shown } = setUp();
    expect(guard.isHeld()).toBe(false);
    const release = guard.hold();
    expect([guard.isHeld(), shown]).toEqual([true, [true]]);
    vi.advanceTimersByTime(100);
    release();
    // Over quickly, as without animation: the second tap of a double tap is still held.
    expect(guard.isHeld()).toBe(true);
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 101);
    expect([guard.isHeld(), shown]).toEqual([true, [true]]);
    vi.advanceTimersByTime(1);
    expect([guard.isHeld(), shown]).toEqual([false, [true, false]]);
  });

  test("a long transition holds taps until it is over, then no longer", () => {
    const { guard, shown } = setUp();
    const release = guard.hold();
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 3);
    expect(guard.isHeld()).toBe(true);
    release();
    release();
    expect([guard.isHeld(), shown]).toEqual([false, [true, false]]);
  });

  test("overlapping moves: taps come back once the last is over, announced once each way", () => {
    const { guard, shown } = setUp();
    const first = guard.hold();
    vi.advanceTimersByTime(50);
    const second = guard.hold();
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 100);
    first();
    expect(guard.isHeld()).toBe(true);
    second();
    // The second move started 50 ms later, and its interval is not over yet.
    expect(guard.isHeld()).toBe(true);
    vi.advanceTimersByTime(100);
    expect([guard.isHeld(), shown]).toEqual([false, [true, false]]);
  });
});
