/** Auto mode: the app is the question maker; whole rounds in English at a phone size. */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  dialogRows,
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  readResult,
  readyHome,
  resultMainButton,
  startGame,
  takeAllTurns,
  vote,
} from "./game_steps";

afterAll(closeBrowser);

/** Every topic of the built-in English workbook with the categories it appears under. */
const categoriesOf = new Map<string, Set<string>>();

beforeAll(async () => {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile("public/assets/excel/topics_eng.xlsx");
  for (const sheet of book.worksheets) {
    sheet.eachRow((row) => {
      const topic = row.getCell(1).text;
      const category = row.getCell(2).text;
      if (!categoriesOf.has(topic)) categoriesOf.set(topic, new Set());
      categoriesOf.get(topic)?.add(category);
    });
  }
  expect(categoriesOf.size).toBeGreaterThan(10);
});

describe("Auto mode, three players", () => {
  test("every player has a turn, the topic comes from the database, the category line names its category", async () => {
    const context = await newPhone({ width: 360, height: 640 });
    const page = await openApp(context);
    await readyHome(page, LANGUAGE.en, true);
    const players = ["Ann", "Bob", "Cy"];
    await startGame(page, players);

    const topics: string[] = [];
    for (const k of [1, 2]) {
      // Every round starts on the delivery screen, and nobody is left out.
      await onScreen(page, "delivery-screen");
      const turns = await takeAllTurns(page, 3);
      expect(turns.map((t) => t.player)).toEqual(players);
      expect(turns.map((t) => t.lines.at(-1))).toEqual([
        "After pressing the Confirm button, hand over the device to the next player(Bob).",
        "After pressing the Confirm button, hand over the device to the next player(Cy).",
        "Please press the Confirm button.",
      ]);
      const fakeArtists = turns.filter((t) => t.isFakeArtist);
      expect(fakeArtists).toHaveLength(1);
      const fakeArtist = fakeArtists[0]!.player;
      const words = new Set(turns.filter((t) => !t.isFakeArtist).map((t) => t.word));
      expect(words.size).toBe(1);
      const [topic] = [...words] as [string];
      expect(categoriesOf.has(topic)).toBe(true);
      topics.push(topic);
      for (const t of turns) {
        for (const category of categoriesOf.get(topic) ?? [])
          expect(t.lines.join("\n")).not.toContain(category);
      }

      const line = await finishDrawing(page);
      const named = /^The category is\n<(.*)>\.$/.exec(line)?.[1];
      expect(named !== undefined && categoriesOf.get(topic)?.has(named)).toBe(true);

      // With no question maker, every player can be voted.
      const ff = await onScreen(page, "find-fake-artist-screen");
      await ff.locator(".ff-select").click();
      // Read once the dialog is up: counted at the tap, it could still be on its way in.
      const rows = await dialogRows(page);
      expect(rows.filter((r) => r.radio)).toHaveLength(3);
      await page.locator(".pick-dialog .pick-cancel").click();
      await page.locator(".pick-dialog").waitFor({ state: "detached" });

      if (k === 1) {
        await vote(page, fakeArtist);
        await finalChance(page, "no idea", false);
        const result = await readResult(page);
        // The fake artist plays alone: there is no question maker to make a team.
        expect(result.outcome).toBe("The fake artist lost.");
        expect(result.rows.map((r) => [r.name, r.role, r.total, r.round])).toEqual(
          [...players.filter((p) => p !== fakeArtist), fakeArtist].map((p) =>
            p === fakeArtist ? [p, "Fake Artist", "0", "(+0)"] : [p, "True Artist", "1", "(+1)"],
          ),
        );
      } else {
        await vote(page, players.find((p) => p !== fakeArtist)!);
        const result = await readResult(page);
        expect(result.title).toBe("Round 2 End");
        expect(result.outcome).toBe("The fake artist won.");
        const row = result.rows.find((r) => r.name === fakeArtist)!;
        expect([row.role, row.round]).toEqual(["Fake Artist", "(+2)"]);
      }
      expect(await resultMainButton(page)).toBe("Go to next round");
    }
    // A game never draws the same entry twice.
    expect(topics[1]).not.toBe(topics[0]);
    await onScreen(page, "delivery-screen");
    await context.close();
  }, 120_000);
});
