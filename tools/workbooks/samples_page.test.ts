import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const dir = fileURLToPath(new URL("../../public/samples/", import.meta.url));
const html = readFileSync(`${dir}index.html`, "utf8");

test("the sample page offers the three workbooks, in all three languages, with no script", () => {
  const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!);
  expect(links.filter((l) => l.endsWith(".xlsx")).sort()).toEqual([
    "sample_eng.xlsx",
    "sample_jpn.xlsx",
    "sample_kor.xlsx",
  ]);
  for (const link of links) expect(existsSync(dir + link), link).toBe(true);
  expect([...html.matchAll(/<section lang="(\w+)"/g)].map((m) => m[1])).toEqual(["en", "ja", "ko"]);
  expect(html).not.toMatch(/<script|\son\w+=/i);
});
