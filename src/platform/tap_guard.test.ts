import { describe, expect, test } from "vitest";
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, TapGuard } from "./tap_guard";

describe("tap guard", () => {
  test("a press that began before a change is dropped, once; one that began after is taken", () => {
    const guard = new TapGuard();
    guard.pressed(2);
    guard.changed();
    guard.pressed(3);
    expect([guard.lifted(2), guard.lifted(3)]).toEqual([false, true]);
    expect([guard.takesClick(2), guard.takesClick(3)]).toEqual([false, true]);
    // The stale press is forgotten with its click: the pointer's next press is judged afresh.
    guard.pressed(2);
    expect([guard.lifted(2), guard.takesClick(2)]).toEqual([true, true]);
  });

  test.each([
    { what: "no change at all", changes: 0, taken: true },
    { what: "one change", changes: 1, taken: false },
    { what: "several changes", changes: 3, taken: false },
  ])("a press held over $what: taken is $taken", ({ changes, taken }) => {
    const guard = new TapGuard();
    guard.pressed(7);
    for (let i = 0; i < changes; i++) guard.changed();
    guard.lifted(7);
    expect(guard.takesClick(7)).toBe(taken);
  });

  test("a click no press was seen for (the keyboard's, or before the guard listened) is taken", () => {
    const guard = new TapGuard();
    guard.changed();
    expect(guard.takesClick(9)).toBe(true);
    expect(guard.lifted(9)).toBe(true);
  });

  test("a press that lifts after the change, the mouse's pointer reused, is taken the next time", () => {
    const guard = new TapGuard();
    guard.pressed(1);
    guard.changed();
    guard.lifted(1);
    // No click followed the dropped lift (it ended on no button); the next press is not held for it.
    guard.pressed(1);
    guard.lifted(1);
    expect(guard.takesClick(1)).toBe(true);
  });

  // The first tap lifts at (100, 100) at 1000 ms and moves the page on; the second goes down at `dx`
  // from it, `dt` after.
  test.each([
    { what: "on the same spot at once", dx: 0, dt: 80, change: "moving", taken: false },
    { what: "a fingertip away", dx: DOUBLE_TAP_SLOP, dt: DOUBLE_TAP_MS - 1, change: "moving", taken: false },
    { what: "elsewhere at once (the next button)", dx: 60, dt: 80, change: "moving", taken: true },
    {
      what: "on the same spot, later, the move still on",
      dx: 0,
      dt: DOUBLE_TAP_MS,
      change: "moving",
      taken: false,
    },
    { what: "on a new screen, later", dx: 0, dt: DOUBLE_TAP_MS, change: "over", onNew: true, taken: true },
    { what: "on the same spot, the move over", dx: 0, dt: 80, change: "over", taken: true },
    { what: "on a new screen, the move over", dx: 0, dt: 80, change: "over", onNew: true, taken: false },
    { what: "on the same spot, nothing having changed", dx: 0, dt: 80, change: "none", taken: true },
  ])("a second tap $what: taken is $taken", ({ dx, dt, change, onNew = false, taken }) => {
    const guard = new TapGuard();
    guard.pressed(2, { x: 100, y: 100, t: 930 });
    guard.lifted(2, { x: 100, y: 100, t: 1000 });
    expect(guard.takesClick(2)).toBe(true);
    if (change !== "none") {
      const over = guard.changed();
      if (change === "over") over();
    }
    guard.pressed(3, { x: 100 + dx, y: 100, t: 1000 + dt, onNew });
    expect(guard.lifted(3, { x: 100 + dx, y: 100, t: 1070 + dt })).toBe(taken);
    expect(guard.takesClick(3)).toBe(taken);
  });
});
