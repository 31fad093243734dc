import { afterEach, expect, test } from "vitest";
import { StorageFullError } from "./files";
import { MemoryFileSystem } from "./memory";
import { onStorageFull, reportingStorageFull } from "./space_watch";

afterEach(() => onStorageFull(undefined));

test("writes refused for lack of space are reported, through open files too; other failures are not", async () => {
  const heard: unknown[] = [];
  onStorageFull((e) => heard.push(e));
  const memory = new MemoryFileSystem();
  const fs = reportingStorageFull(memory);
  await fs.mkdirp("/d");
  const file = await fs.open("/d/a", { create: true });
  await file.write(0, new Uint8Array(10));
  memory.quota = memory.usage() + 4;
  await expect(file.write(10, new Uint8Array(10))).rejects.toBeInstanceOf(StorageFullError);
  await expect(fs.writeFile("/d/b", new Uint8Array(10))).rejects.toBeInstanceOf(StorageFullError);
  memory.failNext("write");
  await expect(file.write(0, new Uint8Array(1))).rejects.toThrow("Injected write failure");
  await expect(fs.readFile("/d/none")).rejects.toThrow(/No such file/);
  expect(heard).toHaveLength(2);
  expect(heard.every((e) => e instanceof StorageFullError)).toBe(true);
  // What succeeds passes through untouched.
  memory.quota = undefined;
  await fs.writeFile("/d/b", Uint8Array.of(1, 2));
  expect(await fs.readFile("/d/b")).toEqual(Uint8Array.of(1, 2));
  expect(await fs.exists("/d/b")).toBe(true);
});
