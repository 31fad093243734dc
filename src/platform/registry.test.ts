import { beforeEach, describe, expect, test } from "vitest";
import { isRegistered, lookup, register, resetRegistry } from "./registry";

class Counter {
  inits = 0;
  constructor(readonly label: string) {}
  onInit(): void {
    this.inits++;
  }
}

class Other {
  constructor(readonly label: string) {}
}

beforeEach(() => resetRegistry());

describe("app-wide registry", () => {
  test("keeps the first instance of a type and runs its onInit once", () => {
    const first = new Counter("first");
    const second = new Counter("second");
    expect(register(first)).toBe(first);
    expect(register(second)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
    expect(lookup(Counter)).toBe(first);
  });

  test("holds one instance per type, and instances without onInit", () => {
    const counter = register(new Counter("c"));
    const other = register(new Other("o"));
    expect(lookup(Counter)).toBe(counter);
    expect(lookup(Other)).toBe(other);
  });

  test("a reset forgets every instance", () => {
    register(new Counter("c"));
    resetRegistry();
    expect(isRegistered(Counter)).toBe(false);
    expect(lookup(Counter)).toBeUndefined();
    const next = new Counter("next");
    expect(register(next)).toBe(next);
    expect(next.inits).toBe(1);
  });
});
