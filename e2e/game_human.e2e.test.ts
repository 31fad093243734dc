/** Whole games in Human mode, played as the players would, in English at a phone size. */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser, newPhone, openApp } from "./app";
import {
  answerRestart,
  chooseRoles,
  dialogRows,
  finalChance,
  finishDrawing,
  LANGUAGE,
  onScreen,
  pickInDialog,
  publicTraces,
  readResult,
  readyHome,
  recordConsole,
  resultMainButton,
  snackBar,
  snackBarGone,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
  vote,
} from "./game_steps";
import { overlayMoved, overlayMoves, watchOverlays } from "./overlay_watch";

afterAll(closeBrowser);

const PHONE = { width: 360, height: 640 };
const WON = "Fake Artist team won.";
const LOST = "Fake Artist team lost.";
const QM = "Question Maker";
const FA = "Fake Artist";
const TA = "True Artist";

/** One round: who plays which part, what is typed, who is voted, and the ranking it gives. */
interface RoundScript {
  questionMaker: string;
  fakeArtist: string;
  topic: string;
  vote: string;
  guess?: { text: string; judgedRight: boolean };
  outcome: string;
  /** Rank order: name, role, total, round bracket. */
  ranking: [string, string, number, string][];
}

interface GameScript {
  players: string[];
  rounds: RoundScript[];
  rematch: boolean;
}

/** Plays one Human-mode round from the word select screen to the result screen, checking each screen. */
async function playRound(
  page: Page,
  players: readonly string[],
  k: number,
  round: RoundScript,
  secrets: string[],
) {
  const ws = await onScreen(page, "word-select-screen");
  expect(await ws.locator(".ws-title").textContent()).toBe(`Round ${k}`);
  await chooseRoles(page, round.questionMaker, round.fakeArtist);
  await typeTopic(page, round.topic);
  await startRound(page);

  // The question maker never gets the device; the others come in entry order.
  const expectedTurns = players.filter((p) => p !== round.questionMaker);
  const turns = await takeAllTurns(page, expectedTurns.length);
  expect(turns.map((t) => t.player)).toEqual(expectedTurns);
  for (const [i, turn] of turns.entries()) {
    const handOver =
      i === turns.length - 1
        ? "Please press the Confirm button."
        : `After pressing the Confirm button, hand over the device to the next player(${expectedTurns[i + 1]}).`;
    expect(turn.lines.at(-1)).toBe(handOver);
    if (turn.player === round.fakeArtist) {
      expect(turn).toMatchObject({ isFakeArtist: true, word: "Fake Artist" });
      expect(turn.lines.join("\n")).not.toContain(round.topic);
    } else {
      expect(turn).toMatchObject({ isFakeArtist: false, word: round.topic });
      expect(turn.lines[0]).toBe("The topic is");
    }
  }

  expect(await finishDrawing(page)).toBe(
    "The question maker informs the players\nof the category of the topic.",
  );
  await vote(page, round.vote);

  if (round.vote === round.fakeArtist) {
    const fc = await onScreen(page, "final-chance-screen");
    expect(await fc.locator(".fc-lead").textContent()).toBe(`${round.fakeArtist} is the Fake Artist.`);
    expect(await fc.locator(".fc-text").textContent()).toContain(
      `${round.fakeArtist} looks at the finished picture`,
    );
    const guess = round.guess ?? { text: "?", judgedRight: false };
    const { lines } = await finalChance(page, guess.text, guess.judgedRight);
    expect(lines).toEqual(["Your answer is:", guess.text, "The topic is:", round.topic]);
  }

  const result = await readResult(page);
  expect(result.title).toBe(`Round ${k} End`);
  expect(result.outcome).toBe(round.outcome);
  expect(result.rows).toEqual(
    round.ranking.map(([name, role, total, bracket]) => ({
      // Tied totals share a rank: one more than the number of higher totals.
      rank: String(1 + round.ranking.filter(([, , other]) => other > total).length),
      name,
      role,
      total: String(total),
      round: bracket,
    })),
  );
  const traces = await publicTraces(page);
  for (const s of secrets) expect(traces).not.toContain(s);
}

const games: [string, GameScript][] = [
  [
    "a missed vote, a right guess and a wrong guess, then a rematch",
    {
      players: ["Ann", "Bob", "Cy"],
      rounds: [
        {
          questionMaker: "Ann",
          fakeArtist: "Bob",
          topic: "Lighthouse",
          vote: "Cy",
          outcome: WON,
          // Ann and Bob tie at 2: entry order decides the rows, and both rank 1.
          ranking: [
            ["Ann", QM, 2, "(+2)"],
            ["Bob", FA, 2, "(+2)"],
            ["Cy", TA, 0, "(+0)"],
          ],
        },
        {
          questionMaker: "Bob",
          fakeArtist: "Cy",
          topic: "Giraffe",
          vote: "Cy",
          guess: { text: "giraffe", judgedRight: true },
          outcome: WON,
          ranking: [
            ["Bob", QM, 4, "(+2)"],
            ["Ann", TA, 2, "(+0)"],
            ["Cy", FA, 2, "(+2)"],
          ],
        },
        {
          questionMaker: "Cy",
          fakeArtist: "Ann",
          topic: "Volcano",
          vote: "Ann",
          guess: { text: "mountain", judgedRight: false },
          outcome: LOST,
          ranking: [
            ["Bob", TA, 5, "(+1)"],
            ["Ann", FA, 2, "(+0)"],
            ["Cy", QM, 2, "(+0)"],
          ],
        },
      ],
      rematch: true,
    },
  ],
  [
    "three missed votes, then back to a new game",
    {
      players: ["Dee", "Eve", "Fay"],
      rounds: [1, 2, 3].map((k) => ({
        questionMaker: "Eve",
        fakeArtist: "Fay",
        topic: `Kite ${k}`,
        vote: "Dee",
        outcome: WON,
        ranking: [
          ["Eve", QM, 2 * k, "(+2)"],
          ["Fay", FA, 2 * k, "(+2)"],
          ["Dee", TA, 0, "(+0)"],
        ] as [string, string, number, string][],
      })),
      rematch: false,
    },
  ],
];

describe("Human mode, three players, to 5 points", () => {
  test.each(games)(
    "%s",
    async (_, game) => {
      const context = await newPhone(PHONE);
      const page = await openApp(context);
      const printed = recordConsole(page);
      await readyHome(page, LANGUAGE.en);
      await startGame(page, game.players);
      const secrets = game.rounds.map((r) => r.topic);

      for (const [i, round] of game.rounds.entries()) {
        await playRound(page, game.players, i + 1, round, secrets);
        const last = i === game.rounds.length - 1;
        if (last) await watchOverlays(page);
        expect(await resultMainButton(page)).toBe(last ? "Play again" : "Go to next round");
      }
      // A tap beside the restart dialog leaves it open.
      await page.locator(".restart-dialog").waitFor({ state: "visible" });
      await overlayMoved(page, "ionModalDidPresent");
      await page.mouse.click(5, 5);
      expect(await overlayMoves(page)).not.toContain("ionModalWillDismiss");
      expect(await page.locator(".restart-dialog").isVisible()).toBe(true);
      expect(await answerRestart(page, game.rematch)).toBe("Do you want to restart with current players?");

      if (game.rematch) {
        // The same names, round 1, every total back to 0.
        const ws = await onScreen(page, "word-select-screen");
        expect(await ws.locator(".ws-title").textContent()).toBe("Round 1");
        expect(await ws.getByTestId("question-maker").textContent()).toBe("-");
        await playRound(page, game.players, 1, game.rounds[0]!, secrets);
      } else {
        await page.locator(".home-screen").waitFor({ state: "visible" });
        expect(await page.locator(".home-count-value").textContent()).toBe("3");
        await page.locator(".home-start").click();
        const ws = await onScreen(page, "word-select-screen");
        await ws.locator(".ws-select").nth(0).click();
        expect((await dialogRows(page)).map((r) => r.name)).toEqual([
          "player1",
          "player2",
          "player3",
          "Random Selection",
        ]);
        await pickInDialog(page, "none");
      }
      for (const s of secrets) expect(printed.join("\n")).not.toContain(s);
      // The vote's debug line stays out of a production console.
      expect(printed.join("\n")).not.toContain("sortedListbyScore");
      await context.close();
    },
    240_000,
  );
});

describe("the back button during a round", () => {
  test("is refused on every in-game screen with the floating message", async () => {
    const context = await newPhone(PHONE);
    const page = await openApp(context);
    await readyHome(page, LANGUAGE.en);
    await startGame(page, ["Ann", "Bob", "Cy"]);

    const refused = async (screenClass: string) => {
      await onScreen(page, screenClass);
      await page.goBack();
      expect(await snackBar(page)).toEqual({
        title: "Back button is disabled!",
        text: "Back button is disabled during the game.",
      });
      await onScreen(page, screenClass);
      await snackBarGone(page);
    };

    await refused("word-select-screen");
    await chooseRoles(page, "Ann", "Bob");
    await typeTopic(page, "Harbour");
    await startRound(page);
    await refused("delivery-screen");
    await takeAllTurns(page, 2);
    await refused("draw-screen");
    await finishDrawing(page);
    await refused("find-fake-artist-screen");
    await vote(page, "Bob");
    await refused("final-chance-screen");
    await finalChance(page, "boat", false);
    await refused("result-screen");
    await context.close();
  }, 120_000);
});
