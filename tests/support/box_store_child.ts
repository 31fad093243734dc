/**
 * A second process for the Node store tests, run with tsx:
 *   hold <root>          opens "configBox", prints "open", then waits to be killed
 *   try <root>           tries to open "configBox" and prints the outcome
 *   soak <root> <first>  puts "k<i % 37>" = i from i = first on, printing i after each put completes
 */
import { NodeFileSystem } from "../../src/files/node";
import { appStore } from "./store_kit";

const [mode, root, first] = process.argv.slice(2);
const store = appStore(new NodeFileSystem(root!));

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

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
  for (let i = Number(first); ; i++) {
    // Every tenth value is larger, so frames vary in size and kills land mid-write.
    await box.put(`k${i % 37}`, i % 10 === 0 ? [i, pad] : i);
    say(String(i));
  }
}
