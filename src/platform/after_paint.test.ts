import { afterEach, describe, expect, test, vi } from "vitest";
import { afterFirstPaint } from "./after_paint";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("work after the first paint", () => {
  test("without a paint it starts at the time limit, once", () => {
    vi.useFakeTimers();
    const task = vi.fn();
    afterFirstPaint(task, 500);
    vi.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test("after a paint it starts in the next task, and not again at the limit", () => {
    vi.useFakeTimers();
    vi.spyOn(performance, "getEntriesByName").mockReturnValue([
      { name: "first-contentful-paint", startTime: 10 } as PerformanceEntry,
    ]);
    const task = vi.fn();
    afterFirstPaint(task, 500);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
