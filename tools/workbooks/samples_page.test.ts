import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { LANGUAGES } from "../../src/model/languages";

const dir = fileURLToPath(new URL("../../public/samples/", import.meta.url));
const html = readFileSync(`${dir}index.html`, "utf8");

test("the sample page offers every language's workbook, in every language, with no script", () => {
  const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!);
  expect(links.filter((l) => l.endsWith(".xlsx")).sort()).toEqual(
    LANGUAGES.map((l) => l.sampleWorkbook).sort(),
  );
  for (const link of links) expect(existsSync(dir + link), link).toBe(true);
  expect([...html.matchAll(/<section lang="(\w+)"/g)].map((m) => m[1])).toEqual(
    LANGUAGES.map((l) => l.code).sort(),
  );
  expect(html).not.toMatch(/<script|\son\w+=/i);
});

test("the Japanese text has no spaces between its characters (a line break in the source would show as one)", () => {
  const ja = /<section lang="ja">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? "";
  const cjk = "[\\p{sc=Han}\\p{sc=Hiragana}\\p{sc=Katakana}ー、。「」（）]";
  const blocks = [...ja.matchAll(/<(h2|p)>([\s\S]*?)<\/\1>/g)].map((m) =>
    (m[2] ?? "").replace(/<[^>]+>/g, ""),
  );
  expect(blocks.length).toBeGreaterThan(2);
  for (const text of blocks) {
    expect(text).not.toMatch(new RegExp(`${cjk}\\s+${cjk}`, "u"));
    expect(text).not.toMatch(new RegExp(`[A-Za-z]\\s+${cjk}|${cjk}\\s+[A-Za-z(.]`, "u"));
  }
  expect(ja).toContain("A列がお題");
});
