import { describe, expect, test } from "vitest";
import { Listeners } from "./listeners";

describe("Listeners", () => {
  test("tells each subscribed listener once per call, until it unsubscribes", () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const offA = listeners.subscribe(() => heard.push("a"));
    listeners.subscribe(() => heard.push("b"));
    listeners.tell();
    offA();
    offA();
    listeners.tell();
    expect(heard).toEqual(["a", "b", "b"]);
  });

  test("a listener added or removed during a call counts from the next call", () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let offB = () => {};
    listeners.subscribe(() => {
      heard.push("a");
      offB();
      listeners.subscribe(() => heard.push("c"));
    });
    offB = listeners.subscribe(() => heard.push("b"));
    listeners.tell();
    expect(heard).toEqual(["a", "b"]);
  });

  test("subscribe and tell work detached from their owner, as React and timers hold them", () => {
    const { subscribe, tell } = new Listeners();
    let heard = 0;
    subscribe(() => heard++);
    tell();
    expect(heard).toBe(1);
  });
});
