import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { findCycles, findViolations, projectSources, relativeImports, valueImports } from "./check_imports";

const root = fileURLToPath(new URL("../../", import.meta.url));

function check(from: string, text: string, others: readonly string[]) {
  const sources = new Map<string, string>([[from, text], ...others.map((p): [string, string] => [p, ""])]);
  return findViolations(sources).map((v) => v.to);
}

describe("import directions", () => {
  test("the project as it stands imports only along the table", () => {
    expect(findViolations(projectSources(root))).toEqual([]);
  });

  test.each([
    [
      "a stand-in reaching up into utils",
      "src/platform/nav.tsx",
      `import { x } from "../utils/notifier";`,
      "src/utils/notifier.tsx",
    ],
    [
      "a stand-in reaching into the game records",
      "src/platform/t.ts",
      `import type { T } from "../model/languages";`,
      "src/model/languages.ts",
    ],
    [
      "the reader reaching into a stand-in",
      "src/workbook/zip.ts",
      `import { r } from "../platform/random";`,
      "src/platform/random.ts",
    ],
    [
      "an app module past the reader's entry",
      "src/model/create_db.ts",
      `import { z } from "../workbook/zip";`,
      "src/workbook/zip.ts",
    ],
    [
      "the store reaching a file backend",
      "src/store/box.ts",
      `import { M } from "../files/memory";`,
      "src/files/memory.ts",
    ],
    [
      "the store reaching up into utils",
      "src/store/box.ts",
      `export { n } from "../utils/box_names";`,
      "src/utils/box_names.ts",
    ],
    [
      "a file backend reaching the store",
      "src/files/opfs.ts",
      `const m = await import("../store/box_paths");`,
      "src/store/box_paths.ts",
    ],
    [
      "a product module importing test support",
      "src/utils/getter.ts",
      `import { s } from "../../tests/support/store_kit";`,
      "tests/support/store_kit.ts",
    ],
    [
      "a product module importing a testkit",
      "src/screen/a.tsx",
      `import { k } from "./b.testkit";`,
      "src/screen/b.testkit.ts",
    ],
    [
      "the round's moves importing a screen",
      "src/flow/navigator.ts",
      `import { DrawScreen } from "../screen/screen_draw";`,
      "src/screen/screen_draw.tsx",
    ],
    [
      "a worker started from outside its folder's reach",
      "src/platform/w.ts",
      `new Worker(new URL("../files/opfs_worker.ts", import.meta.url));`,
      "src/files/opfs_worker.ts",
    ],
  ])("refused: %s", (_name, from, text, to) => {
    expect(check(from, text, [to])).toEqual([to]);
  });

  test.each([
    [
      "a stand-in importing a stand-in",
      "src/platform/nav.tsx",
      `import { t } from "./translation";`,
      "src/platform/translation.ts",
    ],
    [
      "an app module through the reader's entry",
      "src/model/create_db.ts",
      `import { d } from "../workbook";`,
      "src/workbook/index.ts",
    ],
    [
      "the store through the file-system interface",
      "src/store/box.ts",
      `import type { F } from "../files/files";`,
      "src/files/files.ts",
    ],
    [
      "a test importing test support",
      "src/store/a.test.ts",
      `import { s } from "../../tests/support/store_kit";`,
      "tests/support/store_kit.ts",
    ],
    [
      "a screen importing the store",
      "src/screen/s.tsx",
      `import { a } from "../store/app_store";`,
      "src/store/app_store.ts",
    ],
    [
      "an example in a comment",
      "src/platform/a.ts",
      `/** import { x } from "../utils/notifier"; */\n// import("../model/x")`,
      "src/utils/notifier.tsx",
    ],
  ])("allowed: %s", (_name, from, text, to) => {
    expect(check(from, text, [to])).toEqual([]);
  });

  test("a module outside every folder of the table is named", () => {
    expect(
      findViolations(
        new Map([
          ["src/extra/a.ts", `import { b } from "./b";`],
          ["src/extra/b.ts", ""],
        ]),
      ),
    ).toEqual([expect.objectContaining({ from: "src/extra/a.ts", to: "src/extra/b.ts" })]);
  });

  test("every form of import is read", () => {
    expect(
      relativeImports(
        [
          `import a from "./a";`,
          `import type { B } from './b';`,
          `export * from "./c";`,
          `import "./d.css";`,
          `const e = import("./e");`,
          `new URL("./f.ts", import.meta.url);`,
          `import { g } from "node:fs";`,
        ].join("\n"),
      ),
    ).toEqual(["./a", "./b", "./c", "./d.css", "./e", "./f.ts"]);
  });
});

describe("cycles and screens", () => {
  const sources = (entries: Record<string, string>) => new Map(Object.entries(entries));

  test.each([
    [
      "two modules importing values of each other",
      { "src/model/a.ts": `import { b } from "./b";`, "src/model/b.ts": `import { a } from "./a";` },
      ["src/model/a.ts", "src/model/b.ts"],
    ],
    [
      "a ring across folders, closed by a re-export",
      {
        "src/model/a.ts": `import { c } from "../controller/c";`,
        "src/controller/c.ts": `import { s } from "../screen/s";`,
        "src/screen/s.tsx": `export { a } from "../model/a";`,
      },
      ["src/controller/c.ts", "src/screen/s.tsx", "src/model/a.ts"],
    ],
    ["a module importing itself", { "src/utils/a.ts": `import { a } from "./a";` }, ["src/utils/a.ts"]],
  ])("refused: %s", (_name, entries, ring) => {
    const found = findViolations(sources(entries)).filter((v) => v.why.startsWith("import cycle"));
    expect(found).toHaveLength(1);
    expect(findCycles(sources(entries))).toEqual([ring]);
  });

  test.each([
    [
      "a cycle of types only",
      { "src/model/a.ts": `import type { B } from "./b";`, "src/model/b.ts": `import { a } from "./a";` },
    ],
    [
      "a cycle through names that are all types",
      {
        "src/model/a.ts": `import { type B, type C } from "./b";`,
        "src/model/b.ts": `import { a } from "./a";`,
      },
    ],
    [
      "a cycle through a dynamic import",
      { "src/model/a.ts": `const b = import("./b");`, "src/model/b.ts": `import { a } from "./a";` },
    ],
    [
      "a cycle through a test",
      {
        "src/model/a.test.ts": `import { b } from "./b";`,
        "src/model/b.ts": `import { a } from "./a.test";`,
      },
    ],
  ])("allowed: %s", (_name, entries) => {
    expect(findCycles(sources(entries))).toEqual([]);
  });

  test.each([
    ["a value", `import { DrawScreen } from "./screen_draw";`],
    ["a type", `import type { Props } from "./screen_draw";`],
    ["a lazy load", `const draw = import("./screen_draw");`],
  ])("a screen importing another screen is refused: %s", (_name, text) => {
    expect(
      findViolations(sources({ "src/screen/screen_a.tsx": text, "src/screen/screen_draw.tsx": "" })),
    ).toEqual([
      expect.objectContaining({ to: "src/screen/screen_draw.tsx", why: "a screen imports another screen" }),
    ]);
  });

  test.each([
    ["the index of the round's screens", "src/screen/game_screens.ts"],
    ["a screen's test", "src/screen/screen_home.browser.test.ts"],
  ])("%s may import a screen", (_name, from) => {
    expect(
      findViolations(
        sources({ [from]: `import { DrawScreen } from "./screen_draw";`, "src/screen/screen_draw.tsx": "" }),
      ),
    ).toEqual([]);
  });

  test("the value imports are told from the rest", () => {
    expect(
      valueImports(
        [
          `import a from "./a";`,
          `import type { B } from "./b";`,
          `export * from "./c";`,
          `import "./d";`,
          `const e = import("./e");`,
          `import { type F, g } from "./fg";`,
          `export type { H } from "./h";`,
          `import I, { j } from "./ij";`,
          `import * as k from "./k";`,
          `import {\n  l,\n  m,\n} from "./lm";`,
        ].join("\n"),
      ),
    ).toEqual(["./a", "./c", "./d", "./fg", "./ij", "./k", "./lm"]);
  });
});
