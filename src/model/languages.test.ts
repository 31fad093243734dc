import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import {
  DEFAULT_LANGUAGE,
  FALLBACK_LANGUAGE,
  findLanguage,
  LANGUAGES,
  Languages,
  languageOfLabel,
  languageOfLocale,
  languagesFrom,
  MENU_LANGUAGES,
} from "./languages";
import { en } from "./texts/en";

const table = Languages.keys;
const languageByCode = (code: string) => LANGUAGES.find((l) => l.code === code);
const enTable = table.en_US!;
const placeholders = (text: string) => text.split("%s").length - 1;

// The keys every table starts with, in this order; the keys the screens added follow them.
const CORE_KEYS = [
  "language",
  "korean",
  "english",
  "japanese",
  "numOfPlayer",
  "startGame",
  "starter",
  "playerName",
  "round",
  "restart",
  "doYouWantToRestart",
  "score",
  "scoreTable",
  "scoreForTable",
  "yes",
  "no",
  "menu",
  "end",
  "finishRound",
  "finished",
  "scoreBoard",
  "chart",
  "snackBarNoBackTitle",
  "snackBarNoBackContent",
  "snackBarInputErrorTitle",
  "inputYourAnswer",
  "snackBarInputErrorContent",
  "inputError",
  "noValue",
  "tooLargeValue",
  "selectQuestionMaker",
  "selectFakeArtist",
  "topic",
  "category",
  "directInput",
  "inputTopic",
  "autoGenerate",
  "generateTopic",
  "randomSelect",
  "questionMaker",
  "fakeArtist",
  "trueArtist",
  "start",
  "showTopic",
  "hideTopic",
  "pressButton",
  "confirmed",
  "theTopicIs1",
  "theTopicIs2",
  "pressConfirm1",
  "pressConfirm2",
  "youAre",
  "fakeArtistDescription",
  "drawTheTheme",
  "categoryIs1",
  "categoryIs2",
  "draw1",
  "draw2",
  "draw3",
  "draw4",
  "draw5",
  "finish",
  "findFakeArtist",
  "find1",
  "find2",
  "find3",
  "electedPlayerIs",
  "confirm",
  "cancel",
  "inputFakeArtist",
  "finalChanceToWin",
  "finalChance1",
  "finalChance2",
  "submit",
  "yourAnswerIs",
  "topicIs",
  "result",
  "isCorrectAnswer",
  "fakeArtistTeamWon",
  "fakeArtistTeamLost",
  "gameFinished",
  "gotoNextRound",
  "gotoTitle",
  "db",
  "selectDbTitle",
  "selectDbDescription",
  "defaultDbDescription",
  "customDbDescription",
  "default",
  "custom",
  "questionMakerType",
  "selectQuestionMakerTypeTitle",
  "selectQuestionMakerTypeDescription",
  "humanDescription",
  "autoDescription",
  "human",
  "auto",
];

describe("translation table", () => {
  test("holds the three locales in order, each with the same keys in the same order", () => {
    expect(Object.keys(table)).toEqual(["ko_KR", "ja_JP", "en_US"]);
    const enKeys = Object.keys(enTable);
    for (const locale of Object.keys(table)) expect(Object.keys(table[locale]!)).toEqual(enKeys);
    expect(enKeys.slice(0, CORE_KEYS.length)).toEqual(CORE_KEYS);
  });

  test("every key has a text in every locale; only the English theTopicIs2 is empty", () => {
    const empty = Object.keys(table).flatMap((locale) =>
      Object.entries(table[locale]!)
        .filter(([, text]) => text === "")
        .map(([key]) => `${locale}.${key}`),
    );
    expect(empty).toEqual(["en_US.theTopicIs2"]);
  });

  test.each(["ko_KR", "ja_JP"])("%s has as many placeholders as English for every key", (locale) => {
    const mismatched = Object.keys(enTable).filter(
      (key) => placeholders(table[locale]![key]!) !== placeholders(enTable[key]!),
    );
    expect(mismatched).toEqual([]);
  });

  test("each language's texts hold exactly the English keys, and the table all of them", () => {
    const keys = Object.keys(en).sort();
    for (const language of LANGUAGES) expect(Object.keys(language.texts).sort(), language.code).toEqual(keys);
    expect(Object.keys(enTable)).toHaveLength(keys.length);
  });

  test.each([
    ["fakeArtist", "가짜 예술가", "エセ芸術家"],
    ["questionMaker", "문제 출제자", "出題者"],
    ["trueArtist", "진짜 예술가", "芸術家"],
    ["topic", "주제어", "お題"],
  ])("term %s is %s / %s wherever it appears", (key, ko, ja) => {
    expect(table.ko_KR![key]).toBe(ko);
    expect(table.ja_JP![key]).toBe(ja);
    const enTerm = enTable[key]!.toLowerCase();
    // Where an English core text uses the term, the translations use theirs. find2 tells the
    // voting gesture instead, and one given Korean text spells the term without its space.
    for (const k of CORE_KEYS) {
      if (k === "find2" || !enTable[k]!.toLowerCase().includes(enTerm)) continue;
      expect(table.ko_KR![k]!.replace("가짜예술가", "가짜 예술가"), `ko ${k}`).toContain(ko);
      expect(table.ja_JP![k], `ja ${k}`).toContain(ja);
    }
  });
});

describe("languages", () => {
  test("each has a code, a locale, a stored label and texts of its own", () => {
    for (const field of ["code", "locale", "label", "texts"] as const) {
      expect(new Set(LANGUAGES.map((l) => l[field])).size, field).toBe(LANGUAGES.length);
    }
    for (const l of LANGUAGES) expect(l.locale.split("_")[0]).toBe(l.code);
    expect([...MENU_LANGUAGES].sort((a, b) => a.code.localeCompare(b.code))).toEqual(
      [...LANGUAGES].sort((a, b) => a.code.localeCompare(b.code)),
    );
  });

  test("the files each names ship with the app", () => {
    const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));
    const missing = LANGUAGES.flatMap((l) =>
      [
        `assets/excel/${l.workbook}`,
        `samples/${l.sampleWorkbook}`,
        `assets/images/${l.samplePicture}`,
        `assets/images/${l.flag}`,
      ].filter((path) => !existsSync(publicDir + path)),
    );
    expect(missing).toEqual([]);
  });

  test.each([
    ["한국어(KOR)", "ko"],
    ["English(ENG)", "en"],
    ["日本語(JPN)", "ja"],
  ])("the stored label %s names the language %s", (label, code) => {
    expect(findLanguage(label)).toBe(languageByCode(code));
    expect(languageOfLabel(label)).toBe(languageByCode(code));
  });

  test.each(["", "English", "english(eng)", "日本語"])(
    "the unknown label %j is no language, read as Korean",
    (label) => {
      expect(findLanguage(label)).toBeUndefined();
      expect(languageOfLabel(label)).toBe(DEFAULT_LANGUAGE);
      expect(DEFAULT_LANGUAGE.label).toBe("한국어(KOR)");
    },
  );

  test.each([
    ["ko-KR", "ko"],
    ["ja_JP", "ja"],
    ["en-GB", "en"],
    ["ja", "ja"],
    ["fr-FR", "en"],
    ["zh-Hant-TW", "en"],
    ["", "en"],
  ])("a device in %s gets the language %s", (locale, code) => {
    expect(languageOfLocale(locale)).toBe(languageByCode(code));
    expect(FALLBACK_LANGUAGE.locale).toBe("en_US");
  });

  test.each([
    ["ko", ["ko", "ja", "en"]],
    ["ja", ["ja", "ko", "en"]],
    ["en", ["en", "ko", "ja"]],
  ])("from %s, the others follow in table order", (code, order) => {
    expect(languagesFrom(languageByCode(code)!).map((l) => l.code)).toEqual(order);
  });
});
