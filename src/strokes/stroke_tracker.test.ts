import { afterEach, describe, expect, test } from "vitest";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { DataController } from "../controller/data_controller";
import { seededSource, setRandomSource } from "../platform/random";
import { register, resetRegistry } from "../platform/registry";
import { appGameSources } from "../utils/getter";
import { STROKE_LAPS, StrokeTracker, type StrokeTurn } from "./stroke_tracker";

afterEach(() => {
  setRandomSource(undefined);
  resetRegistry();
});

/** A tracker on a clock that the test moves. */
function trackerWithClock() {
  const clock = { ms: 1_000 };
  return { clock, tracker: new StrokeTracker(() => clock.ms) };
}

/** Every turn from the start to the end, as [player, stroke]. */
function allTurns(tracker: StrokeTracker): [number, number][] {
  const turns: [number, number][] = [];
  for (let t: StrokeTurn | undefined = tracker.turn(); t; t = tracker.turn()) {
    turns.push([t.player, t.stroke]);
    tracker.next();
  }
  return turns;
}

describe("drawing order", () => {
  test.each([
    { players: 5, questionMaker: 2, first: 3, order: [3, 4, 0, 1] },
    { players: 5, questionMaker: -1, first: 0, order: [0, 1, 2, 3, 4] },
    { players: 5, questionMaker: 0, first: 4, order: [4, 1, 2, 3] },
    { players: 3, questionMaker: 1, first: 2, order: [2, 0] },
    { players: 4, questionMaker: -1, first: 3, order: [3, 0, 1, 2] },
  ])(
    "$players players, question maker $questionMaker, first $first: $order",
    ({ players, questionMaker, first, order }) => {
      expect(StrokeTracker.drawingOrder(players, questionMaker, first)).toEqual(order);
    },
  );

  test("goes round the table two times from the first drawer, skipping the question maker, then ends", () => {
    const tracker = new StrokeTracker();
    expect(tracker.turn()).toBeUndefined();
    tracker.start(5, 2, 3);
    expect(tracker.turn()).toEqual({ player: 3, stroke: 1, of: STROKE_LAPS });
    expect(allTurns(tracker)).toEqual([
      [3, 1],
      [4, 1],
      [0, 1],
      [1, 1],
      [3, 2],
      [4, 2],
      [0, 2],
      [1, 2],
    ]);
    expect(tracker.isDone()).toBe(true);
    const version = tracker.getVersion();
    tracker.next();
    expect(tracker.getVersion()).toBe(version);
    expect(tracker.turn()).toBeUndefined();
  });

  test("a random first drawer is one who draws, each of them in turn over the seeds, and is marked as the app's pick", () => {
    const firsts = new Set<number>();
    for (let seed = 0; seed < 40; seed++) {
      setRandomSource(seededSource(seed));
      const tracker = new StrokeTracker();
      tracker.startAtRandom(5, 2);
      expect(tracker.isFirstPickedByApp()).toBe(true);
      firsts.add(tracker.firstPlayer());
      expect(allTurns(tracker)).toHaveLength(8);
    }
    expect([...firsts].sort()).toEqual([0, 1, 3, 4]);
  });

  test("views hear every change, and a reset goes back to no drawing", () => {
    const tracker = new StrokeTracker();
    let heard = 0;
    const stop = tracker.subscribe(() => heard++);
    tracker.start(3, -1, 1);
    tracker.next();
    tracker.reset();
    stop();
    tracker.start(3, -1, 0);
    expect(heard).toBe(3);
    expect(tracker.isFirstPickedByApp()).toBe(false);
  });
});

describe("time per stroke", () => {
  test("counts down from the start of each stroke and signals its end once", () => {
    const { clock, tracker } = trackerWithClock();
    tracker.start(3, -1, 0);
    expect(tracker.timeLeft(10)).toBe(10_000);
    clock.ms += 9_999;
    expect(tracker.takeTimeUp(10)).toBe(false);
    clock.ms += 1;
    expect(tracker.timeLeft(10)).toBe(0);
    expect(tracker.takeTimeUp(10)).toBe(true);
    clock.ms += 5_000;
    expect(tracker.takeTimeUp(10)).toBe(false);
    tracker.next();
    expect(tracker.timeLeft(10)).toBe(10_000);
    clock.ms += 10_000;
    expect(tracker.takeTimeUp(10)).toBe(true);
  });

  test.each([
    ["no time limit", (t: StrokeTracker) => t.start(3, -1, 0), 0],
    ["no drawing started", () => undefined, 10],
    [
      "the drawing over",
      (t: StrokeTracker) => {
        t.start(3, -1, 0);
        while (!t.isDone()) t.next();
      },
      10,
    ],
  ])("never signals with %s", (_, setUp, seconds) => {
    const { clock, tracker } = trackerWithClock();
    setUp(tracker);
    clock.ms += 60_000;
    expect(tracker.takeTimeUp(seconds)).toBe(false);
  });

  test("a restarted clock gives the stroke its full time again, and a new signal", () => {
    const { clock, tracker } = trackerWithClock();
    tracker.start(3, -1, 0);
    clock.ms += 20_000;
    expect(tracker.takeTimeUp(10)).toBe(true);
    tracker.restartClock();
    expect(tracker.timeLeft(30)).toBe(30_000);
    clock.ms += 30_000;
    expect(tracker.takeTimeUp(30)).toBe(true);
  });

  test("a snapshot taken mid-stroke restores the same turn, its clock started afresh", () => {
    const { clock, tracker } = trackerWithClock();
    tracker.startAtRandom(4, 1);
    tracker.next();
    clock.ms += 4_000;
    const kept = JSON.parse(JSON.stringify(tracker.snapshot()));
    const again = new StrokeTracker(() => clock.ms + 100_000);
    again.restore(kept);
    expect(again.turn()).toEqual(tracker.turn());
    expect(again.snapshot()).toEqual(tracker.snapshot());
    expect(again.isFirstPickedByApp()).toBe(true);
    expect(again.timeLeft(10)).toBe(10_000);
  });
});

test("every new round starts with no drawer chosen", async () => {
  await openMemoryAppStore();
  const c = register(new DataController(appGameSources()));
  c.strokeTracker.start(3, -1, 1);
  c.increaseRound();
  expect(c.strokeTracker.isStarted()).toBe(false);
  c.strokeTracker.start(3, -1, 1);
  c.initData();
  expect(c.strokeTracker.isStarted()).toBe(false);
});

test("in Auto mode the last hand-over picks the first drawer; in Human mode nobody is picked", async () => {
  const { config } = await openMemoryAppStore();
  for (const auto of [true, false]) {
    await config.put("isAutoQuestionMakerMode", auto);
    resetRegistry();
    const c = register(new DataController(appGameSources()));
    if (!auto) c.setQuestionMaker(0);
    for (let i = auto ? 0 : 1; i < 3; i++) {
      expect(c.strokeTracker.isStarted()).toBe(false);
      c.setConfirm(i);
    }
    expect(c.strokeTracker.isStarted()).toBe(auto);
    if (auto) expect(c.strokeTracker.isFirstPickedByApp()).toBe(true);
  }
});
