/** One whole game in Korean and one in Japanese, checking the texts each screen shows. */
import { afterAll, describe, expect, test } from "vitest";
import { Languages } from "../src/model/languages";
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
  readResult,
  readyHome,
  resultMainButton,
  startGame,
  startRound,
  takeAllTurns,
  typeTopic,
} from "./game_steps";

afterAll(closeBrowser);

/** The texts written out for these two languages, character for character. */
interface Given {
  label: string;
  locale: "ko_KR" | "ja_JP";
  players: [string, string, string];
  topics: [string, string];
  theTopicIs1: string;
  theTopicIs2: string;
  youAre: string;
  fakeArtist: string;
  questionMaker: string;
  trueArtist: string;
  pressConfirm1: (name: string) => string;
  categoryIs1: string;
  categoryIs2: (category: string) => string;
  find2: string;
  finalChance1: (name: string) => string;
  finalChance2Start: (name: string) => string;
  yes: string;
  no: string;
  confirm: string;
  cancel: string;
}

const GIVEN: [string, Given][] = [
  [
    "Korean",
    {
      label: LANGUAGE.ko,
      locale: "ko_KR",
      players: ["민준", "서연", "지후"],
      topics: ["등대", "기린"],
      theTopicIs1: "이번 주제어는",
      theTopicIs2: "입니다.",
      youAre: "당신은",
      fakeArtist: "가짜 예술가",
      questionMaker: "문제 출제자",
      trueArtist: "진짜 예술가",
      pressConfirm1: (n) => `확인 완료 버튼을 누른 후, 다음 사람(${n})에게 기기를 넘겨주세요.`,
      categoryIs1: "문제 출제자는 주제어의 카테고리를\n플레이어들에게 알립니다.",
      categoryIs2: (c) => `이번 주제어의 카테고리는\n<${c}>입니다.`,
      find2: "하나, 둘, 셋 소리에 맞추어 각자 가짜 예술가라고 생각되는 플레이어를 손가락으로 가리킵니다.",
      finalChance1: (n) => `${n}님의 정체는 가짜예술가였습니다.`,
      finalChance2Start: (n) => `${n}님은 완성된 그림을 보고, 이번 라운드의 주제를 맞춰야 합니다.`,
      yes: "예",
      no: "아니오",
      confirm: "확인",
      cancel: "취소",
    },
  ],
  [
    "Japanese",
    {
      label: LANGUAGE.ja,
      locale: "ja_JP",
      players: ["さくら", "はると", "ゆうな"],
      topics: ["灯台", "キリン"],
      theTopicIs1: "今回のお題は",
      theTopicIs2: "です。",
      youAre: "あなたは",
      fakeArtist: "エセ芸術家",
      questionMaker: "出題者",
      trueArtist: "芸術家",
      pressConfirm1: (n) => `確認完了ボタンを押した後、次の人(${n})に端末を渡してください。`,
      categoryIs1: "出題者は、お題のカテゴリを\nプレーヤー達に通知します。",
      categoryIs2: (c) => `今回のお題のカテゴリは\n<${c}>です。`,
      find2: "みんな同時に、自分がエセ芸術家と思われるプレイヤーを指で指します。",
      finalChance1: (n) => `${n}の正体はエセ芸術家でした。`,
      finalChance2Start: (n) => `${n}は完成した絵を見て、今回のラウンドのお題を推理しなければなりません。`,
      yes: "はい",
      no: "いいえ",
      confirm: "確認",
      cancel: "キャンセル",
    },
  ],
];

describe("a whole game in another language", () => {
  test.each(GIVEN)(
    "%s",
    async (_, g) => {
      const table = Languages.keys[g.locale];
      const t = (key: string) => {
        const text = table?.[key];
        if (text === undefined) throw new Error(`no ${g.locale} text for ${key}`);
        return text;
      };
      const [a, b, c] = g.players;
      const context = await newPhone({ width: 360, height: 640 });
      const page = await openApp(context);
      await readyHome(page, g.label);
      await startGame(page, g.players);

      // Three rounds, a the question maker and b the fake artist: missed, right guess, missed.
      for (const k of [1, 2, 3]) {
        const ws = await onScreen(page, "word-select-screen");
        expect(await ws.locator(".ws-title").textContent()).toBe(`${t("round")} ${k}`);
        await chooseRoles(page, a, b);
        let category: string | undefined;
        let topic: string;
        if (k === 3) {
          // A drawn topic: its category is told on the draw screen.
          await ws.locator(".ws-modebar").click();
          await ws.locator(".ws-generate").click();
          const [categoryLine, topicLine] = await ws
            .getByTestId("drawn-topic")
            .locator("p")
            .allTextContents();
          category = categoryLine!.slice(`${t("category")}: `.length);
          topic = topicLine!.slice(`${t("topic")}: `.length);
          expect(topic).not.toBe("-");
        } else {
          topic = g.topics[k - 1]!;
          await typeTopic(page, topic);
        }
        await startRound(page);

        const turns = await takeAllTurns(page, 2);
        expect(turns[0]).toMatchObject({
          player: b,
          lines: [g.youAre, g.fakeArtist, g.theTopicIs2, t("fakeArtistDescription"), g.pressConfirm1(c)],
        });
        expect(turns[1]).toMatchObject({
          player: c,
          lines: [g.theTopicIs1, topic, g.theTopicIs2, "", t("pressConfirm2")],
        });

        expect(await finishDrawing(page)).toBe(
          category === undefined ? g.categoryIs1 : g.categoryIs2(category),
        );

        const ff = await onScreen(page, "find-fake-artist-screen");
        expect(await ff.locator(".ff-text p").nth(1).textContent()).toBe(g.find2);
        await ff.locator(".ff-select").click();
        const rows = await dialogRows(page);
        expect(rows[0]).toMatchObject({ name: a, radio: false });
        expect(await page.locator(".pick-dialog .pick-label").textContent()).toBe(g.questionMaker);
        expect(await page.locator(".pick-dialog .pick-confirm").textContent()).toBe(g.confirm);
        expect(await page.locator(".pick-dialog .pick-cancel").textContent()).toBe(g.cancel);
        const voted = k === 2 ? b : c;
        await pickInDialog(page, voted);
        await expect
          .poll(() => ff.getByTestId("elected").locator("p").allTextContents())
          .toEqual([t("electedPlayerIs"), voted, g.theTopicIs2]);
        await ff.locator(".ff-confirm").click();

        if (k === 2) {
          const fc = await onScreen(page, "final-chance-screen");
          expect(await fc.locator(".fc-lead").textContent()).toBe(g.finalChance1(b));
          expect(await fc.locator(".fc-text").textContent()).toContain(g.finalChance2Start(b));
          expect(await fc.locator(".fc-answer").allTextContents()).toEqual([g.yes, g.no]);
          await finalChance(page, topic, true);
        }

        const result = await readResult(page);
        expect(result.title).toBe(`${t("round")} ${k} ${t("end")}`);
        expect(result.outcome).toBe(t("fakeArtistTeamWon"));
        expect(result.rows).toEqual([
          { rank: "1", name: a, role: g.questionMaker, total: String(2 * k), round: "(+2)" },
          { rank: "1", name: b, role: g.fakeArtist, total: String(2 * k), round: "(+2)" },
          { rank: "3", name: c, role: g.trueArtist, total: "0", round: "(+0)" },
        ]);
        expect(await resultMainButton(page)).toBe(k === 3 ? t("finishPlayAgain") : t("gotoNextRound"));
      }

      const dialog = page.locator(".restart-dialog");
      await dialog.waitFor({ state: "visible" });
      expect(await dialog.locator(".restart-button").allTextContents()).toEqual([g.yes, g.no]);
      expect(await answerRestart(page, false)).toBe(t("doYouWantToRestart"));
      await page.locator(".home-screen").waitFor({ state: "visible" });
      await context.close();
    },
    180_000,
  );
});
