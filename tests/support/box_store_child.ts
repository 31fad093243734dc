/**
 * A second process for the Node store tests, run with tsx:
 *   hold <root>             opens "configBox", prints "open", then waits to be killed
 *   try <root>              tries to open "configBox" and prints the outcome
 *   soak <root> <first>     puts "k<i % 37>" = i from i = first on, printing i after each put completes
 *   compact <root> <stop>   takes "configBox" through a compaction by bytes and then one by
 *                           frames, printing "put <key> <value>" after each put completes; from
 *                           the put that sets the first compaction off until that compaction is
 *                           done, it counts the file operations and, before operation <stop>
 *                           (-1: none), prints "stopped <n> <operation> <path>" and waits to be
 *                           killed; then it prints "ops <operation> <path>" for each operation
 *                           counted, and at the end "dead <dead frames>"
 */
import type { FileSystem, OpenFile } from "../../src/files/files";
import { NodeFileSystem } from "../../src/files/node";
import { appStore, shown } from "./store_kit";

const [mode, root, arg] = process.argv.slice(2);

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Operations counted once `counting` is set; before operation `stop`, the process stops. */
const counted: string[] = [];
let counting = false;
const stop = mode === "compact" ? Number(arg) : -1;

async function step(op: string, path: string): Promise<void> {
  if (!counting) return;
  counted.push(`${op} ${path}`);
  if (counted.length - 1 === stop) {
    say(`stopped ${stop} ${op} ${path}`);
    // Killed here, before the operation runs.
    await new Promise(() => {});
  }
}

function stepping<T extends object>(target: T, path: string): T {
  return new Proxy(target, {
    get(t, key) {
      const value: unknown = Reflect.get(t, key, t);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        const p = typeof args[0] === "string" ? args[0] : path;
        await step(String(key), p);
        const result: unknown = await value.apply(t, args);
        return key === "open" ? stepping(result as OpenFile, p) : result;
      };
    },
  });
}

const fs: FileSystem =
  mode === "compact" ? stepping(new NodeFileSystem(root!), "") : new NodeFileSystem(root!);
const store = appStore(fs);

if (mode === "hold") {
  await store.openBox("configBox");
  say("open");
  setInterval(() => {}, 1 << 30);
} else if (mode === "try") {
  try {
    await store.openBox("configBox");
    say("opened");
  } catch (e) {
    say(`failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  }
} else if (mode === "soak") {
  const box = await store.openBox("configBox");
  const pad = "x".repeat(200);
  for (let i = Number(arg); ; i++) {
    // Every tenth value is larger, so frames vary in size and kills land mid-write.
    await box.put(`k${i % 37}`, i % 10 === 0 ? [i, pad] : i);
    say(String(i));
  }
} else if (mode === "compact") {
  const box = await store.openBox("configBox");
  const put = async (key: string, value: string) => {
    await box.put(key, value);
    say(`put ${key} ${shown(value)}`);
  };
  // The kept keys come after frames that a compaction drops, so that it moves them.
  await put("big", "x".repeat(70_000));
  for (const k of ["a", "b", "c", "d"]) await put(k, `${k} 0`);
  // Its superseded bytes now pass its live ones and 64 KB: the next put sets a compaction off.
  counting = true;
  const after = box.put("big", "small").then(() => say("put big small"));
  const next = put("b", "b 1");
  await Promise.all([after, next]);
  await store.openedBox("configBox").settled();
  counting = false;
  for (const line of counted) say(`ops ${line}`);
  // Then 61 overwrites set a compaction by frames off, which moves the kept keys again.
  for (let i = 1; i <= 61; i++) await put("a", `a ${i}`);
  await store.openedBox("configBox").settled();
  await put("e", "e 0");
  say(`dead ${store.openedBox("configBox").deadFrames}`);
  await box.close();
}
