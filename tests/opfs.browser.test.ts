import { expect, test } from "vitest";

test("the browser offers an origin private file system", async () => {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle("probe.txt", { create: true });
  const w = await handle.createWritable();
  await w.write("ok");
  await w.close();
  expect(await (await handle.getFile()).text()).toBe("ok");
  await root.removeEntry("probe.txt");
});
